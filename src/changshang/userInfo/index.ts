// The manufacturer's personal profile: the bound phone, e-mail and QQ.
import { Latest } from '@/utils/latest'
import { platform, type PageHooks, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/options'
import { session, type UserInfo } from '@/utils/session'
import { missing, openProfileTab, type ProfileTab } from '../profileTabs'

export type ProfileField = 'mobile' | 'email' | 'qq'

const CHECKS: [ProfileField, string][] = [
  ['mobile', '请输入绑定手机'],
  ['email', '请输入绑定邮箱'],
  ['qq', '请输入绑定QQ'],
]

export class UserInfoPage implements PageHooks {
  state = defineState({
    userInfo: {} as UserInfo,
    form: { reg_time: '' } as Record<string, unknown>,
  })

  // set once saved: the screen is on its way out and sends nothing more
  private sent = false
  // the pause before going back; a screen already left must not take another one with it
  private leaving: TimerHandle | undefined

  // the form is drawn whole once its options and values are here, so
  // nothing in it moves when they arrive
  private opening = new Latest()

  get formReady(): boolean {
    return this.opening.settled
  }

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    void this.opening.follow(this.load())
  }

  private async load(): Promise<void> {
    const res = await api.dl_user_data({ user_mods: session.userinfo().user_mods })
    if (isRecord(res.result)) this.state.form = { ...res.result }
  }

  input(field: ProfileField, value: string): void {
    this.state.form[field] = value
  }

  tab(target: ProfileTab): void {
    openProfileTab('user', target)
  }

  onUnload(): void {
    platform.clearTimer(this.leaving)
  }

  async submit(): Promise<void> {
    if (this.sent) return
    const form = this.state.form
    for (const [field, msg] of CHECKS) {
      if (missing(form[field])) {
        platform.toast({ title: msg, icon: 'none' })
        return
      }
    }
    platform.showLoading()
    // the role goes out as stored at sign-in, not as the profile says
    await api.dl_user_data_edit({ ...form, user_mods: session.userinfo().user_mods } as Record<string, any>)
    this.sent = true
    platform.toast({ title: '提交成功', icon: 'success' })
    this.leaving = platform.setTimeout(() => platform.back(), 1500)
  }
}
