// The last good answer of each reading operation, kept for when the
// server cannot be reached. Keyed by user, operation and fields (never the
// token), bounded by count and bytes with the oldest dropped first. A
// failure to keep or to read never reaches the call: it simply has no
// kept answer.
import type { IDBPTransaction } from 'idb'
import { db, type KeptAnswer, type OfflineDB } from './store'
import type { Envelope } from './transport'

/** layout of a kept record; a record of another layout is dropped as unreadable */
export const KEPT_FORMAT = 1
/** how many answers, and how many bytes of them, are kept at most; one larger than `one` is not kept at all */
export const keptBounds = { entries: 300, bytes: 4 * 1024 * 1024, one: 512 * 1024 }

/** The reading operations: their answers may stand in for the server. Writing ones never do. */
export const READING = new Set([
  'index/index/ads',
  'index/index/cmplist',
  'index/index/contact',
  'index/index/dllist',
  'index/index/dllist_info',
  'index/index/hjzs',
  'index/index/news_pdt',
  'index/index/pdt_list',
  'index/index/pdt_list_top',
  'index/index/qqlist',
  'index/index/search',
  'index/index/search_index',
  'index/index/wx',
  'index/index/wxbd',
  'index/index/zixun',
  'index/index/zixun_info',
  'index/index/zixun_type',
  'index/index/zspd',
  'index/video/ads',
  'index/video/gettype',
  'index/video/hot_list',
  'index/video/video_info',
  'index/video/video_search',
  'im/index/getGroup',
  'im/index/getMsg',
  'im/index/getUserGroup',
  'user/com/cmpinfo',
  'user/com/cmpinfo_news',
  'user/com/cmpinfo_pdt',
  'user/com/pdtinfo',
  'user/com/refads',
  'user/com/refproduct',
  'user/com/getpdttags',
  'user/com/getpdttypes',
  'user/com/pdt_data',
  'user/user/agent_list',
  'user/user/cmp_data',
  'user/user/dl_add_list',
  'user/user/dl_list',
  'user/user/dl_list_cs',
  'user/user/dl_list_sx',
  'user/user/getkinds',
  'user/user/mycollection',
  'user/user/pdt_reclist',
  'user/user/refresh_down',
  'user/user/tongji',
  'user/user/user_data',
  'user/user/yx_pdt',
])

/**
 * What opens the app: the tab screens' first pages and the user's own
 * record. Detail answers never push these out; they go only once nothing
 * else is left to drop.
 */
const OPENING = new Set([
  'index/index/ads',
  'index/index/hjzs',
  'index/index/news_pdt',
  'index/index/zspd',
  'index/index/contact',
  'index/video/ads',
  'index/video/gettype',
  'index/video/hot_list',
  'user/user/refresh_down',
])
export function opening(path: string, fields: Record<string, unknown>): boolean {
  return OPENING.has(path) && (fields.page === undefined || String(fields.page) === '1')
}

/** The key of an answer: who asked, what, with which fields; the session's own fields stay out. */
export function keptKey(uid: string, path: string, fields: Record<string, unknown>): string {
  const parts = Object.keys(fields)
    .filter((k) => k !== 'token' && k !== 'user_id' && fields[k] !== undefined)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(JSON.stringify(fields[k]))}`)
  return `${uid}\n${path}\n${parts.join('&')}`
}

// writes run one after another, so bounds are counted on a settled store
let writes: Promise<unknown> = Promise.resolve()
function queue(job: () => Promise<unknown>): Promise<void> {
  const run = writes.then(job)
  writes = run.catch(() => {})
  return writes as Promise<void>
}

/** Settles once every keeping and forgetting started so far has (tests, and the sign-out check). */
export function keptIdle(): Promise<void> {
  return writes.then(() => {})
}

type Tx = IDBPTransaction<OfflineDB, ('answers' | 'meta')[], 'readwrite'>

/** the bytes a record says it takes (a broken one, none) */
const bytesOf = (record: unknown) => (record && typeof (record as KeptAnswer).bytes === 'number' ? (record as KeptAnswer).bytes : 0)

/** the bytes the kept answers take, as the store's own record says */
async function keptBytes(tx: Tx): Promise<number> {
  return (await tx.objectStore('meta').get('bytes')) ?? 0
}
async function saveBytes(tx: Tx, bytes: number): Promise<void> {
  await tx.objectStore('meta').put(Math.max(0, bytes), 'bytes')
}

/** Runs a change of the kept answers in one transaction, after the changes before it. */
function change(job: (tx: Tx) => Promise<void>): Promise<void> {
  return queue(async () => {
    const tx = (await db()).transaction(['answers', 'meta'], 'readwrite')
    tx.done.catch(() => {})
    await job(tx)
    await tx.done
  })
}

/** Keeps a successful answer's body. Never rejects. */
export function keepAnswer(uid: string, path: string, fields: Record<string, unknown>, body: string, at: number): Promise<void> {
  if (!READING.has(path) || body.length * 2 > keptBounds.one) return Promise.resolve()
  const key = keptKey(uid, path, fields)
  const record: KeptAnswer = { v: KEPT_FORMAT, uid, path, at, body, bytes: body.length * 2, pinned: opening(path, fields) }
  return change(async (tx) => {
    const answers = tx.objectStore('answers')
    const old = await answers.get(key)
    let total = (await keptBytes(tx)) - bytesOf(old) + record.bytes
    await answers.put(record, key)
    // counted in the store itself, whoever else wrote to it
    let count = await answers.count()
    const over = () => count > keptBounds.entries || total > keptBounds.bytes
    // oldest out first, until both bounds hold: what opens the app last
    for (const pinned of [false, true]) {
      let cursor = over() ? await answers.index('at').openCursor() : null
      while (cursor && over()) {
        if (cursor.primaryKey !== key && !!cursor.value.pinned === pinned) {
          total -= bytesOf(cursor.value)
          count--
          await cursor.delete()
        }
        cursor = await cursor.continue()
      }
    }
    await saveBytes(tx, total)
  })
}

export interface Recalled {
  envelope: Envelope
  at: number
  /** the body as it came */
  body: string
}

/** The data of a reading answer is a record or a list; anything else is a malformed answer. */
export function wellFormed(result: unknown): boolean {
  return typeof result === 'object' && result !== null
}

/** The kept answer of a call, when there is a readable one. Never rejects. */
export async function recallAnswer(uid: string, path: string, fields: Record<string, unknown>): Promise<Recalled | undefined> {
  if (!READING.has(path)) return undefined
  const key = keptKey(uid, path, fields)
  try {
    const record: unknown = await (await db()).get('answers', key)
    const envelope = readable(record, uid, path)
    if (envelope) return { envelope, at: (record as KeptAnswer).at, body: (record as KeptAnswer).body }
    // broken, or from an older layout: drop it
    if (record !== undefined) void dropAnswer(key)
  } catch {
    // nothing readable
  }
  return undefined
}

function readable(record: unknown, uid: string, path: string): Envelope | undefined {
  if (!record || typeof record !== 'object') return undefined
  const r = record as Partial<KeptAnswer>
  if (r.v !== KEPT_FORMAT || r.uid !== uid || r.path !== path || typeof r.body !== 'string') return undefined
  if (typeof r.at !== 'number' || !Number.isFinite(r.at)) return undefined
  let body: unknown
  try {
    body = JSON.parse(r.body)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object' || Array.isArray(body) || (body as Envelope).code !== 0) return undefined
  if (!wellFormed((body as Envelope).result)) return undefined
  return body as Envelope
}

/** Drops one kept answer, and what it counted for. */
function dropAnswer(key: string): Promise<void> {
  return change(async (tx) => {
    const answers = tx.objectStore('answers')
    const old: unknown = await answers.get(key)
    if (old === undefined) return
    await answers.delete(key)
    await saveBytes(tx, (await keptBytes(tx)) - bytesOf(old))
  })
}

/** Removes every answer kept for this user. Never rejects. */
export function forgetUser(uid: string): Promise<void> {
  return change(async (tx) => {
    let total = await keptBytes(tx)
    let cursor = await tx.objectStore('answers').index('uid').openCursor(uid)
    while (cursor) {
      total -= bytesOf(cursor.value)
      await cursor.delete()
      cursor = await cursor.continue()
    }
    await saveBytes(tx, total)
  })
}
