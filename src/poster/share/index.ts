// The poster screen: one product on one template. It fetches the product,
// downloads the template background, the product's QR code and its picture
// strictly one after another, draws them with five lines of text, and saves
// the result to the photo album.
import { platform, type ImageInfo, type PageHooks, type Query, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { config, posterConfig } from '@/core/config'
import { isRecord, rowsOf, textOf } from '@/utils/options'
import { Latest } from '@/utils/latest'
import { layoutOf, nameRoom, POSTER_WIDTH, type Box, type Spot } from '../layouts'

export const CANVAS_ID = 'share'
export const QR_CAPTION = '扫码了解更多产品'
const TAG_LIMIT = 12
const SAVE_LOADING_MS = 6000

/** The template's background picture. */
export function backgroundOf(templateId: number): string {
  return posterConfig.backgrounds + (templateId + 1) + '.png'
}

/** The mobile site's QR code of the product. */
export function qrOf(productId: string): string {
  // the id comes from the page's query: it must not reach another path of the site
  return config.mUrl + 'muban/GetCode-id-' + encodeURIComponent(productId)
}

/** The tag line's text: at most 12 characters, "..." when there were more. */
export function tagLine(tag: string): string {
  const chars = Array.from(tag)
  return chars.length > TAG_LIMIT ? chars.slice(0, TAG_LIMIT).join('') + '...' : tag
}

export class SharePage implements PageHooks {
  state = defineState({
    product_id: '0',
    id: '0',
    cname: '产品名称',
    tag: '产品标签',
    cmp_name: '招商企业',
    link_man: '联系人',
    link_tel: '联系电话',
    myCanvasWidth: 0,
    myCanvasHeight: 0,
    scale: 1,
    sl: [] as string[],
    new_share_img: [] as string[],
    hideBtn: true,
    shareTempFilePath: '',
  })

  readonly canvasId = CANVAS_ID
  // a preparation started again by a retry makes the one before it stale
  private loads = new Latest()
  private saveTimer: TimerHandle | undefined
  // the preparation's loading indicator is up
  private preparing = false

  onLoad(query: Query): void {
    this.state.product_id = query.pdt_id ?? ''
    this.state.id = query.tempid ?? ''
    void this.showSharePic()
  }

  onUnload(): void {
    this.loads.cancel()
    platform.clearTimer(this.saveTimer)
    // a poster left half made must not leave its indicator over the page below
    if (this.preparing) platform.hideLoading()
    this.preparing = false
  }

  async showSharePic(): Promise<void> {
    const ticket = this.loads.next()
    this.state.hideBtn = true
    if (!layoutOf(this.state.id)) {
      // no row of the layout table: nothing could be placed on the poster
      await platform.showModal({ title: '提示', content: '海报模板不存在，请返回重新选择模板', showCancel: false, confirmText: '返回' })
      if (ticket.current()) platform.back()
      return
    }
    platform.showLoading('图片生成中...')
    this.preparing = true
    this.canvasAdapter()
    const res = await api.pdtinfo({ pdt_id: this.state.product_id })
    if (!ticket.current()) return
    const info = isRecord(res.result) ? res.result : {}
    const cmp = isRecord(info.cmp_info) ? info.cmp_info : {}
    // a company without contacts gets empty contact lines
    const contact = rowsOf(cmp.contact_arr)[0] ?? {}
    this.state.cmp_name = textOf(cmp.cmp_name)
    this.state.link_man = textOf(contact.link_man)
    this.state.link_tel = textOf(contact.phone)
    this.state.cname = textOf(info.name)
    this.state.tag = textOf(info.pdt_label)
    this.state.sl = [backgroundOf(Number(this.state.id)), qrOf(this.state.product_id), textOf(info.img)]
    this.state.new_share_img = []

    for (const src of this.state.sl) {
      const got = await platform.getImageInfo(src).then(
        (r): ImageInfo | null => r,
        () => null,
      )
      if (!ticket.current()) return
      if (!got) return this.retry('图片下载失败,请重试')
      if (!(Number(got.height) > 0)) return this.retry('图片下载失败,请重试！')
      this.state.new_share_img.push(got.path)
    }
    await this.drawCanvas()
  }

  private async retry(content: string): Promise<void> {
    platform.hideLoading()
    this.preparing = false
    const ticket = this.loads.next()
    const answer = await platform.showModal({ content, confirmText: '重试' })
    // cancelling leaves the canvas empty
    if (answer.confirm && ticket.current()) await this.showSharePic()
  }

  canvasAdapter(): void {
    const width = platform.deviceInfo().windowWidth
    this.state.scale = POSTER_WIDTH / width
    this.state.myCanvasWidth = width
  }

  async drawCanvas(): Promise<void> {
    const row = layoutOf(this.state.id)
    if (!row) return
    const ticket = this.loads.next()
    const W = this.state.myCanvasWidth
    const H = W / 0.6
    // one design unit in pixels: 1 / scale, taken straight from the width so
    // that a 375-pixel window gives exactly 0.5
    const k = W / POSTER_WIDTH
    const box = (b: Box) => [b.left * k, b.top * k, b.w * k, b.h * k] as const
    const at = (s: Spot) => [s.left * k, s.top * k] as const
    const [background, qr, product] = this.state.new_share_img

    this.state.myCanvasHeight = H
    const ctx = platform.createCanvasContext(CANVAS_ID)
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(0, 0, W, H)
    ctx.drawImage(background, 0, 0, W, H)
    ctx.drawImage(product, ...box(row.product))
    ctx.drawImage(qr, ...box(row.qr))
    ctx.setFontSize(17 * k)
    ctx.setFillStyle(row.qrcolor)
    ctx.fillText(QR_CAPTION, ...at(row.qrtext))
    ctx.setFontSize(20 * k)
    ctx.setFillStyle(row.color)
    const s = this.state
    // a long name ends in "..." short of the QR code or the edge rather than running into or off them
    ctx.fillText('产品名称: ' + s.cname, ...at(row.text1), nameRoom(row) * k)
    if (s.tag !== '') ctx.fillText('产品标签: ' + tagLine(s.tag), ...at(row.text2))
    ctx.fillText('招商企业: ' + s.cmp_name, ...at(row.text3))
    ctx.fillText('联系方式: ' + s.link_tel, ...at(row.text4))
    ctx.fillText('联系人: ' + s.link_man, ...at(row.text5))
    await ctx.draw()
    if (!ticket.current()) return
    platform.hideLoading()
    this.preparing = false
    this.state.hideBtn = false
  }

  async getTempFilePath(): Promise<void> {
    platform.showLoading('保存中...')
    platform.clearTimer(this.saveTimer)
    this.saveTimer = platform.setTimeout(() => platform.hideLoading(), SAVE_LOADING_MS)
    let path: string
    try {
      path = await platform.canvasToTempFilePath(CANVAS_ID)
    } catch (e) {
      platform.toast({ title: 'canvas转换图片失败' + (e instanceof Error ? e.message : textOf(e)), icon: 'none' })
      return
    }
    platform.toast({ title: 'canvas转图片成功', icon: 'none' })
    this.state.shareTempFilePath = textOf(path)
    if (!this.state.shareTempFilePath) {
      await platform.showModal({ title: '提示', content: '图片绘制中，请稍后重试', showCancel: false })
      return
    }
    const saved = await platform.saveImageToPhotosAlbum(this.state.shareTempFilePath).then(
      () => true,
      () => false,
    )
    platform.toast(saved ? { title: '保存成功', icon: 'success' } : { title: '保存失败', icon: 'none' })
    platform.toast({ title: '保存完成', icon: 'none' })
    platform.hideLoading()
  }
}
