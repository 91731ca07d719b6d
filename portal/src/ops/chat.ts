/*
 * Stores and reads back chat messages between two users or within a group, and lists and joins
 * groups. Handlers first resolve the signed-in user, then check group membership or the peer
 * before touching the history. A message being sent passes through address resolution, a check of
 * its encrypted form and the per-minute count before it is inserted; reading picks the group or
 * the two-way conversation. The counting state lives in memory, while messages and memberships
 * live in the database.
 */
import { requireUser } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail, type Fields } from '../fields.ts'
import { ok, type Handler } from './types.ts'

// Content arrives encrypted by the client and is kept exactly so; only its
// form is checked here (whole Base64 blocks with "-" and "_").
const CIPHER_TEXT = /^[A-Za-z0-9\-_]{22,}={0,2}$/
const MAX_CIPHER = 8192
const HISTORY_LIMIT = 500

/**
 * The name is filled only by the group listing; the query in addUserGroup does not select it.
 */
interface GroupRow {
  id: number
  name: string
  capacity: number
  total: number
}

export function isMember(db: DB, groupId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId)
}

export function groupMembers(db: DB, groupId: number): number[] {
  return (db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').all(groupId) as { user_id: number }[]).map((r) => r.user_id)
}

export function userExists(db: DB, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)
}

/** Where a message goes: a group of which the sender is a member, or another user. */
export function addressOf(db: DB, senderId: number, touid: unknown, groupid: unknown): { group: number } | { user: number } {
  // An empty or missing groupid becomes NaN and is refused, so a private message must say "0".
  // When groupid is above 0, touid is not looked at.
  const g = /^\d{1,10}$/.test(String(groupid ?? '')) ? Number(groupid) : NaN
  if (Number.isNaN(g)) fail('群参数错误')
  if (g > 0) {
    if (!db.prepare('SELECT 1 FROM im_groups WHERE id = ?').get(g)) fail('群不存在')
    if (!isMember(db, g, senderId)) fail('您不是该群成员')
    return { group: g }
  }
  const u = /^\d{1,10}$/.test(String(touid ?? '')) ? Number(touid) : NaN
  // Written as !(u > 0) so that NaN from a malformed touid is refused along with 0.
  if (!(u > 0) || !userExists(db, u)) fail('接收人不存在')
  if (u === senderId) fail('不能给自己发消息')
  return { user: u }
}

function cipherField(f: Fields, name: string, required: boolean): string {
  const v = f.text(name, MAX_CIPHER)
  if (v === '' && !required) return ''
  if (!CIPHER_TEXT.test(v)) fail('消息内容格式错误')
  return v
}

/** Messages one user may store within a minute. */
export const MESSAGES_PER_MINUTE = 60
const USERS_TRACKED_MAX = 10_000

/**
 * Counts one message of the user within the last minute, or fails when the
 * share is used up. Each counter (stored history, live relay) keeps its own
 * times per user.
 */
export function messageCounter(): (userId: number) => void {
  const byUser = new Map<number, number[]>()
  return (userId) => {
    const now = Date.now()
    // A sliding window, not a fixed minute: after 60 messages the next is accepted once the oldest
    // is 60,000 ms old. Refused attempts are not recorded, so retrying does not lengthen the wait.
    const recent = (byUser.get(userId) ?? []).filter((t) => t > now - 60_000)
    if (recent.length >= MESSAGES_PER_MINUTE) fail('发送过于频繁，请稍后再试')
    // A Map keeps the place of an existing key, so the delete moves the user to the end. The first
    // key is then the user counted longest ago, the one to drop when the map outgrows its limit.
    byUser.delete(userId)
    byUser.set(userId, [...recent, now])
    if (byUser.size > USERS_TRACKED_MAX) byUser.delete(byUser.keys().next().value!)
  }
}

// store times by user, per server: a flood must not grow the history without end
const recentStores = new WeakMap<DB, (userId: number) => void>()

function countStore(db: DB, userId: number): void {
  let count = recentStores.get(db)
  if (!count) recentStores.set(db, (count = messageCounter()))
  count(userId)
}

export const addImmsg: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const type = f.oneOf('type', [0, 1, 2, 3] as const, '消息类型错误')
  // addressOf refuses an empty groupid, so '0' stands in for it and selects the private path.
  const to = addressOf(db, u.user_id, f.text('touid', 20), f.text('groupid', 20) || '0')
  // Type 1 needs img and the other types need msg. The field not needed is still checked when
  // filled in, but is stored as ''.
  const msg = cipherField(f, 'msg', type !== 1)
  const img = cipherField(f, 'img', type === 1)
  // Counted after the checks above, so a malformed or misaddressed message uses up none of the
  // minute's share.
  countStore(db, u.user_id)
  // Exactly one of touid and group_id is set. The null touid keeps group messages out of the
  // private query in getImmsg.
  db.prepare('INSERT INTO im_messages (user_id, touid, group_id, type, msg, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    u.user_id,
    'user' in to ? to.user : null,
    'group' in to ? to.group : null,
    type,
    type === 1 ? '' : msg,
    type === 1 ? img : '',
    Math.floor(Date.now() / 1000),
  )
  return ok(undefined, '发送成功')
}

interface StoredMessage {
  user_id: number
  touid: number | null
  group_id: number | null
  type: number
  msg: string
  img: string
  created_at: number
}

export const getImmsg: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const g = f.optId('groupid', '群参数错误')
  let rows: StoredMessage[]
  if (g !== undefined) {
    // Membership is checked at reading time, so a new member also sees messages from before
    // joining.
    if (!isMember(db, g, u.user_id)) fail('您不是该群成员')
    rows = db.prepare('SELECT * FROM im_messages WHERE group_id = ? ORDER BY id DESC LIMIT ?').all(g, HISTORY_LIMIT) as StoredMessage[]
  } else if (f.text('touid', 20) === '') {
    // a conversation with neither peer nor group has no history
    rows = []
  } else {
    const peer = f.id('touid', '聊天对象错误')
    // Both directions of the conversation, newest first by id, cut off at the latest 500.
    rows = db
      .prepare(
        `SELECT * FROM im_messages WHERE (user_id = ? AND touid = ?) OR (user_id = ? AND touid = ?)
         ORDER BY id DESC LIMIT ?`,
      )
      .all(u.user_id, peer, peer, u.user_id, HISTORY_LIMIT) as StoredMessage[]
  }
  return ok(
    rows.map((r) => ({
      sendName: r.user_id,
      receviceName: r.touid ?? '',
      sendText: r.type === 1 ? r.img : r.msg,
      createTime: r.created_at,
      TextType: r.type,
    })),
  )
}

export const getImgroup: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const { perpage, offset } = f.paging(10)
  const rows = db
    .prepare(
      `SELECT g.id, g.name, g.capacity,
         (SELECT COUNT(*) FROM im_group_members m WHERE m.group_id = g.id) AS total,
         (SELECT COUNT(*) FROM im_group_members m WHERE m.group_id = g.id AND m.user_id = ?) AS joined
       FROM im_groups g ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, perpage, offset) as (GroupRow & { joined: number })[]
  // Here count carries the capacity and total the current number of members; join is 0 for a
  // non-member.
  return ok(rows.map((r) => ({ id: r.id, name: r.name, total: r.total, count: r.capacity, join: r.joined })))
}

export const getUserGroup: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const { perpage, offset } = f.paging(10)
  const rows = db
    .prepare(
      `SELECT g.id, g.name FROM im_group_members m JOIN im_groups g ON g.id = m.group_id
       WHERE m.user_id = ? ORDER BY m.joined_at DESC, g.id LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, perpage, offset) as { id: number; name: string }[]
  return ok(rows.map((g) => ({ group: { id: g.id, name: g.name } })))
}

export const addUserGroup: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const id = f.id('groupid', '群参数错误')
  // The capacity check and the insert share one transaction, so no other join can slip in between
  // them and take the last place.
  db.transaction(() => {
    const g = db
      .prepare('SELECT id, capacity, (SELECT COUNT(*) FROM im_group_members WHERE group_id = id) AS total FROM im_groups WHERE id = ?')
      .get(id) as GroupRow | undefined
    if (!g) fail('群不存在')
    // Comes before the capacity check, so joining again succeeds even when the group is full, and
    // adds no second row.
    if (isMember(db, id, u.user_id)) return
    if (g!.total >= g!.capacity) fail('该群已满')
    db.prepare('INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, u.user_id, Math.floor(Date.now() / 1000))
  })()
  return ok(undefined, '加入成功')
}
