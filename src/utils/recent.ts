// A user's recent conversations: one row per peer (a user or a group),
// newest first, with the last message's text, its time and what is unread.
// Kept on the device per user; a failure to keep or read never reaches
// the chat: the list then lives in memory only.
import { db } from '@/request/store'
import { sameId, textOf } from './options'

export interface RecentRow {
  /** "u" and the peer's user id, or "g" and the group's id */
  key: string
  touid: string
  togroupid: string
  /** the group's name where it is known */
  name: string
  /** the last message, as a line of text */
  text: string
  /** when it came or went, ms since the epoch */
  at: number
  unread: number
}

export type Peer = Pick<RecentRow, 'key' | 'touid' | 'togroupid'>

/** most conversations kept per user; the oldest go first */
export const RECENT_MAX = 200
/** longest text kept of a last message */
const TEXT_MAX = 60
const RECENT_FORMAT = 1

const SHOWN_AS: Record<number, string> = { 1: '[图片]', 2: '[语音]', 3: '[位置]' }

/** The last message as the list shows it: its text, or what kind it was. */
export function previewOf(type: number, content: unknown): string {
  if (type in SHOWN_AS) return SHOWN_AS[type]!
  const text = typeof content === 'string' ? content.replace(/\s+/g, ' ').trim() : ''
  const chars = [...text]
  return chars.length > TEXT_MAX ? chars.slice(0, TEXT_MAX).join('') + '…' : text
}

/** Whom a chat record is with, seen by `me`: the group, or the other user; null when nobody. */
export function peerOf(rec: { user_id?: unknown; touid?: unknown; groupid?: unknown }, me: string): Peer | null {
  const group = textOf(rec.groupid)
  if (/^\d+$/.test(group) && Number(group) > 0) return groupPeer(group)
  const other = sameId(rec.user_id, me) ? textOf(rec.touid) : textOf(rec.user_id)
  return /^\d+$/.test(other) && Number(other) > 0 ? userPeer(other) : null
}

export const userPeer = (touid: string): Peer => ({ key: 'u' + touid, touid, togroupid: '' })
export const groupPeer = (togroupid: string): Peer => ({ key: 'g' + togroupid, touid: '', togroupid })

/** The list with the peer's row on top, carrying the message; `unread` counts it as not seen. */
export function bump(rows: RecentRow[], peer: Peer, message: { text: string; at: number; name?: string }, unread: boolean): RecentRow[] {
  const old = rows.find((r) => r.key === peer.key)
  const row: RecentRow = {
    ...peer,
    name: message.name || old?.name || '',
    text: message.text,
    at: message.at,
    unread: (old?.unread ?? 0) + (unread ? 1 : 0),
  }
  return [row, ...rows.filter((r) => r.key !== peer.key)].slice(0, RECENT_MAX)
}

/** The list with the peer's messages seen. */
export function markRead(rows: RecentRow[], key: string): RecentRow[] {
  return rows.some((r) => r.key === key && r.unread > 0) ? rows.map((r) => (r.key === key ? { ...r, unread: 0 } : r)) : rows
}

export const unreadTotal = (rows: RecentRow[]): number => rows.reduce((n, r) => n + r.unread, 0)

/**
 * What was kept, joined with what came since the app started: rows of this
 * run stay on top and add the unread counts kept for them.
 */
export function joinKept(kept: RecentRow[], since: RecentRow[]): RecentRow[] {
  const seen = new Map(kept.map((r) => [r.key, r]))
  const fresh = since.map((r) => ({ ...r, unread: r.unread + (seen.get(r.key)?.unread ?? 0) }))
  const keys = new Set(since.map((r) => r.key))
  return [...fresh, ...kept.filter((r) => !keys.has(r.key))].slice(0, RECENT_MAX)
}

function readRow(v: unknown): RecentRow | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const texts = ['key', 'touid', 'togroupid', 'name', 'text'] as const
  if (texts.some((k) => typeof r[k] !== 'string')) return null
  if (typeof r.at !== 'number' || !Number.isFinite(r.at)) return null
  if (typeof r.unread !== 'number' || !Number.isInteger(r.unread) || r.unread < 0) return null
  const peer = r.togroupid ? groupPeer(r.togroupid as string) : userPeer(r.touid as string)
  if (peer.key !== r.key) return null
  return { ...peer, name: r.name as string, text: r.text as string, at: r.at, unread: r.unread }
}

// writes run one after another, so a later list never loses to an earlier one
let writes: Promise<unknown> = Promise.resolve()
function queue(job: () => Promise<unknown>): Promise<void> {
  writes = writes.then(job).catch(() => {})
  return writes as Promise<void>
}

/** Settles once every keeping and forgetting started so far has. */
export function recentIdle(): Promise<void> {
  return writes.then(() => {})
}

/** The user's kept conversations; none when there are none or they cannot be read. Never rejects. */
export async function loadRecent(uid: string): Promise<RecentRow[]> {
  await recentIdle()
  try {
    const record = await (await db()).get('recent', uid)
    if (!record || record.v !== RECENT_FORMAT || record.uid !== uid || !Array.isArray(record.rows)) return []
    return record.rows.map(readRow).filter((r): r is RecentRow => r !== null).slice(0, RECENT_MAX)
  } catch {
    return []
  }
}

/** Keeps the user's list in place of the one kept before. Never rejects. */
export function saveRecent(uid: string, rows: RecentRow[]): Promise<void> {
  const copy = rows.slice(0, RECENT_MAX).map((r) => ({ ...r }))
  return queue(async () => (await db()).put('recent', { v: RECENT_FORMAT, uid, rows: copy }, uid))
}

/** Removes the lists of every user but this one. Never rejects. */
export function forgetRecentExcept(uid: string): Promise<void> {
  return queue(async () => {
    const tx = (await db()).transaction('recent', 'readwrite')
    tx.done.catch(() => {})
    for (const key of await tx.store.getAllKeys()) if (key !== uid) await tx.store.delete(key)
    await tx.done
  })
}
