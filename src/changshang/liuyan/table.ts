// What the manufacturer's two message tables share: the head, the filter
// panel, the paged table, the paid phone reveal and dialling, the bottom
// menu. Each screen says which list it reads and what its menu does.
import { platform, type PageHooks } from '@/platform'
import { api } from '@/utils/api'
import { Pager, type Ticket } from '@/utils/pager'
import { isRecord, listOf, orderedEntries, rowsOf, sameId, textOf } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'
import type { Envelope, Fields } from '@/request'

export type Id = string | number

export interface MessageRow {
  cmt_id: Id
  pdt_name?: string
  areas?: string
  link_man?: string
  tel?: string
  is_look?: unknown
  [field: string]: unknown
}

/** The filter values sent with the list request, each present once picked. */
export interface FilterForm {
  pdt_type?: Id
  area?: Id
  time?: string
  fphone?: string
  fmessage?: string
  channel?: number
}

export interface MenuEntry {
  label: string
  /** a message kind, or the demand-message screen */
  target: 0 | 1 | 2 | 'agent'
}

export const NO_CHOICE = '不限'

/** Rows of a list answer: the result itself, or its `list`. */
export function pageRows<T = Record<string, any>>(result: unknown): T[] {
  return rowsOf<T>(Array.isArray(result) ? result : isRecord(result) ? result.list : undefined)
}

/** A row's phone may be dialled only when the whole text is a number other than zero; the server may send it as a number. */
export function dialable(tel: unknown): boolean {
  const text = typeof tel === 'number' && Number.isSafeInteger(tel) ? String(tel) : tel
  return typeof text === 'string' && /^\+?\d+$/.test(text) && Number(text) !== 0
}

export function baseState() {
  return {
    liuyanType: 0 as 0 | 1 | 2,
    showTopFilter: false,
    showFooterFlag: false,
    showTime: true,
    filterData: {} as Record<string, unknown>,
    pdt_typeArry: [] as string[],
    pdt_type_Index: null as number | null,
    areaArray: [] as string[],
    areaIndex: null as number | null,
    timeArry: [] as string[],
    timeValue: [] as string[],
    timeIndex: 0,
    fphoneArry: [] as string[],
    fphoneValue: [] as string[],
    fphoneIndex: 2,
    form: {} as FilterForm,
    userInfo: {} as UserInfo,
    cmt_role_arr: [] as string[],
    list: [] as MessageRow[],
    page: 1,
    perpage: 50,
    more: 'more' as 'more' | 'loading' | 'noMore',
  }
}

export type BaseState = ReturnType<typeof baseState>

export abstract class MessageTable<S extends BaseState> implements PageHooks {
  abstract state: S
  readonly pager = new Pager(() => this.onReachBottom())

  /** the screen's list operation */
  protected abstract fetchList(fields: Fields): Promise<Envelope>
  /** what the screen sends besides page, perpage and the filters */
  protected abstract listType(): number
  /** a menu entry was tapped */
  abstract openMenu(entry: MenuEntry): void

  // ---- load ----

  protected loadCommon(): void {
    this.state.userInfo = session.userinfo()
    platform.showLoading()
    void this.getList(this.pager.restart())
    void this.initForm()
    void this.refreshUser()
  }

  onReachBottom(): void {
    // an empty page ends the list (`more` stays "loading") until confirming or
    // a message kind starts again; a page that failed is asked for again
    const t = this.pager.begin()
    if (t) void this.getList(t)
  }

  async initForm(): Promise<void> {
    const res = await api.dl_list_sx()
    const data = isRecord(res.result) ? res.result : {}
    const s = this.state
    s.filterData = data
    s.pdt_typeArry = rowsOf(data.pdt_type).map((r) => textOf(r.pt_name))
    s.areaArray = rowsOf(data.area).map((r) => textOf(r.name))
    ;[s.timeArry, s.timeValue] = table(data.time)
    ;[s.fphoneArry, s.fphoneValue] = table(data.fphone)
    this.readTables(data)
  }

  /** the screen's own option tables of the filter record */
  protected abstract readTables(data: Record<string, unknown>): void

  private async refreshUser(): Promise<void> {
    const res = await api.refresh_down_user()
    if (!isRecord(res.result)) return
    this.state.userInfo = res.result as UserInfo
    const cmp = res.result.cmp
    this.state.cmt_role_arr = isRecord(cmp) ? listOf(cmp.cmt_role_arr).map((r) => textOf(r)) : []
  }

  // ---- the list ----

  async getList(ticket: Ticket): Promise<void> {
    const s: BaseState = this.state
    s.more = 'loading'
    const res = await this.pager.load(ticket, this.fetchList({ page: s.page, perpage: s.perpage, type: this.listType(), ...s.form }))
    if (!res) return
    platform.hideLoading()
    const rows = pageRows<MessageRow>(res.result)
    // an empty page changes nothing, and the footer stays "loading" until
    // confirming or a message kind starts again from page 1
    if (!rows.length) {
      platform.toast({ title: '暂无数据', icon: 'none' })
      return this.pager.end()
    }
    s.more = this.pager.take(s, 'list', 'page', rows, rows.length === s.perpage) ? 'more' : 'noMore'
  }

  // ---- filter panel ----

  changeShowTop(): void {
    this.state.showTopFilter = !this.state.showTopFilter
  }

  pickerPdtType(index: number): void {
    const rec = rowsOf(this.state.filterData.pdt_type)[index]
    if (!rec) return
    this.state.pdt_type_Index = index
    this.state.form.pdt_type = rec.pt_id as Id
  }

  pickerCity(index: number): void {
    const rec = rowsOf(this.state.filterData.area)[index]
    if (!rec) return
    this.state.areaIndex = index
    this.state.form.area = rec.codeid as Id
  }

  pickerTime(index: number): void {
    if (index < 0 || index >= this.state.timeValue.length) return
    this.state.timeIndex = index
    this.state.form.time = this.state.timeValue[index]
  }

  pickerFpPhone(index: number): void {
    if (index < 0 || index >= this.state.fphoneValue.length) return
    this.state.fphoneIndex = index
    this.state.form.fphone = this.state.fphoneValue[index]
  }

  resetForm(): void {
    const s = this.state
    s.timeIndex = 0
    s.fphoneIndex = 2
    s.pdt_type_Index = null
    s.areaIndex = null
    this.resetOwn()
    s.form = {}
  }

  /** positions of the screen's own pickers back to their start */
  protected abstract resetOwn(): void

  sureForm(): void {
    platform.showLoading()
    this.state.page = 1
    void this.getList(this.pager.restart())
    this.state.showTopFilter = false
  }

  /** The label a picker shows: the chosen option, or "不限". */
  label(options: string[], index: number | null): string {
    return index === null ? NO_CHOICE : (options[index] ?? NO_CHOICE)
  }

  // ---- the bottom menu ----

  showFooter(): void {
    this.state.showFooterFlag = !this.state.showFooterFlag
  }

  get menu(): MenuEntry[] {
    const has = (role: string) => this.state.cmt_role_arr.some((r) => sameId(r, role))
    const entries: MenuEntry[] = []
    if (has('2')) entries.push({ label: '高级会员留言', target: 1 })
    if (has('1')) entries.push({ label: '免费会员留言', target: 2 })
    if (has('2')) entries.push({ label: '需求留言', target: 'agent' })
    entries.push({ label: '我的代理留言', target: 0 })
    return entries
  }

  // ---- phone numbers ----

  async showTel(cmt_id: Id, index: number): Promise<void> {
    const answer = await platform.showModal({
      title: '提醒',
      content: '查看该条代理信息需要消耗100积分，您确定要查看吗？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    const res = await api.takepoint({ id: cmt_id })
    platform.toast({ title: textOf(res.msg), icon: 'success' })
    // the list may have been reloaded meanwhile: find the row by its id
    const at = sameId(this.state.list[index]?.cmt_id, cmt_id) ? index : this.state.list.findIndex((r) => sameId(r.cmt_id, cmt_id))
    const row = this.state.list[at]
    if (!row) return
    row.is_look = 1
    // rows carry a masked number until it is paid for; the reveal answers with the real one
    const tel = isRecord(res.result) ? res.result.tel : undefined
    if ((typeof tel === 'string' || typeof tel === 'number') && String(tel) !== '') row.tel = String(tel)
  }

  callTel(tel: unknown): void {
    if (dialable(tel)) platform.makePhoneCall(String(tel))
    else platform.toast({ title: '电话被保护', icon: 'none' })
  }

  /** A row shows "查看" only while `is_look` is the number 0. */
  hidden(row: MessageRow): boolean {
    return row.is_look === 0
  }
}

/** Labels and keys of an option table, in its shown order. */
function table(v: unknown): [string[], string[]] {
  const entries = orderedEntries(isRecord(v) ? v : {})
  return [entries.map(([, label]) => textOf(label)), entries.map(([key]) => key)]
}

export { table as optionTable }
