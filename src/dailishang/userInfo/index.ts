// The agent's profile: read from the portal, edited in place, sent back whole.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { FormPage } from '@/utils/formPage'
import { isRecord, sameId } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'
import { blank, keysOf, optionGroups, optionsOf, tick, type OptionGroup } from '@/utils/dlOptions'
import type { Fields } from '@/request'

/**
 * Values are unknown because the record is kept as the portal sent it: agency may be the number 1
 * there and the text '2' after a choice. The index signature lets fields without an input stay in
 * the form and go back with the save.
 */
export interface Profile {
  link_man?: unknown
  agency?: unknown
  company?: unknown
  channel?: unknown
  mobile?: unknown
  qq?: unknown
  email?: unknown
  address?: unknown
  [field: string]: unknown
}

export type TypedField = 'link_man' | 'company' | 'mobile' | 'qq' | 'email' | 'address'

export class AgentProfilePage extends FormPage {
  state = defineState({
    userInfo: {} as UserInfo,
    form: {} as Profile,
    channelGroups: [] as OptionGroup[],
    agent_typeGroups: [] as OptionGroup[],
  })

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    void this.open(this.load())
  }

  async load(): Promise<void> {
    const s = this.state
    const res = await api.dl_user_data({ user_mods: s.userInfo.user_mods })
    // A result that is no record gives an empty form, so submit then stops at its first check.
    s.form = isRecord(res.result) ? res.result : {}
    // Asked for after the profile, because the ticks set below are read from form.channel.
    const opts = optionsOf((await api.dl_add_list()).result)
    const groups = optionGroups(opts.channel)
    // whole keys only: a profile holding 12 does not tick 1 or 2
    tick(groups, keysOf(s.form.channel))
    s.channelGroups = groups
    s.agent_typeGroups = optionGroups(opts.agent_type)
  }

  /** the unit's name is asked for while acting as a company */
  get asCompany(): boolean {
    // Follows the choice in the form, not the role in the session, so picking '2' lifts the
    // company check at once.
    return sameId(this.state.form.agency, 1)
  }

  input(field: TypedField, value: string): void {
    this.state.form[field] = value
  }

  changeAgent_typeGroups(key: string): void {
    this.state.form.agency = key
  }

  checkboxChange(keys: string[]): void {
    // tick returns the keys in list order, so ['12', '2'] is stored as '2,12'; no keys give '',
    // which submit refuses.
    this.state.form.channel = tick(this.state.channelGroups, keys)
  }

  async submit(): Promise<void> {
    if (this.saved) return
    const f = this.state.form
    if (blank(f.link_man)) return this.say('请输入真实姓名')
    if (blank(f.mobile)) return this.say('请输入联系电话')
    if (blank(f.channel)) return this.say('请选择代理渠道')
    if (this.asCompany && blank(f.company)) return this.say('请输入公司名称')
    // user_mods is written after the spread so that the session's role wins over one in the
    // record.
    await this.save(() => api.dl_user_data_edit({ ...(f as Fields), user_mods: this.state.userInfo.user_mods as Fields[string] }))
  }
}
