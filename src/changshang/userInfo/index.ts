// The manufacturer's personal profile: the bound phone, e-mail and QQ.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { FormPage } from '@/utils/formPage'
import { isRecord } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'
import { missing, openProfileTab, type ProfileTab } from '../profileTabs'

export type ProfileField = 'mobile' | 'email' | 'qq'

/**
 * Checked in this order, and only the first missing field is reported.
 */
const CHECKS: [ProfileField, string][] = [
  ['mobile', '请输入绑定手机'],
  ['email', '请输入绑定邮箱'],
  ['qq', '请输入绑定QQ'],
]

export class UserInfoPage extends FormPage {
  /**
   * Until a record arrives the form holds only a blank `reg_time`, so a submit stops at the phone
   * check.
   */
  state = defineState({
    userInfo: {} as UserInfo,
    form: { reg_time: '' } as Record<string, unknown>,
  })

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    void this.open(this.load())
  }

  private async load(): Promise<void> {
    const res = await api.dl_user_data({ user_mods: session.userinfo().user_mods })
    // The whole record is kept, not just the three editable fields, because `submit` sends every
    // member back. An answer that is no record leaves the form as it was.
    if (isRecord(res.result)) this.state.form = { ...res.result }
  }

  input(field: ProfileField, value: string): void {
    this.state.form[field] = value
  }

  tab(target: ProfileTab): void {
    openProfileTab('user', target)
  }

  async submit(): Promise<void> {
    // Still set during the pause before going back, so a second tap sends nothing.
    if (this.saved) return
    const form = this.state.form
    const unfilled = CHECKS.find(([field]) => missing(form[field]))
    if (unfilled) return this.say(unfilled[1])
    // the role goes out as stored at sign-in, not as the profile says
    await this.save(() => api.dl_user_data_edit({ ...form, user_mods: session.userinfo().user_mods } as Record<string, any>))
  }
}
