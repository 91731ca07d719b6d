// The agent application form at the foot of the product and company
// screens: loads its own option lists, checks the fields and leaves the
// application with fbly_add; on success it closes the host screen.
import { platform, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { submittedToast } from '@/request/outbox'
import { navigateTo } from '@/utils/navigate'
import { listOf, orderedEntries, rowsOf } from '@/utils/options'
import { session } from '@/core/session'
import type { Fields } from '@/request'

/** Hosts measure the form through this selector to scroll to it. */
export const DL_FORM_SELECTOR = '#dl-form'

export const REMARK = '代理价是多少？零售价是多少？'

export type Id = string | number

export interface DlFormInputs {
  pdt_id?: Id | null
  cmp_id?: Id | null
}

export interface DlOptions {
  pdt_type?: { pt_id: Id; pt_name: string }[]
  area?: { name: string; codeid: Id }[]
  channel?: Record<string, string>
}

export interface YxPdt {
  pdt_id: Id
  name: string
}

export interface ChannelGroup {
  value: string
  name: string
  checked: boolean
}

export interface DlFormFields {
  remark: string
  is_show: string
  pdt_type1?: Id
  areas_code?: Id
  pdt_name?: string
  link_man?: string
  tel?: string
  channel?: string
  // present only once the user has typed in them
  qq?: string
  wx?: string
  content?: string
}

export type TypedField = 'link_man' | 'qq' | 'wx' | 'tel' | 'content'

export const AUTHS = [
  { name: '允许所有企业查看我的电话', value: '3' },
  { name: '允许同类企业查看我的电话', value: '2' },
  { name: '仅让该企业查看我的电话', value: '1' },
] as const

const blank = (v: unknown) => v === undefined || v === null || v === ''

export class DlForm {
  state = defineState({
    form: { remark: REMARK, is_show: '3' } as DlFormFields,
    defultData: null as DlOptions | null,
    areaArray: [] as string[],
    areacodeidArray: [] as Id[],
    areaIndex: 0,
    yxPdt: [] as YxPdt[],
    pdtArray: [] as string[],
    pdtIndex: 0,
    channelGroups: [] as ChannelGroup[],
    auths: AUTHS.map((a) => ({ ...a })),
  })

  // whether the company's products have arrived (an empty list means it has none)
  private productsLoaded = false
  // once accepted, the application is not sent again during the pause
  private sent = false
  // the pause before going back; a host already left must not take another screen with it
  private leaving: TimerHandle | undefined

  /** `inputs` is read when needed, so the host may bind it to its own state. */
  constructor(private readonly inputs: () => DlFormInputs) {}

  /** true on the company screen, where the visitor picks the product */
  get companyVariant(): boolean {
    return !blank(this.inputs().cmp_id)
  }

  /** Runs once, when the form is created with its host screen. */
  created(): void {
    void this.getDefultData()
  }

  /** Runs when the host screen closes. */
  destroyed(): void {
    platform.clearTimer(this.leaving)
  }

  async getDefultData(): Promise<void> {
    const res = await api.dl_add_list()
    const data: DlOptions = res.result && typeof res.result === 'object' ? res.result : {}
    const s = this.state
    s.defultData = data
    const areas = rowsOf<{ name: string; codeid: Id }>(data.area)
    s.areaArray = areas.map((a) => a.name)
    s.areacodeidArray = areas.map((a) => a.codeid)
    s.channelGroups = orderedEntries(data.channel).map(([value, name]) => ({ value, name: String(name), checked: false }))
    s.form.pdt_type1 = rowsOf<{ pt_id: Id }>(data.pdt_type)[0]?.pt_id
    s.form.areas_code = s.areacodeidArray[0]

    const cmp_id = this.inputs().cmp_id
    if (blank(cmp_id)) return
    const pdts = await api.yx_pdt({ cmp_id })
    s.yxPdt = listOf<YxPdt>(pdts.result).filter((p) => p && typeof p === 'object')
    s.pdtArray = s.yxPdt.map((p) => (p.name == null ? '' : String(p.name)))
    s.pdtIndex = 0
    s.form.pdt_name = s.pdtArray[0]
    this.productsLoaded = true
  }

  /** the chosen product's name, or the selector's prompt */
  get pdtLabel(): string {
    return this.state.pdtArray[this.state.pdtIndex] ?? ''
  }

  get areaLabel(): string {
    return this.state.areaArray[this.state.areaIndex] ?? ''
  }

  input(field: TypedField, value: string): void {
    this.state.form[field] = value
  }

  pickerCity(index: number): void {
    if (!(index in this.state.areaArray)) return
    this.state.areaIndex = index
    this.state.form.areas_code = this.state.areacodeidArray[index]
  }

  pickerPdt(index: number): void {
    if (!(index in this.state.pdtArray)) return
    this.state.pdtIndex = index
    this.state.form.pdt_name = this.state.pdtArray[index]
  }

  /** `keys` are the checked channels; they are sent in the channels' own order. */
  checkboxChange(keys: Id[]): void {
    const on = new Set(keys.map(String))
    for (const g of this.state.channelGroups) g.checked = on.has(g.value)
    this.state.form.channel = this.state.channelGroups
      .filter((g) => g.checked)
      .map((g) => g.value)
      .join(',')
  }

  radioChange(value: Id): void {
    this.state.form.is_show = String(value)
  }

  /** the product applied for: the host's, or the one chosen on the company screen */
  private chosenPdtId(): Id | undefined {
    const given = this.inputs().pdt_id
    if (!blank(given)) return given as Id
    const chosen = this.state.yxPdt[this.state.pdtIndex]?.pdt_id
    return blank(chosen) ? undefined : chosen
  }

  async submit(): Promise<void> {
    if (this.sent) return
    const f = this.state.form
    if (!session.signedIn()) {
      navigateTo('/pages/login/index')
      return
    }
    if (blank(f.link_man)) return this.say('请输入联系人')
    if (blank(f.tel)) return this.say('请输入联系电话')
    if (blank(f.channel)) return this.say('请选择代理渠道')
    const pdt_id = this.chosenPdtId()
    // an application must name a product; never send one without
    if (pdt_id === undefined) {
      if (!this.companyVariant) return this.say('未找到要代理的产品')
      return this.say(this.productsLoaded ? '该企业暂无可代理的产品' : '请选择意向产品')
    }

    const fields: Fields = {
      pdt_id,
      mod_type: session.userinfo().user_mods as Id | undefined,
      remark: f.remark,
      is_show: f.is_show,
      pdt_type1: f.pdt_type1,
      areas_code: f.areas_code,
      link_man: f.link_man,
      tel: f.tel,
      channel: f.channel,
    }
    if (this.companyVariant) fields.pdt_name = f.pdt_name
    for (const k of ['qq', 'wx', 'content'] as const) if (f[k] !== undefined) fields[k] = f[k]

    platform.showLoading()
    const res = await api.fbly_add(fields)
    this.sent = true
    // offline, it waits in the outbox: the form is done with it all the same
    platform.toast(submittedToast(res))
    this.leaving = platform.setTimeout(() => platform.back(), 1500)
  }

  private say(title: string): void {
    platform.toast({ title, icon: 'none' })
  }
}
