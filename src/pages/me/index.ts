// The user centre: a visitor view, or the signed-in user's workspace with
// its progress bar and menus, chosen by the role of the fetched record.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { chatLink } from '@/utils/chatLink'
import { config } from '@/core/config'
import { Latest } from '@/utils/latest'
import { navigateTo } from '@/utils/navigate'
import { isRecord, sameId, textOf } from '@/utils/options'
import { session } from '@/core/session'

export interface MeRecord {
  user_mods: number | string
  user_name?: string
  user_img?: string
  cmp?: { cmp_id?: number | string; cmp_lv_str?: string; start_time?: number | string; end_time?: number | string }
  msg_num?: number | string
  msg_total?: number | string
  vip_tel?: string
  [field: string]: unknown
}

/** A grid or list entry: a screen to push, a site page to open, or the cancellation request. */
export type MenuEntry =
  | { text: string; icon: string; url: string }
  | { text: string; icon: string; h5: string }
  | { text: string; icon: string; zhuxiao: true }

const icon = (name: string) => 'static/img/ym_img/' + name

/** the way to the conversations, first in both roles' lists */
export const MESSAGES: MenuEntry = { text: '消息', icon: icon('icon06.png'), url: '/pages/im/list' }

export const MAKER_GRID: MenuEntry[] = [
  // the showcase's id is the company's, filled in when drawn
  { text: '招商主页', icon: icon('menu01.png'), url: '/pages/cmpInfo/index?id=' },
  { text: '刷新产品', icon: icon('menu02.png'), url: '/changshang/product/index' },
  { text: '留言查看', icon: icon('menu03.png'), url: '/changshang/liuyan/index' },
  { text: '海报宣传', icon: icon('menu04.png'), url: '/changshang/product/index?poster=1' },
]
export const MAKER_LIST: MenuEntry[] = [
  MESSAGES,
  { text: '用户资料', icon: icon('icon01.png'), url: '/changshang/userInfo/index' },
  { text: '发布产品', icon: icon('icon02.png'), url: '/changshang/addPro/index' },
  { text: '广告位刷新', icon: icon('icon03.png'), url: '/changshang/adv/index' },
  { text: '积分管理', icon: icon('icon04.png'), h5: 'point/gifts' },
  { text: '我的收藏', icon: icon('icon05.png'), url: '/pages/user/index' },
  { text: '访客记录', icon: icon('icon08.png'), url: '/pages/tongji/index' },
  { text: '站内消息', icon: icon('icon06.png'), h5: 'user/information' },
]
export const AGENT_GRID: MenuEntry[] = [
  { text: '推荐产品', icon: icon('m01.png'), url: '/dailishang/product/index' },
  { text: '留言管理', icon: icon('m02.png'), url: '/dailishang/liuyan/index' },
  { text: '我的收藏', icon: icon('m03.png'), url: '/pages/user/index' },
  { text: '积分兑换', icon: icon('m04.png'), h5: 'point/gifts' },
]
export const AGENT_LIST: MenuEntry[] = [
  MESSAGES,
  { text: '用户资料', icon: icon('icon01.png'), url: '/dailishang/userInfo/index' },
  { text: '微信绑定', icon: icon('icon07.png'), url: '/dailishang/bindwx/index' },
  { text: '修改密码', icon: icon('icon08.png'), url: '/pages/findpwd/index' },
  { text: '账号注销申请', icon: icon('icon08.png'), zhuxiao: true },
]

/** The track is 379 units long; a full bar is drawn 360 units long. */
export const TRACK = 379
export const FULL = 360
const DAY = 86400

/** Whole seconds since the epoch at the start of the current local day. */
export function startOfToday(nowMs: number): number {
  const d = new Date(nowMs)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** The drawn length: capped at 360; a negative or not-a-number width is drawn empty. */
export function drawnWidth(width: number): number {
  if (Number.isNaN(width) || width < 0) return 0
  return width > FULL ? FULL : width
}

/** A count from the record; what is not a number counts as absent. */
const num = (v: unknown): number => (v === '' || v === null || v === undefined || typeof v === 'object' ? NaN : Number(v))

export class MePage implements PageHooks {
  state = defineState({
    userInfo: { user_mods: '' } as MeRecord,
    tTime: '' as number | '',
    gTime: '' as number | '',
    sWidth: '' as number | '',
    sWidth_tmp: '' as number | '',
  })

  private loads = new Latest()
  /** the clock, kept apart so tests can fix "today" */
  now: () => number = () => Date.now()

  onShow(): void {
    void this.refresh()
  }

  // Enabled for the tab; a pull changes nothing.
  onPullDownRefresh(): void {
    platform.stopPullDownRefresh()
  }

  async refresh(): Promise<void> {
    const ticket = this.loads.next()
    if (!session.token() || !session.uid()) {
      this.state.userInfo.user_mods = 0
      return
    }
    const res = await api.refresh_down_user()
    if (!ticket.current()) return
    const record = (isRecord(res.result) ? res.result : {}) as MeRecord
    // only the visitor view sets 0 locally; a record without a role draws nothing
    if (record.user_mods === undefined || record.user_mods === null || typeof record.user_mods === 'object') record.user_mods = ''
    if (record.user_mods === 0) record.user_mods = '0'
    if (!isRecord(record.cmp)) delete record.cmp
    this.state.userInfo = record
    this.measure(record)
  }

  private measure(record: MeRecord): void {
    const s = this.state
    let width: number
    if (sameId(record.user_mods, 2)) {
      const start = num(record.cmp?.start_time)
      const end = num(record.cmp?.end_time)
      const tTime = Math.floor((end - start) / DAY)
      const gTime = Math.floor((startOfToday(this.now()) - start) / DAY)
      s.tTime = Number.isNaN(tTime) ? '' : tTime
      s.gTime = Number.isNaN(gTime) ? '' : gTime
      width = (gTime / tTime) * TRACK
    } else {
      width = (num(record.msg_num) / num(record.msg_total)) * TRACK
    }
    // an unbounded width is kept (and drawn full); one that is not a number counts as none
    s.sWidth = Number.isNaN(width) ? 0 : width
    s.sWidth_tmp = drawnWidth(width)
  }

  /** messages that came while the user was elsewhere */
  get unread(): number {
    return chatLink.state.unread
  }

  navigateTo(url: string): void {
    navigateTo(url)
  }

  /** A tap on a grid or list entry. */
  open(entry: MenuEntry): void {
    if ('zhuxiao' in entry) this.zhuxiao()
    else if ('h5' in entry) this.gotoH5(entry.h5)
    else if (entry === MAKER_GRID[0]) this.navigateTo(entry.url + textOf(this.state.userInfo.cmp?.cmp_id))
    else this.navigateTo(entry.url)
  }

  /** Which view is drawn: the visitor's only for the 0 this screen sets. */
  get view(): 'visitor' | 'maker' | 'agent' | '' {
    const mods = this.state.userInfo.user_mods
    if (mods === 0) return 'visitor'
    if (sameId(mods, 2)) return 'maker'
    if (sameId(mods, 1)) return 'agent'
    return ''
  }

  gotoLogin(): void {
    navigateTo('/pages/login/index')
  }

  gotoH5(path: string): void {
    navigateTo('/pages/webview/index?url=' + config.mUrl + path)
  }

  callPhone(phone: string): void {
    platform.makePhoneCall(phone)
  }

  async tuichuBtn(): Promise<void> {
    const answer = await platform.showModal({ title: '提示', content: '您确定要退出登录？', confirmText: '退出', cancelText: '点错了' })
    if (!answer.confirm) return
    await api.logout()
    session.signOut()
    navigateTo('/pages/login/index')
  }

  /**
   * The portal takes no cancellation request from the app, so none is said
   * to be sent: the user is asked first, then told how to ask for it (the
   * hotline, the contact screen) and taken there on confirming.
   */
  async zhuxiao(): Promise<void> {
    const tel = textOf(this.state.userInfo.vip_tel)
    const answer = await platform.showModal({
      title: '账号注销申请',
      content: `注销账号需由客服审核办理，本应用不能直接提交申请。${tel ? `请拨打VIP热线${tel}，或` : '请'}到“联系我们”联系客服。`,
      confirmText: '联系我们',
      cancelText: '取消',
    })
    if (answer.confirm) this.navigateTo('/pages/contact/index')
  }
}
