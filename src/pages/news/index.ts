// The news list: one tab per news category over an endless list of articles.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { isRecord, orderedEntries, rowsOf } from '@/utils/options'
import { Pager, type Ticket } from '@/utils/pager'

export interface NewsTab {
  id: string
  name: string
}

export interface NewsRow {
  news_id: string | number
  pic?: string
  title?: string
  description?: string
  dateline?: string
}

export class NewsPage implements PageHooks {
  state = defineState({
    tabs: [] as NewsTab[],
    activeTabId: '',
    newsList: [] as NewsRow[],
    page: 1,
    perpage: 10,
    more: true,
  })

  // A tab change or refresh starts over; answers for a list the user has
  // left are dropped, and reach-bottom waits while a page is on its way,
  // so the same page is never appended twice.
  readonly pager = new Pager(() => void this.getLsit())
  // The category the list on screen was loaded with. On first arrival it is
  // unfiltered while the first tab is already marked; its later pages must
  // come from the same unfiltered list, not from page 2 of that tab.
  private listType = ''

  onLoad(): void {
    platform.showLoading()
    // the first page goes out unfiltered, alongside the categories
    void this.getType()
    void this.getLsit(this.pager.restart())
  }

  onReachBottom(): void {
    if (this.state.more) void this.getLsit()
  }

  onPullDownRefresh(): void {
    this.restart()
  }

  async getType(): Promise<void> {
    const res = await api.zixun_type()
    const list = isRecord(res.result) ? res.result.list : undefined
    const tabs: NewsTab[] = []
    for (const [key, caption] of orderedEntries(list && typeof list === 'object' ? (list as Record<string, unknown>) : {})) {
      if (caption === undefined || caption === null || caption === '' || typeof caption === 'object') continue
      tabs.push({ id: key, name: String(caption) })
    }
    this.state.tabs = tabs
    if (tabs.length) this.state.activeTabId = tabs[0].id
  }

  async getLsit(ticket: Ticket | null = this.pager.begin()): Promise<void> {
    if (!ticket) return
    const s = this.state
    if (s.page === 1) this.listType = s.activeTabId
    const res = await this.pager.load(ticket, api.zixun({ page: s.page, perpage: 10, type: this.listType }))
    if (!res) return
    platform.hideLoading()
    const rows = rowsOf<NewsRow>(res.result)
    s.more = this.pager.take(s, 'newsList', 'page', rows, rows.length === s.perpage)
  }

  changeTab(key: string): void {
    this.state.activeTabId = key
    this.restart()
  }

  newsInfo(id: string | number): void {
    navigateTo('/pages/news/newsinfo/index?id=' + id)
  }

  private restart(): void {
    this.state.page = 1
    this.state.more = true
    platform.showLoading()
    void this.getLsit(this.pager.restart())
  }
}
