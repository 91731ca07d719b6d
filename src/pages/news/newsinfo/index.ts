// One news article as formatted text, with recommended articles that open
// on this same screen.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { isRecord, rowsOf } from '@/utils/options'
import { Latest } from '@/utils/latest'
import type { NewsRow } from '../index'

export interface Article {
  title?: string
  dateline?: string
  origin?: string
  content?: string
  [field: string]: unknown
}

const IMG_STYLE = ' style="max-width: 100%;vertical-align:top;"'

/** Pictures fit the screen width and sit on the top of the text line. */
export function fitPictures(html: string): string {
  return html.replace(/<img/gi, (tag) => tag + IMG_STYLE)
}

export class NewsInfoPage implements PageHooks {
  state = defineState({
    id: '',
    infoData: {} as Record<string, unknown>,
    info: {} as Article,
    newsList: [] as NewsRow[],
  })

  // only the answer to the latest request may fill the screen: after
  // tapping two recommendations quickly, the first one's answer is stale
  private loads = new Latest()

  /** whether the article on screen has answered (opening another empties it again) */
  get articleAnswered(): boolean {
    return typeof this.state.info.content === 'string'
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

  async getInfo(): Promise<void> {
    const ticket = this.loads.next()
    const res = await api.zixun_info({ id: this.state.id })
    if (!ticket.current()) return
    const result = isRecord(res.result) ? res.result : {}
    this.state.infoData = result
    const info = isRecord(result.info) ? (result.info as Article) : {}
    const content = typeof info.content === 'string' ? info.content : ''
    this.state.info = { ...info, content: fitPictures(content) }
    platform.hideLoading()
    platform.stopPullDownRefresh()
    this.state.newsList = rowsOf<NewsRow>(result.list)
  }

  newsInfo(id: string | number): void {
    this.state.id = String(id)
    platform.showLoading()
    this.state.info = {}
    void this.getInfo()
    platform.pageScrollTo(0, 0)
  }

  goList(): void {
    navigateTo('/pages/news/index')
  }
}
