// Sign-in: user name and password, then the user centre.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { isRecord, textOf } from '@/utils/options'
import { session } from '@/core/session'
import { privacyUrl, showtc } from '@/utils/account'

export class LoginPage implements PageHooks {
  state = defineState({
    username: '',
    pwd: '',
  })

  readonly privacyUrl = privacyUrl()

  /** opened because the server refused the stored session: once signed in, back to where the user was */
  private goBack = false

  // nothing to fetch; the number of an account just made or mended comes along
  onLoad(query: Query = {}): void {
    this.goBack = query.back === '1'
    if (query.mobile) this.state.username = query.mobile
  }

  async login(): Promise<void> {
    const { username, pwd } = this.state
    if (username === '') return showtc('请输入用户名')
    if (pwd === '') return showtc('密码不能为空')
    const res = await api.login({ user_name: username, password: pwd })
    const result = isRecord(res.result) ? res.result : {}
    platform.toast({ title: textOf(res.msg), icon: 'success', duration: 1500 })
    session.signIn(textOf(result.token), (result.user_id as string | number | undefined) ?? '', result)
    // the switch happens even when the user has left this screen meanwhile;
    // after a refused session the form the user was on (with what was typed) is below
    platform.setTimeout(() => {
      if (!this.goBack) platform.switchTab('pages/me/index')
      else if (platform.currentPath() === 'pages/login/index') platform.back(1)
    }, 1500)
  }

  goReg(): void {
    navigateTo('/pages/register/index')
  }

  goFindpwd(): void {
    navigateTo('/pages/findpwd/index')
  }

  openWebview(url: string): void {
    navigateTo('/pages/webview/index?url=' + url)
  }

  showtc(text: string): void {
    showtc(text)
  }
}
