// One recruitment video: the player, the publishing company with the
// favourite switch, the company's other videos and products, and videos
// the portal recommends. Another video replaces this one in place.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { navigateTo } from '@/utils/navigate'
import { isRecord, sameId } from '@/utils/options'
import { session } from '@/core/session'
import { idOf, plain, videoRows, type VideoRow } from '@/components/list/videoRow/index'

export interface VideoInfo {
  url: string
  img: string
  title: string
  cmp_id: string | number
  cmp_logo: string
  cmp_name: string
  is_vip: string | number
  is_col: string | number
}

export interface OtherVideo {
  id: string | number
  img: string
}

export interface ProductCard {
  pdt_id: string | number
  img: string
  name: string
  function: string
}

/** the id under which the view draws the player */
export const PLAYER_ID = 'video-info-player'

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

function infoOf(v: unknown): VideoInfo | Record<string, never> {
  if (!isRecord(v)) return {}
  return {
    url: plain(v.url),
    img: plain(v.img),
    title: plain(v.title),
    cmp_id: idOf(v.cmp_id),
    cmp_logo: plain(v.cmp_logo),
    cmp_name: plain(v.cmp_name),
    is_vip: idOf(v.is_vip),
    is_col: idOf(v.is_col),
  }
}

export class VideoInfoPage implements PageHooks {
  state = defineState({
    id: '',
    info: {} as Partial<VideoInfo>,
    list: [] as OtherVideo[],
    pdt: [] as ProductCard[],
    videoList: [] as VideoRow[],
    searchText: '',
  })

  // a reload or another video started later makes an earlier answer stale
  private loads = new Latest()

  /** the company bar shows only for a video with a company */
  get hasCompany(): boolean {
    const id = this.state.info.cmp_id
    return id !== undefined && id !== '' && !sameId(id, 0)
  }

  get isVip(): boolean {
    return sameId(this.state.info.is_vip, 1)
  }

  /** not a favourite only when the server says 0 */
  get isCol(): boolean {
    const v = this.state.info.is_col
    return v !== undefined && v !== '' && !sameId(v, 0)
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    platform.showLoading()
    void this.getInfo()
  }

  onPullDownRefresh(): void {
    platform.showLoading()
    void this.getInfo()
  }

  // a covered page stays alive: its video must not play on behind the next one
  onHide(): void {
    platform.createVideoContext(PLAYER_ID).pause()
  }

  async getInfo(): Promise<void> {
    const ticket = this.loads.next()
    const res = await api.video_info({ id: this.state.id })
    if (!ticket.current()) return
    const r = isRecord(res.result) ? res.result : {}
    const s = this.state
    s.info = infoOf(r.info)
    s.list = records(r.list).map((v) => ({ id: idOf(v.id), img: plain(v.img) }))
    // a reply without products shows no product section
    s.pdt = records(r.pdt).map((p) => ({ pdt_id: idOf(p.pdt_id), img: plain(p.img), name: plain(p.name), function: plain(p.function) }))
    s.videoList = videoRows(r.video)
    platform.hideLoading()
    platform.stopPullDownRefresh()
  }

  changeVideo(id: string | number): void {
    this.state.id = String(id)
    platform.showLoading()
    void this.getInfo()
    platform.pageScrollTo(0, 0)
  }

  goCmp(id: string | number): void {
    navigateTo('/pages/cmpInfo/index?id=' + id)
  }

  goProduct(pdt_id: string | number): void {
    navigateTo('/pages/product/index?id=' + pdt_id)
  }

  /** Switches the favourite on the server, then shows what the server now holds. */
  async col(): Promise<void> {
    if (!session.signedIn()) {
      navigateTo('/pages/login/index')
      return
    }
    await api.video_collection({ id: this.state.id })
    await this.getInfo()
  }
}
