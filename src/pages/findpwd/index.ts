// Password recovery, and the password change of a signed-in user: a new
// password for the account of a mobile number, proved by an SMS code.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { textOf } from '@/utils/options'
import { charCount, codeSent, showtc, SmsCountdown } from '@/utils/account'

export class FindpwdPage implements PageHooks {
  state = defineState({
    phone: '',
    yzm: '',
    pwd1: '',
    pwd2: '',
    yzmtxt: '发送验证码',
    canyzm: true,
  })

  private countdown = new SmsCountdown(
    (text) => (this.state.yzmtxt = text),
    () => (this.state.canyzm = true),
  )

  onUnload(): void {
    this.countdown.stop()
  }

  showtc(text: string): void {
    showtc(text)
  }

  async getYzm(): Promise<void> {
    const s = this.state
    if (!s.canyzm) return
    if (s.phone === '') return showtc('电话号码不能为空')
    if (charCount(s.phone) !== 11) return showtc('电话号码输入有误')
    const res = await api.sendsms({ mobile: s.phone, type: 2 })
    if (!s.canyzm) return
    if (!codeSent(res.result)) return showtc(textOf(res.msg))
    s.canyzm = false
    this.countdown.start()
    platform.toast({ title: '验证码已发送', icon: 'success' })
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.phone === '') return showtc('电话号码不能为空')
    if (charCount(s.phone) !== 11) return showtc('请输入正确的手机号码')
    if (s.yzm === '') return showtc('验证码不能为空')
    if (s.pwd1 === '') return showtc('请输入新密码')
    if (s.pwd2 === '') return showtc('请输入确认新密码')
    if (s.pwd1 !== s.pwd2) return showtc('两次密码输入不一致')
    platform.showLoading()
    await api.forget_code({ mobile: s.phone, password: s.pwd1, password_ok: s.pwd2, code: s.yzm })
    platform.hideLoading()
    // the refusal of an earlier try is no longer true
    platform.hideToast()
    // the dialog's confirm leads on: a dialog left open would stay over the login screen
    await platform.showModal({ content: '提交成功', showCancel: false })
    platform.replace('pages/login/index', { mobile: s.phone })
  }
}
