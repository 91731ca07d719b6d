// The news list: one tab per news category over an endless list of articles.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { listOf, orderedEntries } from '@/utils/options'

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

  // A tab change or refresh starts a new generation; answers of an older
  // one belong to a list the user has left and are dropped.
  private generation = 0
  // a page of the current generation is on its way: reach-bottom waits,
  // so the same page is never appended twice
  private inFlight = false
  // The category the list on screen was loaded with. On first arrival it is
  // unfiltered while the first tab is already marked; its later pages must
  // come from the same unfiltered list, not from page 2 of that tab.
  private listType = ''

  onLoad(): void {
    platform.showLoading()
    // the first page goes out unfiltered, alongside the categories
    void this.getType()
    void this.getLsit()
  }

  onReachBottom(): void {
    if (this.state.more && !this.inFlight) void this.getLsit()
  }

  onPullDownRefresh(): void {
    this.restart()
  }

  async getType(): Promise<void> {
    const res = await api.zixun_type()
    const list = res.result?.list
    const tabs: NewsTab[] = []
    for (const [key, caption] of orderedEntries(list && typeof list === 'object' ? (list as Record<string, unknown>) : {})) {
      if (caption === undefined || caption === null || caption === '') continue
      tabs.push({ id: key, name: String(caption) })
    }
    this.state.tabs = tabs
    if (tabs.length) this.state.activeTabId = tabs[0].id
  }

  async getLsit(): Promise<void> {
    const generation = this.generation
    const s = this.state
    this.inFlight = true
    if (s.page === 1) this.listType = s.activeTabId
    const res = await api.zixun({ page: s.page, perpage: 10, type: this.listType })
    if (generation !== this.generation) return
    this.inFlight = false
    platform.hideLoading()
    const rows = listOf<NewsRow>(res.result)
    s.newsList = s.page === 1 ? rows : [...s.newsList, ...rows]
    if (rows.length === s.perpage) s.page += 1
    else s.more = false
  }

  changeTab(key: string): void {
    this.state.activeTabId = key
    this.restart()
  }

  newsInfo(id: string | number): void {
    navigateTo('/pages/news/newsinfo/index?id=' + id)
  }

  private restart(): void {
    this.generation += 1
    this.inFlight = false
    this.state.page = 1
    this.state.more = true
    platform.showLoading()
    void this.getLsit()
  }
}
