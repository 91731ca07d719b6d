// Visitor records of the manufacturer's company, ten a page.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { pageBack, pageOn } from '@/utils/pager'
import { rowsOf, textOf } from '@/utils/options'
import { session } from '@/core/session'

export interface VisitRecord {
  name?: string
  ip_str?: string
  phone?: string
  time_str?: string
  tmp_name_str?: string
  [field: string]: unknown
}

export const NO_COMPANY = '暂无访客记录，厂家账号可查看访问过贵公司的用户'

export class TongjiPage implements PageHooks {
  state = defineState({
    tjPage: 1,
    perpage: 10,
    tjList: [] as VisitRecord[],
  })

  private cmpId = ''
  readonly loads = new Latest()

  /** what the empty list says: only a company has visitors */
  get emptyText(): string {
    return this.cmpId === '' ? NO_COMPANY : '暂无访客记录'
  }

  onLoad(): void {
    const cmp = session.userinfo().cmp
    this.cmpId = textOf(cmp && typeof cmp === 'object' ? cmp.cmp_id : '')
    // nothing to ask for: the list is known to be empty
    if (this.cmpId === '') this.loads.settle()
    void this.getList()
  }

  async getList(): Promise<void> {
    // an account without a company (an agent) has no visitors to ask for
    if (this.cmpId === '') return
    const ticket = this.loads.next()
    const res = await this.loads.load(ticket, api.tongji({ page: this.state.tjPage, perpage: 10, cmp_id: this.cmpId }))
    if (res) this.state.tjList = rowsOf<VisitRecord>(res.result)
  }

  prevTj(): void {
    if (pageBack(this.state, 'tjPage')) void this.getList()
  }

  nextTj(): void {
    if (pageOn(this.state, 'tjPage', this.state.tjList.length === 10)) void this.getList()
  }

  callTel(phone: unknown): void {
    const number = textOf(phone)
    if (number !== '') platform.makePhoneCall(number)
  }
}
