// Videos or products by keyword, one tab each. The tabs share one `page`
// and one `more`; every switch of tab starts its first page again.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { isRecord } from '@/utils/options'
import { plain, videoRows, type VideoRow } from '@/components/list/videoRow/index'

/** a product result as received; the view reads its fields */
export type PdtHit = Record<string, unknown>

const listIn = (result: unknown): unknown => (isRecord(result) ? result.list : undefined)

export class SearchVideoPage implements PageHooks {
  state = defineState({
    tab: ['视频', '产品'],
    activeTab: 0,
    searchText: '',
    perpage: 10,
    page: 1,
    more: true,
    videoList: [] as VideoRow[],
    pdtList: [] as PdtHit[],
  })

  readonly pager = new Pager(() => this.onReachBottom())
  // the tab and keyword of the list being paged: later pages continue that
  // list even when the field has been edited since
  private searched: { tab: number; seek: string } | null = null
  // which tabs have nothing on its way: before the first search a tab is
  // simply empty and says so; while a fresh search is out it says nothing
  private tabAnswered = defineState([true, true])

  /** whether the list of a tab (0 videos, 1 products) has answered a search */
  answered(tab: number): boolean {
    return this.tabAnswered[tab] === true
  }

  // nothing is fetched until the first search
  onLoad(): void {}

  onPullDownRefresh(): void {
    this.firstPage()
  }

  onReachBottom(): void {
    if (this.state.more && this.searched) void this.load(false)
  }

  searchFun(): void {
    if (this.state.searchText === '') {
      platform.toast({ title: '请输入内容', icon: 'none' })
      return
    }
    this.firstPage()
  }

  changeActive(index: number): void {
    this.state.activeTab = index
    this.firstPage()
  }

  getVideo(fresh = false): Promise<void> {
    return this.fetch(0, fresh)
  }

  getPdt(fresh = false): Promise<void> {
    return this.fetch(1, fresh)
  }

  videoInfo(id: string | number): void {
    navigateTo('/pages/video/videoinfo/index?id=' + id)
  }

  goProductDetail(id: unknown): void {
    navigateTo('/pages/product/index?id=' + plain(id))
  }

  /** page 1 of the active tab with the current keyword, even an empty one */
  private firstPage(): void {
    this.state.page = 1
    this.state.more = true
    platform.showLoading()
    void this.load(true)
  }

  private load(fresh: boolean): Promise<void> {
    return this.state.activeTab === 1 ? this.getPdt(fresh) : this.getVideo(fresh)
  }

  private async fetch(tab: number, fresh: boolean): Promise<void> {
    const ticket = fresh ? this.pager.restart() : this.pager.begin()
    if (!ticket) return
    const s = this.state
    if (fresh || !this.searched) this.searched = { tab, seek: s.searchText }
    if (fresh) this.tabAnswered[tab] = false
    const { seek } = this.searched
    const page = s.page
    const res = await this.pager.load(
      ticket,
      tab === 1 ? api.searchList({ page, perpage: 10, seek, type: 'pdt' }) : api.video_search({ page, perpage: 10, seek }),
    )
    if (!res) return
    this.tabAnswered[tab] = true
    platform.hideLoading()
    const raw = listIn(res.result)
    const count = Array.isArray(raw) ? raw.filter(isRecord).length : 0
    if (!count) {
      platform.toast({ title: '暂无搜索结果', icon: 'none' })
      return
    }
    s.more =
      tab === 1
        ? this.pager.take(s, 'pdtList', 'page', (raw as unknown[]).filter(isRecord), count === 10)
        : this.pager.take(s, 'videoList', 'page', videoRows(raw), count === 10)
  }
}
