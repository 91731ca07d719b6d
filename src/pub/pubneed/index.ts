// Any signed-in user publishes a need: the product wanted, where, and how
// to reach them; service staff follow up.
import { Latest } from '@/utils/latest'
import { platform, type PageHooks, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { submittedToast } from '@/request/outbox'
import { categories, missing, optionGroups, optionsOf, regions, REMARK, tick, type OptionGroup } from '@/utils/dlOptions'

export interface NeedForm {
  remark: string
  pdt_name?: string
  pdt_type1?: string
  areas_code?: string
  link_man?: string
  qq?: string
  wx?: string
  tel?: string
  channel?: string
  content?: string
}

export type TypedField = 'pdt_name' | 'link_man' | 'qq' | 'wx' | 'tel' | 'content'

export class PubNeedPage implements PageHooks {
  state = defineState({
    form: { remark: REMARK } as NeedForm,
    defultData: {} as Record<string, unknown>,
    classArray: [] as string[],
    classIndex: 0,
    areaArray: [] as string[],
    areacodeidArray: [] as string[],
    areaIndex: 0,
    channelGroups: [] as OptionGroup[],
  })

  // the category ids, parallel to classArray
  private classIds: string[] = []
  private sent = false
  // the pause before going back; a screen already left must not take another one with it
  private leaving: TimerHandle | undefined

  // the form is drawn whole once its options and values are here, so
  // nothing in it moves when they arrive
  private opening = new Latest()

  get formReady(): boolean {
    return this.opening.settled
  }

  onLoad(): void {
    void this.opening.follow(this.getDefultData())
  }

  onUnload(): void {
    platform.clearTimer(this.leaving)
  }

  async getDefultData(): Promise<void> {
    const res = await api.dl_add_list()
    const s = this.state
    s.defultData = optionsOf(res.result)
    const cats = categories(s.defultData.pdt_type)
    this.classIds = cats.map((c) => c.pt_id)
    s.classArray = cats.map((c) => c.pt_name)
    const area = regions(s.defultData.area)
    s.areaArray = area.names
    s.areacodeidArray = area.codes
    s.channelGroups = optionGroups(s.defultData.channel)
    // the pickers start on their first entries, and so does the need
    if (cats.length) s.form.pdt_type1 = this.classIds[0]
    if (area.codes.length) s.form.areas_code = area.codes[0]
  }

  input(field: TypedField, value: string): void {
    this.state.form[field] = value
  }

  pickerClass(index: number): void {
    if (!(index in this.classIds)) return
    this.state.classIndex = index
    this.state.form.pdt_type1 = this.classIds[index]
  }

  pickerCity(index: number): void {
    if (!(index in this.state.areacodeidArray)) return
    this.state.areaIndex = index
    this.state.form.areas_code = this.state.areacodeidArray[index]
  }

  checkboxChange(keys: string[]): void {
    this.state.form.channel = tick(this.state.channelGroups, keys)
  }

  async submit(): Promise<void> {
    if (this.sent) return
    const f = this.state.form
    if (missing(f.pdt_name)) return this.say('请输入意向产品')
    if (missing(f.link_man)) return this.say('请输入联系人')
    if (missing(f.tel)) return this.say('请输入联系电话')
    if (missing(f.channel)) return this.say('请选择代理渠道')
    platform.showLoading()
    const res = await api.dl_add({ ...f })
    this.sent = true
    // offline, it waits in the outbox: the form is done with it all the same
    platform.toast(submittedToast(res))
    this.leaving = platform.setTimeout(() => platform.back(), 1500)
  }

  private say(title: string): void {
    platform.toast({ title, icon: 'none' })
  }
}
