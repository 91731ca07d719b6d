// Registration: an agent or a manufacturer proves a mobile number with an
// SMS code; success leads on to the login screen.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { textOf } from '@/utils/options'
import { charCount, codeSent, showtc, SmsCountdown } from '@/utils/account'

// The picker lists "零食终端"; the row then reads "零售终端".
const CHANNEL_LABELS = ['连锁药店', '批发物流', '零售终端', '医院临床', '会议营销']

/** 6 to 20 ASCII letters and digits, with at least one of each. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/

export class RegisterPage implements PageHooks {
  state = defineState({
    type1: 9,
    selector: ['代理商', '厂商'],
    pritem: '请选择用户类型',
    dlqd: ['连锁药店', '批发物流', '零食终端', '医院临床', '会议营销', '其他'],
    qudao: '请选择代理渠道',
    qdnum: '' as number | '',
    qyname: '',
    tel: '',
    yzmitem: '',
    pwd: '',
    checked: false,
    yzmtxt: '发送验证码',
    yzmtype: true,
    flag: true,
  })

  /**
   * The first callback writes the running text to the code button. The second sets both switches
   * back to true, undoing what getYzm does on a sent code, so the button can be tapped again.
   */
  private countdown = new SmsCountdown(
    (text) => (this.state.yzmtxt = text),
    () => {
      this.state.flag = true
      this.state.yzmtype = true
    },
  )

  /**
   * The countdown's callbacks write to this page's state, so it is stopped when the page goes.
   */
  onUnload(): void {
    this.countdown.stop()
  }

  /**
   * formSubmit tells the two types apart by pritem, so these two texts must stay the same as the
   * ones it compares with.
   */
  onChange(index: number): void {
    const agent = Number(index) === 0
    this.state.pritem = agent ? '代理商' : '厂商'
    this.state.type1 = agent ? 1 : 2
  }

  /**
   * Index 2 shows "零售终端"; index 5 has no label and falls back to "其他". qdnum keeps the zero-based
   * index, so 0 is a real choice and only '' means none was made.
   */
  dlqdChange(index: number): void {
    const i = Number(index)
    this.state.qudao = CHANNEL_LABELS[i] ?? '其他'
    this.state.qdnum = i
  }

  changeChecked(): void {
    this.state.checked = !this.state.checked
  }

  toagreement(): void {
    navigateTo('/pages/agreement/index')
  }

  showtc(text: string): void {
    showtc(text)
  }

  async getYzm(): Promise<void> {
    const s = this.state
    if (!s.yzmtype) return
    if (charCount(s.tel) !== 11) {
      platform.toast({ title: '电话号码输入有误', icon: 'none' })
      return
    }
    const res = await api.sendsms({ mobile: s.tel, type: 1 })
    // a tap while the request was on its way may have started it already
    if (!s.yzmtype) return
    if (!codeSent(res.result)) return showtc(textOf(res.msg))
    // Both switches go down before the countdown starts; yzmtype is the one that blocks further
    // taps.
    s.flag = false
    s.yzmtype = false
    this.countdown.start()
  }

  async formSubmit(): Promise<void> {
    const s = this.state
    const agent = s.pritem === '代理商'
    if (!agent && s.pritem !== '厂商') return showtc('请选择用户身份')
    if (s.tel === '') return showtc('请输入电话号码')
    if (charCount(s.tel) !== 11) return showtc('电话号码输入有误')
    if (s.yzmitem === '') return showtc('请输入验证码')
    if (s.pwd === '') return showtc('请输入密码')
    if (charCount(s.pwd) < 6) return showtc('请输入至少6位密码')
    if (!PASSWORD.test(s.pwd)) return showtc('密码为6到20位包含数字和字母')
    if (agent && s.qdnum === '') return showtc('请选择代理渠道')
    if (!agent && s.qyname === '') return showtc('请输入公司名称')
    // the agreement comes once the fields are filled, not before them
    if (!s.checked) return showtc('请阅读并接受服务协议')
    const res = await api.register({
      mobile: s.tel,
      password: s.pwd,
      user_mods: agent ? 1 : 2,
      channel: s.qdnum,
      company: s.qyname,
      code: s.yzmitem,
    })
    platform.toast({ title: textOf(res.msg), icon: 'success', duration: 2000 })
    this.countdown.stop()
    // the finished form gives way to the login, filled with the new number
    const mobile = s.tel
    platform.setTimeout(() => platform.replace('pages/login/index', { mobile }), 2000)
  }
}
