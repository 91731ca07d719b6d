// Company showcase: a manufacturer's profile, products and news on three
// tabs, its hotline, and the application form in the company variant.
import { platform, type PageHooks, type Query, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { orDash, rowsOf, sameId, isRecord, textOf as text } from '@/utils/options'
import { Latest, type Answered } from '@/utils/latest'
import { session } from '@/core/session'
import { toggleFavourite } from '@/utils/favourite'
import { ASK_MAKER } from '@/utils/badges'
import { DL_FORM_SELECTOR, type Id } from '@/components/form/DlForm'
import type { ContactLine } from '@/components/detail/contactCard/types'

export interface Contact {
  phone?: string
  link_man?: string
}

export interface CompanyRecord {
  cmp_name?: string
  is_vip?: Id
  logo_src?: string
  main_type_str?: string
  main_products?: string
  cmp_intro?: string
  contact_arr?: Contact[]
  cmp_type?: Id
  web_url?: string
  fax?: string
  is_col?: Id
  [field: string]: unknown
}

export interface PdtRow {
  pdt_id: Id
  img?: string
  name?: string
}

export interface NewsRow {
  news_id: Id
  title?: string
  pic?: string
  description?: string
}

export type HotlineLine = ContactLine


const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' }

/**
 * The stored profile is entity-escaped HTML. Decode the five entities in a
 * single pass (so "&amp;lt;" stays the text "&lt;"), then make pictures
 * fit the screen. The result is still sanitized when drawn.
 */
export function prepareProfile(intro: unknown): string {
  if (typeof intro !== 'string') return ''
  return intro
    .replace(/&(lt|gt|nbsp|amp|quot);/gi, (_m, name: string) => ENTITIES[name.toLowerCase()])
    .replace(/<img/gi, (m) => m + ' style="max-width: 100%;"')
}

export class CmpInfoPage implements PageHooks {
  state = defineState({
    id: '',
    activeTab: 0,
    tabs: ['公司简介', '招商产品', '企业资讯'],
    cmpInfo: {} as CompanyRecord,
    pdtList: [] as PdtRow[],
    newsList: [] as NewsRow[],
    pdtPage: 1,
    newsPage: 1,
    perpage: 8,
    dlTop: 0,
  })

  // quick pager taps: only the answer for the page asked for last is drawn
  private pdtLoads = new Latest()
  private newsLoads = new Latest()
  private company = new Latest()

  /** whether the company has answered: what is drawn below its profile waits for it */
  get companyAnswered(): boolean {
    return this.company.settled
  }

  /** what the two lists' empty states need to know */
  get pdtLoad(): Answered {
    return this.pdtLoads
  }

  get newsLoad(): Answered {
    return this.newsLoads
  }
  // Measuring looks at the screen on top: a screen opened over this one
  // before the form is measured would be measured in its place, so the
  // wait starts over when this one is back on top.
  private measuring: TimerHandle | undefined
  private measured = false
  private onTop = true

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    if (query.type === 'pdt') this.state.activeTab = 1
    void this.getCmpData()
    // the other tabs' lists are not on screen: asked for in a task of their
    // own, so the first view is drawn without waiting on their calls
    platform.setTimeout(() => {
      void this.getPdt()
      void this.getNews()
    }, 0)
    this.measureLater()
  }

  onShow(): void {
    this.onTop = true
    if (!this.measured && !this.measuring) this.measureLater()
  }

  onHide(): void {
    this.onTop = false
    this.stopMeasuring()
  }

  onUnload(): void {
    this.stopMeasuring()
  }

  private measureLater(): void {
    this.measuring = platform.setTimeout(() => {
      this.measuring = undefined
      void this.measureForm()
    }, 1000)
  }

  private stopMeasuring(): void {
    platform.clearTimer(this.measuring)
    this.measuring = undefined
  }

  onPullDownRefresh(): void {
    void this.getCmpData()
    void this.getPdt()
    void this.getNews()
    platform.stopPullDownRefresh()
  }

  async measureForm(): Promise<void> {
    const rect = await platform.measure(DL_FORM_SELECTOR)
    if (!rect) return
    this.measured = true
    this.state.dlTop = rect.top
  }

  async getCmpData(): Promise<void> {
    platform.showLoading()
    const ticket = this.company.next()
    const res = await this.company.load(ticket, api.cmpinfo({ cmp_id: this.state.id }))
    if (!res) return
    const rec: CompanyRecord = isRecord(res.result) ? { ...res.result } : {}
    rec.cmp_intro = prepareProfile(rec.cmp_intro)
    this.state.cmpInfo = rec
    platform.hideLoading()
    // the form is drawn only now: a measure that found it hidden is taken again
    if (this.onTop && !this.measured && !this.measuring) this.measureLater()
  }

  async getPdt(): Promise<void> {
    const ticket = this.pdtLoads.next()
    const res = await this.pdtLoads.load(ticket, api.cmpinfo_pdt({ page: this.state.pdtPage, perpage: this.state.perpage, cmp_id: this.state.id }))
    if (!res) return
    this.state.pdtList = rowsOf<PdtRow>(isRecord(res.result) ? res.result.list : undefined)
  }

  async getNews(): Promise<void> {
    const ticket = this.newsLoads.next()
    const res = await this.newsLoads.load(ticket, api.cmpinfo_news({ page: this.state.newsPage, perpage: this.state.perpage, cmp_id: this.state.id }))
    if (!res) return
    this.state.newsList = rowsOf<NewsRow>(isRecord(res.result) ? res.result.list : undefined).filter(
      (n) => n.news_id !== undefined && n.news_id !== null && n.news_id !== '',
    )
  }

  changeTab(index: number): void {
    this.state.activeTab = index
  }

  prevPdt(): void {
    if (this.state.pdtPage === 1) return
    this.state.pdtPage--
    void this.getPdt()
  }

  nextPdt(): void {
    if (this.state.pdtList.length !== this.state.perpage) return
    this.state.pdtPage++
    void this.getPdt()
  }

  prevNews(): void {
    if (this.state.newsPage === 1) return
    this.state.newsPage--
    void this.getNews()
  }

  nextNews(): void {
    if (this.state.newsList.length !== this.state.perpage) return
    this.state.newsPage++
    void this.getNews()
  }

  get isVip(): boolean {
    return sameId(this.state.cmpInfo.is_vip, 1)
  }

  get isCol(): boolean {
    return sameId(this.state.cmpInfo.is_col, 1)
  }

  /** The hotline lines after the company name. */
  hotline(): HotlineLine[] {
    const c = this.state.cmpInfo
    const six = sameId(c.cmp_type, 6)
    const lines: HotlineLine[] = []
    for (const k of rowsOf<Contact>(c.contact_arr)) {
      const phone = text(k.phone)
      lines.push(six ? { label: '电话：', text: phone, call: phone || undefined } : { label: '电话：', text: ASK_MAKER })
      lines.push({ label: '联系人：', text: orDash(k.link_man) })
    }
    if (this.isVip) {
      lines.push({ label: '网址：', text: orDash(c.web_url) })
      lines.push({ label: '传真：', text: orDash(c.fax) })
    }
    return lines
  }

  call(number: string | undefined): void {
    if (number) platform.makePhoneCall(number)
  }

  goPdtDetail(pdt_id: Id): void {
    navigateTo('/pages/product/index?id=' + pdt_id)
  }

  goNewsDetail(news_id: Id): void {
    navigateTo('/pages/news/newsinfo/index?id=' + news_id)
  }

  dailiFun(): void {
    if (!session.signedIn()) {
      navigateTo('/pages/login/index')
      return
    }
    platform.pageScrollTo(this.state.dlTop, 300)
  }

  colFun(): Promise<void> {
    return toggleFavourite(1, this.state.id, () => this.state.cmpInfo)
  }
}
