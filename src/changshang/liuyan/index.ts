// The manufacturer's messages: what agents left for it, or the messages
// its member roles offer, with filters and a paid phone reveal.
import type { Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import type { Fields } from '@/request'
import { baseState, MessageTable, optionTable, type MenuEntry } from './table'

function kindOf(v: unknown): 0 | 1 | 2 | undefined {
  // Number('') is 0, so an empty type is turned into NaN first; otherwise it would pass for kind
  // 0. '1' gives 1, 'x' gives undefined.
  const n = v === undefined || v === '' ? NaN : Number(v)
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

export class LiuyanPage extends MessageTable<ReturnType<typeof LiuyanPage.initial>> {
  static initial() {
    return {
      ...baseState(),
      fmessageArry: [] as string[],
      fmessageValue: [] as string[],
      fmessageIndex: 2,
    }
  }

  state = defineState(LiuyanPage.initial())

  onLoad(query: Query = {}): void {
    const kind = kindOf(query.type)
    // Comes before loadCommon, whose list request reads the kind; an unknown type leaves the
    // starting kind 0.
    if (kind !== undefined) this.takeKind(kind)
    this.loadCommon()
  }

  protected fetchList(fields: Fields) {
    return api.dl_list_cs(fields)
  }

  protected listType(): number {
    return this.state.liuyanType
  }

  protected readTables(data: Record<string, unknown>): void {
    ;[this.state.fmessageArry, this.state.fmessageValue] = optionTable(data.fmessage)
  }

  protected resetOwn(): void {
    // With keys 1, 2, all this position is 'all'; it is display only, since resetForm also empties
    // the form and so no fmessage is sent.
    this.state.fmessageIndex = 2
  }

  pickerFpMessage(index: number): void {
    if (index < 0 || index >= this.state.fmessageValue.length) return
    this.state.fmessageIndex = index
    this.state.form.fmessage = this.state.fmessageValue[index]
  }

  /** Switches the table to a message kind and loads its first page. */
  freshList(kind: 0 | 1 | 2): void {
    // The state must change first: getList reads kind, page and form as it builds the request.
    this.takeKind(kind)
    void this.getList(this.pager.restart())
  }

  /**
   * Sets the state and leaves the loading to its callers. Picked filters do not carry over to the
   * new kind.
   */
  private takeKind(kind: 0 | 1 | 2): void {
    const s = this.state
    s.liuyanType = kind
    this.resetForm()
    s.page = 1
    s.more = 'loading'
    s.showFooterFlag = false
    s.showTime = kind !== 1
  }

  gotoBooks(): void {
    navigateTo('/changshang/liuyan/agent')
  }

  openMenu(entry: MenuEntry): void {
    if (entry.target === 'agent') this.gotoBooks()
    else this.freshList(entry.target)
  }
}
