// The product library: products filtered by a two-level drug category, a
// dosage form and a recruitment region, paged endlessly.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { isRecord, listOf, orderedEntries, rowsOf, sameId } from '@/utils/options'
import { Pager, type Ticket } from '@/utils/pager'

export interface SubCategory {
  pt_id: string | number
  pt_name: string
}

export interface Category {
  id: string | number
  name: string
  list: SubCategory[]
}

export interface Region {
  name: string
  [field: string]: unknown
}

export interface ProductRow {
  id: string | number
  name?: string
  img_url?: string
  producer?: string
  is_vip?: number | string
  function?: string
}

export type LoadState = 'more' | 'loading' | 'noMore'

export class PdtKuPage implements PageHooks {
  state = defineState({
    activeTab: 0,
    yplxArray: [] as Category[],
    twoTypeArray: [] as SubCategory[],
    typeOneId: '',
    typeTwoId: '',
    showMask: false,
    mdArray: [] as string[],
    mdIndex: '' as number | '',
    area: [] as Region[],
    areaArray: [] as string[],
    areaIndex: 0,
    areaName: '',
    listData: [] as ProductRow[],
    page: 1,
    perpage: 10,
    more: 'more' as LoadState,
  })

  // A reload starts over: a page answer for filters the user has already
  // left is dropped.
  readonly pager = new Pager(() => this.onReachBottom())
  // The filters the rows on screen were loaded with. A first-level tap in
  // the panel changes typeOneId without a reload; pages fetched meanwhile
  // must still continue the list on screen.
  private filters: Record<string, string | number> = {}

  onLoad(query: Query): void {
    if (query.typeOneId !== undefined) this.state.typeOneId = query.typeOneId
    if (query.typeTwoId !== undefined) this.state.typeTwoId = query.typeTwoId
    platform.showLoading()
    void this.getTopData()
    void this.getList(this.pager.restart())
  }

  onReachBottom(): void {
    // after an empty page `more` stays "loading" and the list ends until a
    // reload; a page that failed is asked for again
    void this.getList()
  }

  async getTopData(): Promise<void> {
    const res = await api.pdt_list_top()
    const list = isRecord(res.result) && isRecord(res.result.list) ? res.result.list : {}
    const area = rowsOf<Region>(list.area)
    this.state.area = area
    this.state.areaArray = area.map((r) => (r.name == null ? '' : String(r.name)))
    this.state.mdArray = orderedEntries(record(list.md_type)).map(([, caption]) => caption == null || typeof caption === 'object' ? '' : String(caption))
    const firsts: Category[] = []
    for (const [, entries] of orderedEntries(record(list.yp_type))) {
      const first = listOf<Category>(entries)[0]
      if (isRecord(first)) firsts.push({ ...first, list: rowsOf<SubCategory>(first.list).map((s) => ({ ...s })) })
    }
    this.state.yplxArray = firsts
    if (this.state.typeTwoId !== '') {
      const one = firsts.find((c) => sameId(c.id, this.state.typeOneId))
      this.state.twoTypeArray = one ? one.list : []
    }
  }

  async getList(ticket: Ticket | null = this.pager.begin()): Promise<void> {
    if (!ticket) return
    const s = this.state
    s.more = 'loading'
    if (s.page === 1) {
      this.filters = {
        t1: s.typeOneId,
        t2: s.typeTwoId,
        mdt: s.mdIndex === '' ? '' : s.mdIndex + 1,
        area: s.areaName,
      }
    }
    const res = await this.pager.load(ticket, api.pdt_list({ page: s.page, perpage: 10, ...this.filters }))
    if (!res) return
    platform.hideLoading()
    const rows = rowsOf<ProductRow>(res.result)
    // an empty page ends the paging until the next reload: `more` stays "loading"
    if (rows.length === 0) {
      platform.toast({ title: '暂无数据', icon: 'none' })
      return this.pager.end()
    }
    s.more = this.pager.take(s, 'listData', 'page', rows, rows.length === s.perpage) ? 'more' : 'noMore'
  }

  ypTypeChange(): void {
    this.state.showMask = true
    this.state.activeTab = 0
  }

  openTwoType(index: number, id: string | number): void {
    this.state.typeOneId = String(id)
    this.state.typeTwoId = ''
    this.state.twoTypeArray = rowsOf<SubCategory>(this.state.yplxArray[index]?.list)
  }

  clickTwoType(pt_id: string | number): void {
    this.state.typeTwoId = String(pt_id)
    this.state.showMask = false
    this.reload()
  }

  mdTypeChange(index: number): void {
    this.state.activeTab = 1
    this.state.mdIndex = index
    this.reload()
  }

  areaChange(index: number): void {
    const region = this.state.area[index]
    this.state.areaName = region?.name == null ? '' : String(region.name)
    this.state.activeTab = 2
    this.reload()
  }

  goProductDetail(id: string | number): void {
    navigateTo('/pages/product/index?id=' + id)
  }

  private reload(): void {
    this.state.page = 1
    this.state.more = 'more'
    this.state.listData = []
    platform.showLoading()
    void this.getList(this.pager.anew())
  }
}

/** An option table; a table sent as a JSON list keeps its positions as keys. */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}
