// The user centre's list of applications waiting in the outbox: what each
// is, where it stands, and the user's "发送" and "删除".
import { platform } from '@/platform'
import { defineState } from '@/platform/state'
import { dropEntry, onOutboxChange, outboxEntries, resendEntry, REFUSED_TEXT, UNKNOWN_TEXT, type OutboxEntry } from '@/request/outbox'

export interface OutboxRow {
  id: number
  title: string
  time: string
  status: string
  /** the server refused it, or its fate is unknown: the user's turn */
  attention: boolean
}

const two = (n: number) => String(n).padStart(2, '0')
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function rowOf(e: OutboxEntry): OutboxRow {
  const d = new Date(e.at)
  const what = e.path === 'user/user/dl_add' ? '发布需求' : '代理留言'
  const name = text(e.fields.pdt_name) || text(e.fields.link_man)
  const status = { waiting: '等待联网发送', sending: '发送中', unknown: UNKNOWN_TEXT, refused: e.msg || REFUSED_TEXT }[e.state] ?? ''
  return {
    id: e.id!,
    title: name ? `${what}：${name}` : what,
    time: `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    status,
    attention: e.state === 'unknown' || e.state === 'refused',
  }
}

export class OutboxList {
  state = defineState({ rows: [] as OutboxRow[] })
  private off: (() => void) | undefined
  private loads = 0

  created(): void {
    this.off = onOutboxChange(() => void this.load())
    void this.load()
  }

  destroyed(): void {
    this.off?.()
  }

  async load(): Promise<void> {
    const mine = ++this.loads
    const entries = await outboxEntries()
    // only the latest reading counts
    if (mine === this.loads) this.state.rows = entries.map(rowOf)
  }

  send(id: number): void {
    void resendEntry(id)
  }

  async remove(id: number): Promise<void> {
    const { confirm } = await platform.showModal({ title: '删除这条留言？', content: '删除后不会再提交' })
    if (confirm) await dropEntry(id).catch(() => {})
  }
}
