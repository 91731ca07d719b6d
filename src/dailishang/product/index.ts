// Products the portal recommends to the signed-in agent, twenty at a time.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { rowsOf, textOf } from '@/utils/options'

export interface RecProduct {
  pdt_id: string
  img: string
  name: string
  function: string
}

const recProduct = (r: Record<string, unknown>): RecProduct => ({
  pdt_id: textOf(r.pdt_id),
  img: textOf(r.img),
  name: textOf(r.name),
  function: textOf(r.function),
})

const PERPAGE = 20

export class RecProductPage implements PageHooks {
  state = defineState({
    list: [] as RecProduct[],
    page: 1,
    perpage: PERPAGE,
    more: true,
  })

  readonly pager = new Pager(() => this.onReachBottom())

  onLoad(): void {
    platform.showLoading()
    void this.getList()
  }

  onReachBottom(): void {
    // an empty page left the list as it was: with no rows there is nothing to
    // page on, but a page that failed is asked for again
    if (this.state.list.length || this.pager.failed) void this.getList()
  }

  async getList(): Promise<void> {
    const t = this.pager.begin()
    if (!t) return
    const s = this.state
    const res = await this.pager.load(t, api.pdt_reclist({ page: s.page, perpage: PERPAGE }))
    if (!res) return
    platform.hideLoading()
    const rows = rowsOf(res.result).map(recProduct)
    // an empty page changes nothing: the same page is asked for next time
    if (!rows.length) return platform.toast({ title: '暂无数据', icon: 'none' })
    s.more = this.pager.take(s, 'list', 'page', rows, rows.length === PERPAGE)
  }

  openProduct(id: string): void {
    navigateTo('/pages/product/index?id=' + id)
  }

  /** Applying happens on the product's own form: open it scrolled there. */
  daili(id: string): void {
    navigateTo('/pages/product/index?id=' + id + '&dl=dl')
  }
}
