// The manufacturer's advertising slots, each with its refresh button.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { RefreshPaging, refreshState } from '../refreshList'

export type Id = string | number

export interface SlotRow {
  ggp_id: Id
  ggq_id?: Id
  slogan?: string
  refresh_time?: string
  src?: string
  [field: string]: unknown
}

export class AdvPage implements PageHooks {
  state = defineState(refreshState<SlotRow>())
  /**
   * Must stay below `state`: field initialisers run in order and this one reads `this.state`,
   * which would still be undefined if the two were swapped.
   */
  readonly paging = new RefreshPaging<SlotRow>(this.state, (f) => api.refAdvList(f))

  onLoad(): void {
    platform.showLoading()
    void this.getList()
  }

  onReachBottom(): void {
    this.paging.next()
  }

  getList(): Promise<void> {
    return this.paging.first()
  }

  async refresh(ggp_id: Id, ggq_id: Id | undefined): Promise<void> {
    platform.showLoading('刷新中')
    // The success toast and the reload wait for this answer; if the call rejects, neither runs and
    // the rows stay as they were.
    await api.refAdv({ ggp_id, ggq_id })
    platform.toast({ title: '刷新成功', icon: 'success' })
    await this.getList()
  }
}
