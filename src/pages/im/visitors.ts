// The signed-in company's visitor records, ten at a time: the recent
// contacts of the message screen and the friend list of the friends screen.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { rowsOf, textOf } from '@/utils/options'
import { session } from '@/core/session'

export interface VisitorRow {
  name?: string
  ip_str?: string
  phone?: string
  time_str?: string
  tmp_name_str?: string
}

export class VisitorsPage implements PageHooks {
  state = defineState({
    tjList: [] as VisitorRow[],
    page: 1,
    perpage: 10,
    more: 'more',
    /** why there is no list to show, for a user without a company */
    note: '',
  })

  readonly pager = new Pager(() => this.onReachBottom())

  onLoad(): void {
    const cmp = session.userinfo().cmp
    if (!cmp || textOf(cmp.cmp_id) === '') {
      // only a company has visitors; nothing to ask for
      this.state.more = 'noMore'
      this.pager.end()
      this.state.note = session.signedIn() ? '暂无访客记录，厂家账号可查看访问过贵公司的用户' : '登录厂家账号后可查看访客记录'
      return
    }
    platform.showLoading()
    void this.getList()
  }

  onReachBottom(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    const t = this.pager.begin()
    if (!t) return
    const s = this.state
    s.more = 'loading'
    const res = await this.pager.load(t, api.tongji({ page: s.page, perpage: 10, cmp_id: textOf(session.userinfo().cmp?.cmp_id) }))
    if (!res) return
    const rows = rowsOf<VisitorRow>(res.result)
    s.more = this.pager.take(s, 'tjList', 'page', rows, rows.length === 10) ? 'more' : 'noMore'
    platform.hideLoading()
  }

  callTel(phone: unknown): void {
    const number = textOf(phone)
    if (number !== '') platform.makePhoneCall(number)
  }

  /** a menu entry's screen */
  open(url: string): void {
    navigateTo(url)
  }
}
