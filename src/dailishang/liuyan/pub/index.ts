// The agent builds a message from the portal's option lists and publishes it.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { DemandFormPage } from '@/utils/demandForm'
import { navigateTo } from '@/utils/navigate'
import { sameId } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'
import {
  blank,
  categories,
  optionGroups,
  optionsOf,
  phraseGroups,
  REMARK,
  tick,
  type Category,
  type DemandFields,
  type OptionGroup,
} from '@/utils/dlOptions'

export interface PubForm extends DemandFields {
  end_time?: string
  /** the free text, sent after the ticked phrases */
  content2?: string
  agent_type?: string
  company?: string
}

export type TypedField = 'pdt_name' | 'content2' | 'company' | 'link_man' | 'qq' | 'tel'

export class LiuyanPubPage extends DemandFormPage {
  state = defineState({
    userInfo: {} as UserInfo,
    form: { remark: REMARK } as PubForm,
    classArray: [] as Category[],
    areaArray: [] as string[],
    areacodeidArray: [] as string[],
    areaIndex: 0,
    channelGroups: [] as OptionGroup[],
    timeGroups: [] as OptionGroup[],
    msglGroups: [] as OptionGroup[],
    agent_typeGroups: [] as OptionGroup[],
  })

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    void this.open(this.getDefultData())
  }

  async getDefultData(): Promise<void> {
    const res = await api.dl_add_list()
    const data = optionsOf(res.result)
    const s = this.state
    s.classArray = categories(data.pdt_type)
    this.takeRegionsAndChannels(data)
    s.timeGroups = optionGroups(data.time)
    s.msglGroups = phraseGroups(data.msg)
    s.agent_typeGroups = optionGroups(data.agent_type)
  }

  /** whether the company name is required: agents only */
  get companyRequired(): boolean {
    return sameId(this.state.userInfo.user_mods, 1)
  }

  get areaLabel(): string {
    return this.state.areaArray[this.state.areaIndex] ?? ''
  }

  input(field: TypedField, value: string): void {
    this.state.form[field] = value
  }

  checkboxChangeTime(key: string): void {
    this.state.form.end_time = tick(this.state.timeGroups, [key])
  }

  pickerClass(pt_id: string): void {
    const c = this.state.classArray.find((x) => sameId(x.pt_id, pt_id))
    if (c) this.state.form.pdt_type1 = c.pt_id
  }

  checkboxChangeMsg(phrases: string[]): void {
    this.state.form.content = tick(this.state.msglGroups, phrases)
  }

  changeAgent_typeGroups(key: string): void {
    this.state.form.agent_type = tick(this.state.agent_typeGroups, [key])
  }

  /** The text sent: the ticked phrases, then "," and the free text when there is one. */
  composedContent(): string {
    const f = this.state.form
    const phrases = f.content ?? ''
    return blank(f.content2) ? phrases : phrases + ',' + f.content2
  }

  async submit(): Promise<void> {
    if (this.saved) return
    const f = this.state.form
    if (blank(f.pdt_name)) return this.say('请输入意向产品')
    if (blank(f.link_man)) return this.say('请输入联系人')
    if (blank(f.tel)) return this.say('请输入联系电话')
    if (blank(f.channel)) return this.say('请选择代理渠道')
    if (this.companyRequired && blank(f.company)) return this.say('请输入公司名称')
    if (blank(f.end_time)) return this.say('请选择留言有效时间')
    if (blank(f.pdt_type1)) return this.say('请选择产品类别')
    if (blank(f.content)) return this.say('请选择代理留言')
    // the row is marked required, and manufacturers read the agent type
    if (blank(f.agent_type)) return this.say('请选择代理类型')

    // the form keeps the ticked phrases, so a second try composes the same text
    const message = { ...f, content: this.composedContent() }
    await this.save(() => api.dl_add(message))
  }

  goList(): void {
    navigateTo('/dailishang/liuyan/index')
  }
}
