// Any signed-in user publishes a need: the product wanted, where, and how
// to reach them; service staff follow up.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { DemandFormPage } from '@/utils/demandForm'
import { categories, missing, optionsOf, REMARK, type DemandFields, type OptionGroup } from '@/utils/dlOptions'

export interface NeedForm extends DemandFields {
  wx?: string
}

export type TypedField = 'pdt_name' | 'link_man' | 'qq' | 'wx' | 'tel' | 'content'

export class PubNeedPage extends DemandFormPage {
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

  onLoad(): void {
    void this.open(this.getDefultData())
  }

  async getDefultData(): Promise<void> {
    const res = await api.dl_add_list()
    const s = this.state
    s.defultData = optionsOf(res.result)
    const cats = categories(s.defultData.pdt_type)
    this.classIds = cats.map((c) => c.pt_id)
    s.classArray = cats.map((c) => c.pt_name)
    // the pickers start on their first entries, and so does the need
    if (cats.length) s.form.pdt_type1 = this.classIds[0]
    this.takeRegionsAndChannels(s.defultData)
  }

  input(field: TypedField, value: string): void {
    this.state.form[field] = value
  }

  pickerClass(index: number): void {
    if (!(index in this.classIds)) return
    this.state.classIndex = index
    this.state.form.pdt_type1 = this.classIds[index]
  }

  async submit(): Promise<void> {
    if (this.saved) return
    const f = this.state.form
    if (missing(f.pdt_name)) return this.say('请输入意向产品')
    if (missing(f.link_man)) return this.say('请输入联系人')
    if (missing(f.tel)) return this.say('请输入联系电话')
    if (missing(f.channel)) return this.say('请选择代理渠道')
    // offline, it waits in the outbox: the form is done with it all the same
    await this.save(() => api.dl_add({ ...f }))
  }
}
