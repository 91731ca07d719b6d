// One agent's published demand in full, opened from the latest agents on
// the home screen.
import { type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { isRecord, listOf, sameId, textOf } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'

export interface Demand {
  pdt_names?: unknown
  agent_type?: unknown
  /** the channels' labels; one text once arrived */
  channel_arr?: unknown
  pdt_types_str?: unknown
  areas?: unknown
  dateline?: unknown
  [field: string]: unknown
}

/** Each label followed by "、", the last one included. */
export function channelText(labels: unknown): string {
  return listOf(labels)
    .filter((l) => typeof l === 'string' || typeof l === 'number')
    .map((l) => String(l) + '、')
    .join('')
}

export class DailiInfoPage implements PageHooks {
  state = defineState({
    cmt_id: '',
    userInfo: {} as UserInfo,
    infoData: {} as Demand,
  })

  onLoad(query: Query): void {
    this.state.cmt_id = query.cmt_id ?? ''
    this.state.userInfo = session.userinfo()
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    const res = await api.dllist_info({ cmt_id: this.state.cmt_id })
    const info: Demand = isRecord(res.result) ? { ...res.result } : {}
    info.channel_arr = channelText(info.channel_arr)
    this.state.infoData = info
  }

  /** "公司" for 1, "个人" for 2, nothing otherwise */
  get agentType(): string {
    const t = this.state.infoData.agent_type
    return sameId(t, 1) ? '公司' : sameId(t, 2) ? '个人' : ''
  }

  /** The rows shown, top to bottom. */
  rows(): { label: string; text: string }[] {
    const d = this.state.infoData
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? textOf(v) : '')
    return [
      { label: '意向产品:', text: text(d.pdt_names) },
      { label: '代理方式:', text: this.agentType },
      { label: '代理渠道:', text: text(d.channel_arr) },
      { label: '产品类别:', text: text(d.pdt_types_str) },
      { label: '代理区域:', text: text(d.areas) },
      { label: '留言时间:', text: text(d.dateline) },
    ]
  }
}
