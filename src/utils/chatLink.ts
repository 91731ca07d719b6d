// The app's one chat connection while a session is stored. It logs in on
// every connect, hands each message to the conversation open with its peer,
// and keeps the user's recent conversations: a message that no open
// conversation shows counts as unread, marks the user-centre tab and shows
// a notice that opens its conversation.
import { markRaw } from 'vue'
import { platform, type ChatSocket, type Platform } from '@/platform'
import { defineState } from '@/platform/state'
import { chatCipher, cipherProblem } from './cipher'
import { config } from '@/core/config'
import { isRecord, sameId, textOf } from './options'
import {
  bump,
  forgetRecentExcept,
  joinKept,
  loadRecent,
  markRead,
  peerOf,
  previewOf,
  recentIdle,
  saveRecent,
  unreadTotal,
  type Peer,
  type RecentRow,
} from './recent'
import { session, type SessionChange } from '@/core/session'

/** Where the unread dot shows: the user centre, which leads to the messages. */
export const MESSAGES_TAB = 'pages/me/index'

/** A conversation screen while it is open. */
export interface OpenConversation {
  readonly peer: Peer
  /** on screen now (not covered by another) */
  shown: boolean
  /** a message of this conversation, as the server sent it */
  receive(arg: unknown): void
  /** the connection reported an error */
  error(e: unknown): void
}

class ChatLink {
  readonly state = defineState({ rows: [] as RecentRow[], unread: 0 })
  private socket: ChatSocket | null = null
  private uid = ''
  /** whose kept list has been read into memory */
  private loadedFor = ''
  private loading: Promise<void> = Promise.resolve()
  private open = new Set<OpenConversation>()
  // a fresh platform (each test installs one) starts a fresh link
  private on: Platform | undefined
  private started = false

  private fresh(): void {
    if (this.on === platform) return
    this.on = platform
    this.socket = null
    this.uid = ''
    this.loadedFor = ''
    this.started = false
    this.open.clear()
    this.state.rows = []
    this.state.unread = 0
  }

  /** At start-up: listen while signed in, from now on. */
  start(): void {
    this.fresh()
    if (this.started) return
    this.started = true
    session.onChange(this.sessionChanged)
    this.sync()
  }

  private readonly sessionChanged = (change: SessionChange): void => {
    // another user's conversations never show to this one
    if (change.kind === 'signIn') void forgetRecentExcept(change.uid)
    this.sync()
  }

  /** Connects for the stored session, or closes when there is none (or another user's). */
  sync(): void {
    this.fresh()
    const uid = session.signedIn() ? session.uid() : ''
    // a configuration every client would read differently is no chat at all
    const want = uid !== '' && cipherProblem(config.imConfig) === '' ? uid : ''
    if (want === this.uid) return
    this.close()
    if (!want) return
    this.uid = want
    this.loading = loadRecent(want).then((kept) => {
      if (this.uid !== want) return
      const since = this.state.rows
      this.loadedFor = want
      this.setRows(joinKept(kept, since))
      if (since.length) this.keep()
    })
    const socket = platform.connectSocket(config.imConfig.socket_url, {
      transports: ['websocket', 'polling'],
      timeout: 5000,
      query: {},
      // the chat server checks that the session belongs to the user who logs in
      auth: () => ({ token: session.token(), user_id: session.uid() }),
    })
    socket.on('connect', () => socket.emit('login', session.uid()))
    socket.on('new_msg', (arg) => this.receive(arg))
    socket.on('error', (e) => this.open.forEach((c) => c.error(e)))
    this.socket = markRaw(socket)
  }

  private close(): void {
    this.socket?.close()
    this.socket = null
    this.uid = ''
    this.loadedFor = ''
    this.setRows([])
  }

  /** Settles once the kept list has been read and every write so far is done. */
  async idle(): Promise<void> {
    await this.loading
    await recentIdle()
  }

  /** A conversation screen opens: the shared connection, or none without a session. */
  join(c: OpenConversation): ChatSocket | null {
    this.sync()
    this.open.add(c)
    return this.socket
  }

  leave(c: OpenConversation): void {
    this.open.delete(c)
  }

  private receive(arg: unknown): void {
    if (!Array.isArray(arg)) return
    let rec: Record<string, unknown>
    let text: string
    try {
      const parsed: unknown = JSON.parse(chatCipher.decrypt(textOf(arg[0])))
      if (!isRecord(parsed)) return
      rec = parsed
      const type = Number(rec.type)
      const content = type === 1 ? '' : type === 0 ? chatCipher.decrypt(textOf(rec.msg)) : ''
      text = previewOf(type, content)
    } catch {
      // what does not read is dropped, as the conversation screen does
      return
    }
    const peer = peerOf(rec, this.uid)
    if (!peer) return
    const here = [...this.open].filter((c) => c.peer.key === peer.key)
    here.forEach((c) => c.receive(arg))
    // the user's own message from another device is no news to them
    const seen = sameId(rec.user_id, this.uid) || here.some((c) => c.shown)
    this.note(peer, text, '', !seen)
    if (seen) return
    const row = this.state.rows[0]!
    platform.showNotice({ text: '新消息：' + text, onTap: () => this.openConversation(row) })
  }

  /** A message this device sent. */
  sent(peer: Peer, type: number, content: unknown, name = ''): void {
    this.note(peer, previewOf(type, content), name, false)
  }

  /** The conversation with the peer has been seen. */
  read(key: string): void {
    const rows = markRead(this.state.rows, key)
    if (rows === this.state.rows) return
    this.setRows(rows)
    this.keep()
  }

  /** Opens a row's conversation. */
  openConversation(row: RecentRow): void {
    platform.push('pages/im/index', row.togroupid ? { togroupid: row.togroupid, groupname: row.name } : { touid: row.touid })
  }

  private note(peer: Peer, text: string, name: string, unread: boolean): void {
    if (!this.uid) return
    this.setRows(bump(this.state.rows, peer, { text, at: platform.timeNow(), name }, unread))
    this.keep()
  }

  private setRows(rows: RecentRow[]): void {
    this.state.rows = rows
    this.state.unread = unreadTotal(rows)
    platform.setTabDot(MESSAGES_TAB, this.state.unread > 0)
  }

  // written only once what was kept has been read, so the kept list is never
  // cut short; what comes before that is written with it
  private keep(): void {
    if (this.uid && this.loadedFor === this.uid) void saveRecent(this.uid, this.state.rows)
  }
}

export const chatLink = new ChatLink()
