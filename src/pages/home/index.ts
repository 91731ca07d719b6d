// The front page: banner, shortcuts, the premium logos and three paged
// lists under a tab strip that share one `page` and one `more`.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api, type OperationName } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { group, isRecord, rowsOf, sameId } from '@/utils/options'
import { session } from '@/core/session'
import { Pager, type Ticket } from '@/utils/pager'
import type { Advert } from '@/components/media/advBanner/types'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface ProductRow {
  pdt_id: string | number
  img?: string
  name?: string
  cmp_type?: string | number
  pdt_label?: string
  advantage?: string
  producer?: string
  click_count?: string | number
}

export interface AgentRow {
  cmt_id: string | number
  link_man?: string
  pdt_names?: string
  areas?: string
  channel_str?: string
  dateline?: string
}

export interface CompanyRow {
  cmp_id: string | number
  logo_src?: string
  cmp_name?: string
  cmp_type?: string | number
  main_products?: string
  pdt_arr?: { img?: string; name?: string }[]
}

export const LOGOS_PER_SLIDE = 6

/** Companies of type 6 carry the verification badge, whether 6 came as a number or a text. */
export function isVerified(cmp_type: unknown): boolean {
  return sameId(cmp_type, 6)
}

/** The view count shown under a product; 0 when the answer has none. */
export function viewCount(v: unknown): string | number {
  return v === undefined || v === null || v === '' ? 0 : (v as string | number)
}

type ListField = 'proList' | 'dailiList' | 'cmplist'

export class HomePage implements PageHooks {
  state = defineState({
    banner: [] as Advert[],
    tabs: ['最新招商产品', '最新代理商', '招商企业'],
    getHjzsData: [] as Advert[][],
    proList: [] as ProductRow[],
    dailiList: [] as AgentRow[],
    cmplist: [] as CompanyRow[],
    activeTab: 0,
    page: 1,
    perpage: 10,
    more: 'more' as LoadState,
  })

  // whether the premium logos have answered once: until then the view keeps their box
  private seen = defineState({ hjzs: false })

  get hjzsAnswered(): boolean {
    return this.seen.hjzs
  }

  // The tabs share `page` and `more`, so an answer only counts if it belongs
  // to the latest load that changeTab started; older ones are dropped.
  readonly pager = new Pager(() => this.onReachBottom())

  onLoad(_query: Query): void {
    platform.showLoading()
    void this.getAdv()
    void this.getHjzs()
    this.changeTab(this.state.activeTab)
  }

  onReachBottom(): void {
    const ticket = this.pager.begin()
    if (ticket) this.loadPage(ticket)
  }

  onPullDownRefresh(): void {
    this.state.page = 1
    this.state.more = 'more'
    void this.getAdv()
    void this.getHjzs()
    this.changeTab(this.state.activeTab)
    platform.stopPullDownRefresh()
  }

  async getAdv(): Promise<void> {
    const res = await api.homeAdv({})
    this.state.banner = rowsOf<Advert>(res.result)
  }

  async getHjzs(): Promise<void> {
    const res = await api.hjzs({})
    this.state.getHjzsData = group(rowsOf<Advert>(res.result), LOGOS_PER_SLIDE)
    this.seen.hjzs = true
  }

  changeTab(index: number): void {
    this.state.activeTab = index
    this.state.page = 1
    this.state.more = 'more'
    this.loadPage(this.pager.restart())
  }

  getProductList(ticket = this.pager.begin()): Promise<void> {
    return this.fetchPage('news_pdt', 'proList', ticket)
  }

  getDailiList(ticket = this.pager.begin()): Promise<void> {
    return this.fetchPage('dllist', 'dailiList', ticket)
  }

  getCmpList(ticket = this.pager.begin()): Promise<void> {
    return this.fetchPage('cmplist', 'cmplist', ticket)
  }

  clickAdv(cmp_id: string | number): void {
    navigateTo('/pages/cmpInfo/index?id=' + cmp_id)
  }

  clickPdt(pdt_id: string | number, dl = ''): void {
    navigateTo('/pages/product/index?id=' + pdt_id + '&dl=' + dl)
  }

  pubForm(): void {
    navigateTo(session.signedIn() ? '/pub/pubneed/index' : '/pages/login/index')
  }

  /** Opens a screen by path; the shortcuts and the agents' rows use it. */
  navigateTo(url: string): void {
    navigateTo(url)
  }

  private loadPage(ticket: Ticket): void {
    const tab = this.state.activeTab
    if (tab === 1) void this.getDailiList(ticket)
    else if (tab === 2) void this.getCmpList(ticket)
    else void this.getProductList(ticket)
  }

  private async fetchPage(operation: OperationName, field: ListField, ticket: Ticket | null): Promise<void> {
    if (!ticket) return
    const { page, perpage } = this.state
    this.state.more = 'loading'
    const res = await this.pager.load(ticket, api[operation]({ page, perpage }))
    if (!res) return
    const rows = rowsOf<any>(isRecord(res.result) ? res.result.list : undefined)
    this.state.more = this.pager.take(this.state, field, 'page', rows, rows.length === perpage) ? 'more' : 'noMore'
    platform.hideLoading()
  }
}
