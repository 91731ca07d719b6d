// The two refresh screens share their paging: 20 rows a page, an empty
// page answered with "暂无数据" and otherwise left alone, `more` a flag.
import { platform } from '@/platform'
import { Pager, type Ticket } from '@/utils/pager'
import type { Envelope, Fields } from '@/request'
import { pageRows } from './liuyan/table'

export interface RefreshState<R> {
  list: R[]
  page: number
  perpage: number
  more: boolean
}

export function refreshState<R>() {
  return { list: [] as R[], page: 1, perpage: 20, more: true }
}

export class RefreshPaging<R> {
  readonly pager = new Pager(() => this.next())

  constructor(
    private readonly state: RefreshState<R>,
    private readonly fetch: (fields: Fields) => Promise<Envelope>,
  ) {}

  /** The first page, dropping whatever page was on its way. */
  first(afterRefresh = false): Promise<void> {
    this.state.page = 1
    return this.load(this.pager.restart(), afterRefresh)
  }

  /** The next page while `more` holds and the list has rows; a page that failed is asked for again. */
  next(): void {
    if (!this.pager.failed && (!this.state.more || !this.state.list.length)) return
    const t = this.pager.begin()
    if (t) void this.load(t, false)
  }

  private async load(ticket: Ticket, afterRefresh: boolean): Promise<void> {
    const s = this.state
    const res = await this.pager.load(ticket, this.fetch({ page: s.page, perpage: s.perpage }))
    if (!res) return
    platform.hideLoading()
    const rows = pageRows<R>(res.result)
    if (!rows.length && !afterRefresh) {
      platform.toast({ title: '暂无数据', icon: 'none' })
      return
    }
    // a full page from page 1 again (after a refresh) opens paging once more
    s.more = this.pager.take(s, 'list', 'page', rows, rows.length === s.perpage)
  }
}
