// Product detail: one recruiting product, its maker and how to reach it,
// with the application form at the foot.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { config } from '@/core/config'
import { navigateTo } from '@/utils/navigate'
import { listOf, orDash, sameId, isRecord, textOf as text } from '@/utils/options'
import { session } from '@/core/session'
import { toggleFavourite } from '@/utils/favourite'
import { ASK_MAKER } from '@/utils/badges'
import { DL_FORM_SELECTOR, type Id } from '@/components/form/DlForm'
import type { ContactLine } from '@/components/detail/contactCard/types'

export interface Contact {
  phone?: string
  link_man?: string
}

export interface CmpRecord {
  logo_src?: string
  cmp_name?: string
  main_type_str?: string
  contact_arr?: Contact[]
  telephone?: string
  fax?: string
  cmp_qq?: string
  cmp_email?: string
  web_url?: string
  [field: string]: unknown
}

/**
 * The flags typed Id may arrive as number or text, so the getters below compare them with sameId
 * instead of ===.
 */
export interface ProductRecord {
  name?: string
  is_vip?: Id
  update_ymd?: string
  click_count?: Id
  img?: string
  selling_points?: string
  pdt_label?: string
  confirm_code?: string
  type1_id_str?: string
  area?: string
  medicare_type_str?: string
  medicament_type?: string
  spec?: string
  zb_type_str?: string
  component?: string
  usage?: string
  function?: string
  advantage?: string
  supply_term?: string
  offer?: string
  remark?: string
  cmp_type?: Id
  is_col?: Id
  cmp_id?: Id
  cmp_info?: CmpRecord
  [field: string]: unknown
}

export type { ContactLine } from '@/components/detail/contactCard/types'


export class ProductPage implements PageHooks {
  /**
   * dlTop is 0 until the form has been measured; flag is true while the share panel is hidden.
   */
  state = defineState({
    id: '',
    infoData: {} as ProductRecord,
    cmp_info: {} as CmpRecord,
    contact_arr: [] as Contact[],
    dlTop: 0,
    flag: true,
  })

  private dl = ''
  private measured = false

  onLoad(query: Query): void {
    // id and dl must be stored before getData runs: it reads id at once for the request and dl
    // after the reply.
    this.state.id = query.id ?? ''
    this.dl = query.dl ?? ''
    platform.showLoading()
    void this.getData(true)
  }

  onPullDownRefresh(): void {
    void this.getData(false)
  }

  /**
   * Loads the record and redraws the screen; firstLoad permits the jump to the form. Calls may
   * overlap, and the reply that arrives last supplies the record shown.
   */
  async getData(firstLoad = false): Promise<void> {
    const res = await api.pdtinfo({ pdt_id: this.state.id })
    platform.hideLoading()
    platform.stopPullDownRefresh()
    // A result or maker that is not an object becomes {}, so later field reads need no null check.
    const info: ProductRecord = isRecord(res.result) ? res.result : {}
    const cmp: CmpRecord = isRecord(info.cmp_info) ? info.cmp_info : {}
    this.state.infoData = info
    this.state.cmp_info = cmp
    this.state.contact_arr = listOf<Contact>(cmp.contact_arr).filter(isRecord)
    // The form is measured once, when the product is first drawn; a refresh
    // does it only if the load never got that far.
    if (!this.measured) {
      const rect = await platform.measure(DL_FORM_SELECTOR)
      // Checked again because an overlapping getData may have measured during the await; the first
      // position then stands. Without a rect, measured stays false and the next load tries again.
      if (rect && !this.measured) {
        this.measured = true
        this.state.dlTop = rect.top
      }
    }
    // Depends on the form having been measured, not on this call having done it, so a refresh
    // answered earlier does not cancel the jump.
    if (firstLoad && this.measured && this.dl === 'dl') platform.pageScrollTo(this.state.dlTop, 300)
  }

  get isSix(): boolean {
    return sameId(this.state.infoData.cmp_type, 6)
  }

  get isVip(): boolean {
    return sameId(this.state.infoData.is_vip, 1)
  }

  get isCol(): boolean {
    return sameId(this.state.infoData.is_col, 1)
  }

  /** The particulars block, top to bottom. */
  particulars(): { label: string; text: string }[] {
    const d = this.state.infoData
    const rows: [string, unknown][] = [
      ['【产品标签】', d.pdt_label],
      ['【批准文号】', d.confirm_code],
      ['【药品类别】', d.type1_id_str],
      ['【招商区域】', d.area],
      ['【医保类型】', d.medicare_type_str],
      ['【药品剂型】', d.medicament_type],
      ['【药品规格】', d.spec],
      ['【是否中标】', d.zb_type_str],
    ]
    // An empty slogan gets no row, whereas the fixed rows stay even when blank.
    if (text(d.selling_points) !== '') rows.unshift(['【产品广告语】', d.selling_points])
    return rows.map(([label, v]) => ({ label, text: text(v) }))
  }

  /** The contact section between the company name and the closing note. */
  contacts(): ContactLine[] {
    const six = this.isSix
    const lines: ContactLine[] = []
    for (const c of this.state.contact_arr) {
      const phone = text(c.phone)
      // An empty phone becomes call undefined, so there is nothing to dial. For other maker types
      // the number is left out of the line altogether, not just made undialable.
      lines.push(six ? { label: '【电话】', text: phone, call: phone || undefined } : { label: '【电话】', text: ASK_MAKER })
      lines.push({ label: '【联系人】', text: text(c.link_man) })
    }
    const cmp = this.state.cmp_info
    // a product whose maker is gone has no contact details at all
    if (!six || Object.keys(cmp).length === 0) return lines
    const mobile = text(cmp.telephone)
    lines.push({ label: '【手机】', text: orDash(mobile), call: mobile || undefined })
    const optional: [string, unknown][] = [
      ['【传真】', cmp.fax],
      ['【QQ】', cmp.cmp_qq],
      ['【邮箱】', cmp.cmp_email],
      ['【网址】', cmp.web_url],
    ]
    // The text 'null' drops the row; an empty or undefined value keeps it and shows "--".
    for (const [label, v] of optional) if (v !== 'null') lines.push({ label, text: orDash(v) })
    return lines
  }

  share(n: number): void {
    // 0 flips the panel; another n hides it, whatever its state was.
    this.state.flag = n === 0 ? !this.state.flag : true
  }

  shares(n: 0 | 1): void {
    const d = this.state.infoData
    platform.shareLink({
      scene: n,
      href: config.mUrl + '#/pages/product/index?id=' + this.state.id,
      title: '[正在招商]' + text(d.name),
      summary: text(d.name),
      imageUrl: text(d.img),
    })
  }

  call(number: string | undefined): void {
    if (number) platform.makePhoneCall(number)
  }

  colFun(): Promise<void> {
    // Passes a function, not the record, because a refresh replaces infoData: a record captured at
    // the tap could be off the screen by the time the answer arrives.
    return toggleFavourite(2, this.state.id, () => this.state.infoData)
  }

  pubDl(): void {
    if (!session.signedIn()) {
      navigateTo('/pages/login/index')
      return
    }
    // Before a successful measurement dlTop is 0, and this scrolls to the top.
    platform.pageScrollTo(this.state.dlTop, 300)
  }

  poster(): void {
    navigateTo('/poster/posterTmp/index?pdt_id=' + this.state.id)
  }

  /** "全部产品" opens the company on its products, "进入公司" on its profile. */
  goCmp(products: boolean): void {
    const cmp_id = text(this.state.infoData.cmp_id)
    // a product whose maker is gone has no company to open
    if (cmp_id === '') return
    // With cmp_id 9 the query is type=pdt&id=9 for the products and id=9 for the profile.
    navigateTo('/pages/cmpInfo/index?' + (products ? 'type=pdt&id=' : 'id=') + cmp_id)
  }
}
