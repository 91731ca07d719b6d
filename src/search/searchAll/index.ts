// The global search: products or companies by keyword. Before the first
// search, and whenever nothing is listed, the product categories show as
// blocks of links into the product library.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { isRecord } from '@/utils/options'
import { idOf, plain } from '@/components/list/videoRow/index'

export type Kind = 'pdt' | 'cmp'

export interface SubCategory {
  pt_id: string | number
  pt_name: string
}

export interface CategoryBlock {
  id: string | number
  name: string
  icon: string
  list: SubCategory[]
}

/** a result row as received; the view reads the fields of its kind */
export type Hit = Record<string, unknown>

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

export class SearchAllPage implements PageHooks {
  state = defineState({
    showChange: false,
    searchText: '',
    activeChange: 'pdt' as Kind,
    pageList: [] as CategoryBlock[],
    list: [] as Hit[],
    page: 1,
    perpage: 20,
    more: true,
  })

  readonly pager = new Pager(() => this.onReachBottom())
  private blocks = new Latest()

  /** whether the category blocks have answered: their room is kept until then */
  get blocksAnswered(): boolean {
    return this.blocks.settled
  }
  // the keyword and kind of the list on screen: later pages continue that
  // search even when the field has been edited since
  private searched = { seek: '', type: 'pdt' as Kind }

  onLoad(): void {
    platform.showLoading()
    void this.getData()
  }

  // pulling starts no work; the animation only has to end
  onPullDownRefresh(): void {
    platform.stopPullDownRefresh()
  }

  onReachBottom(): void {
    // before a search, or after one that found nothing, there is nothing to
    // page on; a page that failed is asked for again
    if (this.state.list.length || this.pager.failed) void this.getList()
  }

  async getData(): Promise<void> {
    const ticket = this.blocks.next()
    const res = await this.blocks.load(ticket, api.search_index({ id: '', name: '', list: [] }))
    if (!res) return
    this.state.pageList = records(res.result).map((b) => ({
      id: idOf(b.id),
      name: plain(b.name),
      icon: plain(b.icon),
      list: records(b.list).map((c) => ({ pt_id: idOf(c.pt_id), pt_name: plain(c.pt_name) })),
    }))
    platform.hideLoading()
  }

  openChange(): void {
    this.state.showChange = !this.state.showChange
  }

  checkOne(kind: Kind): void {
    const s = this.state
    s.activeChange = kind
    s.showChange = !s.showChange
    this.restart()
    if (s.searchText !== '') {
      platform.showLoading()
      void this.getList(true)
    }
  }

  searchFun(): void {
    if (this.state.searchText === '') {
      platform.toast({ title: '请输入内容', icon: 'none' })
      return
    }
    this.restart()
    platform.showLoading()
    void this.getList(true)
  }

  /** One page of results; `fresh` starts a new search and drops a page still on its way. */
  async getList(fresh = false): Promise<void> {
    const ticket = fresh ? this.pager.restart() : this.pager.begin()
    if (!ticket) return
    const s = this.state
    if (fresh) this.searched = { seek: s.searchText, type: s.activeChange }
    const res = await this.pager.load(ticket, api.searchList({ seek: this.searched.seek, page: s.page, perpage: 20, type: this.searched.type }))
    if (!res) return
    platform.hideLoading()
    const rows = records(isRecord(res.result) ? res.result.list : undefined)
    if (!rows.length) {
      platform.toast({ title: '暂无搜索结果', icon: 'none' })
      return
    }
    s.more = this.pager.take(s, 'list', 'page', rows, rows.length === 20)
  }

  goProductDetail(id: unknown): void {
    navigateTo('/pages/product/index?id=' + plain(id))
  }

  goCompDetail(id: unknown): void {
    navigateTo('/pages/cmpInfo/index?id=' + plain(id))
  }

  moreFun(typeOneId: string | number): void {
    navigateTo('/pdtAll/pdtKu/index?typeOneId=' + typeOneId)
  }

  detailKu(typeOneId: string | number, typeTwoId: string | number): void {
    navigateTo('/pdtAll/pdtKu/index?typeOneId=' + typeOneId + '&typeTwoId=' + typeTwoId)
  }

  /** page 1, further pages allowed, nothing listed; a page on its way no longer counts */
  private restart(): void {
    this.state.page = 1
    this.state.more = true
    this.state.list = []
    this.pager.reset()
  }
}
