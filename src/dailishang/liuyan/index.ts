// The agent's own messages in a paged table, each with its review state
// and a delete or restore action.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Pager } from '@/utils/pager'
import { navigateTo } from '@/utils/navigate'
import { rowsOf, textOf } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'

export interface MessageRow {
  ab_id: string
  pdt_name: string
  tel: string
  audit_state: string
  is_del: string
}

const messageRow = (r: Record<string, unknown>): MessageRow => ({
  ab_id: textOf(r.ab_id),
  pdt_name: textOf(r.pdt_name),
  tel: textOf(r.tel),
  audit_state: textOf(r.audit_state),
  is_del: textOf(r.is_del),
})

const PERPAGE = 50
export const APPROVED = '审核通过'
export const NOT_DELETED = '正常'

export class LiuyanPage implements PageHooks {
  state = defineState({
    userInfo: {} as UserInfo,
    list: [] as MessageRow[],
    page: 1,
    perpage: PERPAGE,
    more: true,
  })

  readonly pager = new Pager(() => this.onReachBottom())

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    platform.showLoading()
    void this.getList()
  }

  onReachBottom(): void {
    // an empty table has nothing to page on, unless its page failed
    if (this.state.list.length || this.pager.failed) void this.getList()
  }

  /** `fromStart` drops a page on its way and loads page 1 again. */
  async getList(fromStart = false): Promise<void> {
    const t = fromStart ? this.pager.restart() : this.pager.begin()
    if (!t) return
    const s = this.state
    if (fromStart) s.page = 1
    const res = await this.pager.load(t, api.dl_list({ page: s.page, perpage: PERPAGE }))
    if (!res) return
    platform.hideLoading()
    const rows = rowsOf(res.result).map(messageRow)
    if (!rows.length) return platform.toast({ title: '暂无数据', icon: 'none' })
    s.more = this.pager.take(s, 'list', 'page', rows, rows.length === PERPAGE)
  }

  /** Deletes a message that is "正常", restores any other; then the table is loaded again from its first page. */
  async changeLiuyan(id: string, is_del: string): Promise<void> {
    platform.showLoading()
    await api.dl_list_del({ id, type: is_del === NOT_DELETED ? 'del' : '' })
    platform.toast({ title: '操作成功', icon: 'success' })
    // Reloading from page 1 keeps every row the user saw reachable; the
    // counter alone would point past the pages already loaded.
    void this.getList(true)
  }

  goPub(): void {
    navigateTo('/dailishang/liuyan/pub/index')
  }
}
