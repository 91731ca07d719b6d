// The recruitment channel: the banner and the server's sections, each a
// carousel of product tiles. Fetched afresh every time the tab is shown.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { group, isRecord, orderedEntries, rowsOf } from '@/utils/options'
import { Latest } from '@/utils/latest'
import type { Advert } from '@/components/media/advBanner/types'

export interface Tile {
  id: string | number
  img_url?: string
  name?: string
}

export interface Section {
  name: string
  title: string
  list: Tile[][]
}

export const TILES_PER_SLIDE = 8

interface SectionEntry {
  title?: unknown
  list?: unknown
}

export class ZhaoshangPage implements PageHooks {
  state = defineState({
    banner: [] as Advert[],
    pageData: [] as Section[],
  })

  // the tab may come back, or be pulled, before the last fetch has answered:
  // an older answer arriving late must not replace a newer one
  private advLoads = new Latest()
  private listLoads = new Latest()

  onLoad(_query: Query): void {
    platform.showLoading()
  }

  onShow(): void {
    void this.getAdv()
    void this.getList()
  }

  onPullDownRefresh(): void {
    platform.showLoading()
    void this.getAdv()
    void this.getList()
  }

  async getAdv(): Promise<void> {
    const ticket = this.advLoads.next()
    const res = await api.homeAdv({})
    if (!ticket.current()) return
    this.state.banner = rowsOf<Advert>(res.result)
    platform.hideLoading()
  }

  async getList(): Promise<void> {
    const ticket = this.listLoads.next()
    const res = await api.zspd({})
    if (!ticket.current()) return
    const record = isRecord(res.result) ? (res.result as Record<string, SectionEntry | null>) : null
    this.state.pageData = orderedEntries(record).map(([name, entry]) => {
      const sec = isRecord(entry) ? entry : {}
      return {
        name,
        title: sec.title == null || typeof sec.title === 'object' ? '' : String(sec.title),
        list: group(rowsOf<Tile>(sec.list), TILES_PER_SLIDE),
      }
    })
  }

  clickAdv(cmp_id: string | number): void {
    navigateTo('/pages/cmpInfo/index?id=' + cmp_id)
  }

  /** Tiles carry the product id in `id`. */
  clickPdt(id: string | number): void {
    navigateTo('/pages/product/index?id=' + id)
  }
}
