// Favourites: companies and products on two tabs, ten a page, each tab
// paged with its own counter by "上一页" and "下一页".
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { pageBack, pageOn } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { isRecord, rowsOf } from '@/utils/options'

export interface FavouriteEntry {
  data: {
    cmp_id?: number | string
    cmp_name?: string
    logo_src?: string
    pdt_id?: number | string
    name?: string
    img?: string
  }
  [field: string]: unknown
}

/** Entries whose `data` is a record; anything else cannot be drawn or removed. */
function entries(v: unknown): FavouriteEntry[] {
  return rowsOf<FavouriteEntry>(v).filter((e) => isRecord(e.data))
}

export class UserPage implements PageHooks {
  state = defineState({
    tabs: ['厂家', '产品'],
    activeTab: 0,
    newsPage: 1,
    pdtPage: 1,
    perpage: 10,
    cmpList: [] as FavouriteEntry[],
    pdtList: [] as FavouriteEntry[],
    id: '',
  })

  // each tab loads on its own; the empty states read whether it answered
  readonly cmpLoads = new Latest()
  readonly pdtLoads = new Latest()

  /** removals on their way, as "type:id" */
  private removing = new Set<string>()

  onLoad(): void {
    void this.getCmp()
    void this.getPdt()
  }

  changeTab(index: number): void {
    this.state.activeTab = Number(index)
  }

  async getCmp(): Promise<void> {
    const s = this.state
    const ticket = this.cmpLoads.next()
    const res = await this.cmpLoads.load(ticket, api.mycollection({ page: s.newsPage, perpage: 10, user_id: s.id, type: 1 }))
    if (res) s.cmpList = entries(res.result)
  }

  async getPdt(): Promise<void> {
    const s = this.state
    const ticket = this.pdtLoads.next()
    const res = await this.pdtLoads.load(ticket, api.mycollection({ page: s.pdtPage, perpage: 10, user_id: s.id, type: 2 }))
    if (res) s.pdtList = entries(res.result)
  }

  prevCmp(): void {
    if (pageBack(this.state, 'newsPage')) void this.getCmp()
  }

  nextCmp(): void {
    if (pageOn(this.state, 'newsPage', this.state.cmpList.length === 10)) void this.getCmp()
  }

  prevPdt(): void {
    if (pageBack(this.state, 'pdtPage')) void this.getPdt()
  }

  nextPdt(): void {
    if (pageOn(this.state, 'pdtPage', this.state.pdtList.length === 10)) void this.getPdt()
  }

  // col_api toggles: a second tap on "取消" while the first is on its way
  // would put the favourite back. The mark goes once the call has settled,
  // so a failed removal can be asked for again at once.
  async Cancel(id: number | string | undefined, type: 1 | 2): Promise<void> {
    const key = `${type}:${String(id)}`
    if (this.removing.has(key)) return
    this.removing.add(key)
    platform.showLoading('取消中')
    try {
      await api.col_api({ type, col_id: id })
    } finally {
      this.removing.delete(key)
    }
    platform.toast({ title: '取消成功', icon: 'success' })
    void (type === 1 ? this.getCmp() : this.getPdt())
  }

  goCmpDetail(id: number | string | undefined): void {
    navigateTo('/pages/cmpInfo/index?id=' + (id ?? ''))
  }

  goPdtDetail(id: number | string | undefined): void {
    navigateTo('/pages/product/index?id=' + (id ?? ''))
  }
}
