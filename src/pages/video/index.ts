// The video channel: banner, first- and second-level type chips and the
// paged list of popular videos, filtered by a second-level type.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { isRecord } from '@/utils/options'
import { idOf, plain, videoRows, type VideoRow } from '@/components/list/videoRow/index'
import type { TitledSlide } from '@/pages/video/parts/titledBanner/types'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface SubType {
  id: string | number
  name: string
}

export interface VideoType extends SubType {
  list: SubType[]
}

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const listIn = (result: unknown): unknown => (isRecord(result) ? result.list : undefined)

export class VideoPage implements PageHooks {
  state = defineState({
    searchText: '',
    banner: [] as TitledSlide[],
    tabs: [] as VideoType[],
    oneActiveIndex: 0,
    type2_id: '',
    page: 1,
    perpage: 10,
    videoList: [] as VideoRow[],
    more: 'more' as LoadState,
  })

  readonly pager = new Pager(() => this.onReachBottom())
  private types = new Latest()

  /** whether the type chips have answered: their row keeps its room until then */
  get typesAnswered(): boolean {
    return this.types.settled
  }

  /** the second-level types of the chosen first-level type */
  get twoTypes(): SubType[] {
    return this.state.tabs[this.state.oneActiveIndex]?.list ?? []
  }

  onLoad(): void {
    platform.showLoading()
    void this.getType()
    void this.getList()
    void this.getAdv()
  }

  onReachBottom(): void {
    void this.getList()
  }

  // the type filter stays; banner and types are not fetched again
  onPullDownRefresh(): void {
    this.resetPaging()
    platform.showLoading()
    void this.getList(true)
  }

  async getAdv(): Promise<void> {
    const res = await api.video_ads()
    this.state.banner = records(listIn(res.result)).map((b) => ({ id: idOf(b.id), url: plain(b.url), title: plain(b.title) }))
  }

  async getType(): Promise<void> {
    const ticket = this.types.next()
    const res = await this.types.load(ticket, api.video_gettype())
    if (!res) return
    this.state.tabs = records(listIn(res.result)).map((t) => ({
      id: idOf(t.id),
      name: plain(t.name),
      list: records(t.list).map((s) => ({ id: idOf(s.id), name: plain(s.name) })),
    }))
  }

  /** One page of the list; `fresh` drops a page still on its way (the paging was reset). */
  async getList(fresh = false): Promise<void> {
    const ticket = fresh ? this.pager.restart() : this.pager.begin()
    if (!ticket) return
    const s = this.state
    s.more = 'loading'
    const res = await this.pager.load(ticket, api.video_hot_list({ page: s.page, perpage: 10, type2_id: s.type2_id }))
    if (!res) return
    platform.hideLoading()
    const rows = videoRows(listIn(res.result))
    s.more = this.pager.take(s, 'videoList', 'page', rows, rows.length === s.perpage) ? 'more' : 'noMore'
  }

  changeActive(index: number): void {
    this.state.oneActiveIndex = index
  }

  setType(id: string | number): void {
    platform.showLoading()
    this.state.type2_id = String(id)
    this.resetPaging()
    void this.getList(true)
  }

  videoInfo(id: string | number): void {
    navigateTo('/pages/video/videoinfo/index?id=' + id)
  }

  private resetPaging(): void {
    this.state.page = 1
    this.state.more = 'more'
  }
}
