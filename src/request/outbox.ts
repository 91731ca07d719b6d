// Applications written while the device was offline. The request layer
// keeps them here instead of sending; once the network is back (and at the
// next start) one sender across all the app's windows sends each entry
// once, in order, one at a time. An entry leaves only after the server has
// answered it; one whose answer was never seen is never sent again by
// itself: the user sees it as "可能已提交" and decides.
import { NoResponseError, platform, type ToastOptions } from '@/platform'
import { db, type OutboxEntry } from './store'
import { envelopeOf, sendForm, type Envelope, type Fields } from './transport'
import { session } from '@/core/session'

export type { OutboxEntry }

/** The forms whose submission may wait for the network: the application and the published need. */
export const OUTBOX_PATHS = new Set(['user/com/fbly_add', 'user/user/dl_add'])

export const QUEUED_TEXT = '网络不可用，已保存，联网后自动提交'
export const SENT_TEXT = '离线保存的留言已提交'
export const UNKNOWN_TEXT = '可能已提交'
export const REFUSED_TEXT = '未能提交'
const LOCK = 'venmira-outbox'

const listeners = new Set<() => void>()
/** Runs the handler whenever the outbox has changed; returns the unsubscribe. */
export function onOutboxChange(handler: () => void): () => void {
  listeners.add(handler)
  return () => listeners.delete(handler)
}
function changed(): void {
  listeners.forEach((l) => l())
}
// another user, or none: the list shows that user's entries only
session.onChange(changed)

/** Keeps a submission for later. False when it could not be kept (the caller then sends as usual). */
export async function keepForLater(path: string, fields: Fields): Promise<boolean> {
  const own = { ...fields }
  delete own.token
  delete own.user_id
  try {
    await (await db()).add('outbox', { uid: session.uid(), path, fields: own, at: platform.timeNow(), state: 'waiting' })
  } catch {
    return false
  }
  changed()
  return true
}

/** The signed-in user's entries, oldest first; none when they cannot be read. */
export async function outboxEntries(): Promise<OutboxEntry[]> {
  if (!session.signedIn()) return []
  try {
    const all = await (await db()).getAllFromIndex('outbox', 'uid', session.uid())
    return all.filter(wellFormed).sort((a, b) => a.id! - b.id!)
  } catch {
    return []
  }
}

function wellFormed(e: unknown): e is OutboxEntry {
  const r = e as OutboxEntry
  return !!r && typeof r === 'object' && typeof r.id === 'number' && typeof r.path === 'string' && OUTBOX_PATHS.has(r.path) && !!r.fields && typeof r.fields === 'object'
}

/** The envelope a form gets for a submission kept for later: it then behaves as after a success. */
export function queuedEnvelope(): Envelope<null> {
  return { code: 0, msg: QUEUED_TEXT, result: null, queued: true }
}

/** What a form says after its submission: sent, or kept for later. */
export function submittedToast(res: Envelope): ToastOptions {
  return res.queued ? { title: QUEUED_TEXT, icon: 'none', duration: 3000 } : { title: '提交成功', icon: 'success' }
}

async function put(entry: OutboxEntry): Promise<void> {
  await (await db()).put('outbox', entry)
}

/** Removes an entry (the user's "删除"). */
export async function dropEntry(id: number): Promise<void> {
  try {
    await (await db()).delete('outbox', id)
  } finally {
    changed()
  }
}

/** The user's "发送": the entry is sent now, whatever became of it before. */
export async function resendEntry(id: number): Promise<void> {
  await platform.withLock(LOCK, async () => {
    const entry = (await outboxEntries()).find((e) => e.id === id)
    if (!entry) {
      // sent or dropped meanwhile, or another user's: the list is read again
      platform.toast({ title: '这条留言已不在待发送列表中', icon: 'none' })
      changed()
      return
    }
    if (entry.state === 'sending') {
      platform.toast({ title: '正在发送，请稍候', icon: 'none' })
      return
    }
    if (!platform.online()) {
      platform.toast({ title: '网络不可用，请联网后再试', icon: 'none' })
      return
    }
    const outcome = await sendOne(entry)
    // a refusal has told its reason already
    if (outcome === 'sent') platform.toast({ title: '提交成功', icon: 'success' })
    if (outcome === 'unanswered') platform.toast({ title: UNKNOWN_TEXT, icon: 'none' })
    changed()
  })
}

let running: Promise<void> | undefined
/** Sends what is waiting, when online and signed in. Resolves when this window's turn is over; never rejects. */
export function sendOutbox(): Promise<void> {
  running ??= platform
    .withLock(LOCK, sendWaiting)
    .catch(() => {})
    .finally(() => {
      running = undefined
    })
  return running
}

async function sendWaiting(): Promise<void> {
  if (!session.signedIn()) return
  const entries = await outboxEntries()
  let sent = 0
  try {
    // the lock is ours: an entry still marked as on its way lost its sender with the answer unseen
    for (const e of entries.filter((e) => e.state === 'sending')) await put({ ...e, state: 'unknown' })
    for (const e of entries) {
      if (e.state !== 'waiting') continue
      if (!platform.online()) break
      // the user may have dropped or sent it from another window meanwhile
      const now = await (await db()).get('outbox', e.id!)
      if (!now || now.state !== 'waiting') continue
      const outcome = await sendOne(now)
      if (outcome === 'sent') sent++
      if (outcome === 'unanswered') break
    }
  } finally {
    if (sent) platform.toast({ title: SENT_TEXT, icon: 'success' })
    if (entries.length) changed()
  }
}

/** One entry, once. It is marked as on its way before anything is sent. */
async function sendOne(entry: OutboxEntry): Promise<'sent' | 'refused' | 'unanswered'> {
  await put({ ...entry, state: 'sending', msg: undefined })
  let res
  try {
    res = await sendForm(entry.path, entry.fields as Fields)
  } catch (e) {
    if (!(e instanceof NoResponseError)) throw e
    await put({ ...entry, state: 'unknown', msg: undefined })
    return 'unanswered'
  }
  const env = envelopeOf(res.body)
  if (res.status === 200 && env.code === 0) {
    await (await db()).delete('outbox', entry.id!)
    return 'sent'
  }
  const msg = res.status !== 200 ? '网络接口连接失败，请重试' : (env.msg == null ? '' : String(env.msg)) || REFUSED_TEXT
  await put({ ...entry, state: 'refused', msg })
  platform.toast({ title: msg, icon: 'none', duration: 3000 })
  return 'refused'
}
