// The group screen: recommended groups and the user's own, with joining
// and entering a group chat.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Pager } from '@/utils/pager'
import { isRecord, rowsOf, textOf } from '@/utils/options'
import { session } from '@/core/session'

export interface GroupRow {
  id?: string | number
  name?: string
  total?: number | string
  count?: number | string
  join?: number | string
}

export interface MyGroupRow {
  group: { id?: string | number; name?: string }
}

export class ImGroupPage implements PageHooks {
  state = defineState({
    activeTab: 0,
    tabs: ['推荐群', '我的群'],
    groupList: [] as GroupRow[],
    mygroupList: [] as MyGroupRow[],
    page: 1,
    perpage: 10,
    mypage: 1,
    myperpage: 10,
    more: 'more',
  })

  // each list pages on its own, so one that failed can be asked for again
  // even when the other has ended; `more` is whichever answered last
  readonly groups = new Pager(() => void this.getGroup())
  readonly mine = new Pager(() => void this.getMyGroup())

  /** the pager of the tab on screen, which its footer draws */
  get pager(): Pager {
    return this.state.activeTab === 0 ? this.groups : this.mine
  }

  onLoad(): void {
    platform.showLoading()
    void this.getGroup()
    void this.getMyGroup()
  }

  onReachBottom(): void {
    if (this.state.activeTab === 0) void this.getGroup()
    else void this.getMyGroup()
  }

  changeTab(index: number): void {
    const s = this.state
    s.activeTab = index
    s.page = 1
    s.mypage = 1
    if (index === 0) void this.getGroup(true)
    else void this.getMyGroup(true)
  }

  async getGroup(restart = false): Promise<void> {
    const t = restart ? this.groups.restart() : this.groups.begin()
    if (!t) return
    const s = this.state
    s.more = 'loading'
    const res = await this.groups.load(t, api.getImgroup({ page: s.page, perpage: 10, user_id: session.uid(), token: session.token() }))
    if (!res) return
    const rows = rowsOf<GroupRow>(res.result)
    s.more = this.groups.take(s, 'groupList', 'page', rows, rows.length === 10) ? 'more' : 'noMore'
    platform.hideLoading()
  }

  async getMyGroup(restart = false): Promise<void> {
    const t = restart ? this.mine.restart() : this.mine.begin()
    if (!t) return
    const s = this.state
    s.more = 'loading'
    const res = await this.mine.load(t, api.getUserGroup({ page: s.mypage, perpage: s.myperpage, user_id: session.uid(), token: session.token() }))
    if (!res) return
    // an entry without its group record has nothing to show or enter
    const rows = rowsOf<MyGroupRow>(res.result).filter((r) => isRecord(r.group))
    s.more = this.mine.take(s, 'mygroupList', 'mypage', rows, rowsOf(res.result).length === 10) ? 'more' : 'noMore'
    platform.hideLoading()
  }

  async addImgroup(id: unknown, name: unknown): Promise<void> {
    await api.addUserGroup({ groupid: textOf(id), user_id: session.uid(), token: session.token() })
    this.inImgroup(id, name)
  }

  inImgroup(id: unknown, name: unknown): void {
    // the name goes as it stands, and an "&" or "=" in it cannot add query keys
    platform.push('pages/im/index', { togroupid: textOf(id), groupname: textOf(name) })
  }

  /** what stands beside a recommended group's name */
  badges(g: GroupRow): { canJoin: boolean; full: boolean; member: boolean } {
    const total = Number(g.total) || 0
    const count = Number(g.count) || 0
    const join = Number(g.join) || 0
    return { canJoin: total < count && join === 0, full: total >= count, member: join > 0 }
  }
}
