/*
 * Exercises the outbox end to end against a fake IndexedDB and a testing platform: forms submitted
 * offline are stored, then sent, refused, left in doubt or dropped. Submissions go in through
 * postRequest, and the tests answer the resulting requests by hand, so they decide when each
 * sending step moves on. The module under test keeps its open connection, running round and
 * listeners between tests; the setup therefore drops the connection and swaps the factory before
 * signing in user 7.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { closeDb, db } from './store'
import { dropEntry, onOutboxChange, outboxEntries, QUEUED_TEXT, resendEntry, sendOutbox, SENT_TEXT, submittedToast } from './outbox'
import { ReportedError } from '@/platform'
import { postRequest } from '.'
import { startOffline } from './offline'
import { session } from '@/core/session'

let p: TestingPlatform

beforeEach(() => {
  // Must come before new data is read: db() caches its connection, so without this a test would
  // still see the previous test's entries.
  closeDb()
  globalThis.indexedDB = new IDBFactory()
  p = useTestingPlatform()
  p.signIn(7)
})

async function settled(): Promise<void> {
  // Sending passes through many awaits (lock, database reads and writes, the request), so one
  // flush is not enough. The promise itself cannot be awaited instead, as it may hang on an answer
  // the test has yet to give.
  for (let i = 0; i < 30; i++) await flush()
}

/** Submits offline and waits until the entry is kept. */
async function submitOffline(path: string, fields: Record<string, string | number>) {
  p.isOnline = false
  const done: unknown[] = []
  void postRequest(path, fields).then((e) => done.push(e))
  await settled()
  return done
}

/**
 * The dl_add entry has no tel, so link_man names it; an entry without a message shows as ''.
 */
const states = async () => (await outboxEntries()).map((e) => [e.fields.tel ?? e.fields.link_man, e.state, e.msg ?? ''])

describe('a submission while offline', () => {
  it('is kept instead of sent, and the form is told so', async () => {
    const done = await submitOffline('user/com/fbly_add', { pdt_id: 3, tel: '138', token: 'x' })
    expect(p.requests).toEqual([])
    expect(done).toEqual([{ code: 0, msg: QUEUED_TEXT, result: null, queued: true }])
    expect(submittedToast(done[0] as never)).toEqual({ title: QUEUED_TEXT, icon: 'none', duration: 3000 })
    const [entry] = await outboxEntries()
    expect(entry).toMatchObject({ uid: '7', path: 'user/com/fbly_add', fields: { pdt_id: 3, tel: '138' }, state: 'waiting' })
    expect(entry.fields).not.toHaveProperty('token')
  })

  it('only the application forms wait; any other call offline fails as before', async () => {
    p.isOnline = false
    void postRequest('user/user/cmp_data_edit', { a: 1 })
    await settled()
    expect(p.requests).toHaveLength(1)
    expect(await outboxEntries()).toEqual([])
  })

  it('online, an application is sent; a failure is reported as before and nothing is kept', async () => {
    const done: unknown[] = []
    postRequest('user/com/fbly_add', { tel: '1' }).then(
      (e) => done.push(e),
      (e) => done.push(e),
    )
    p.pending().fail()
    await settled()
    expect(done).toEqual([expect.any(ReportedError)])
    expect(p.of('modal').map((m) => m.options.title)).toEqual(['网络出错'])
    expect(await outboxEntries()).toEqual([])
  })

  it('storage that cannot keep it: the call goes out as usual', async () => {
    // A cached connection would outlive the removed global and still store the entry. With none,
    // db() throws inside keepForLater, which returns false.
    closeDb()
    const had = globalThis.indexedDB
    // @ts-expect-error no IndexedDB
    delete globalThis.indexedDB
    try {
      p.isOnline = false
      void postRequest('user/com/fbly_add', { tel: '1' })
      await settled()
      expect(p.requests).toHaveLength(1)
    } finally {
      globalThis.indexedDB = had
    }
  })
})

describe('sending the outbox', () => {
  it('when the network is back: each entry once, in order, one at a time', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    await submitOffline('user/user/dl_add', { link_man: '二' })
    // Called while offline, so it only registers the handler; goOnline then starts the round. Its
    // started flag is never reset, so a later call in this file would do nothing.
    startOffline()
    p.goOnline()
    await settled()
    // the screen on top opens anew if it showed kept answers
    expect(p.of('refreshKept')).toHaveLength(1)
    expect(p.unanswered().map((r) => r.url.split('/').pop())).toEqual(['fbly_add'])
    expect(p.pending().fields).toEqual({ tel: '1', token: 'tok', user_id: '7' })
    p.pending().ok()
    await settled()
    expect(p.unanswered().map((r) => r.fields.link_man)).toEqual(['二'])
    p.pending().ok()
    await settled()
    expect(await outboxEntries()).toEqual([])
    expect(p.requests).toHaveLength(2)
    // The round counts its successes and announces them once at its end: two sent, one toast.
    expect(p.toasts()).toEqual([SENT_TEXT])
    // a second round finds nothing to send
    await sendOutbox()
    expect(p.requests).toHaveLength(2)
  })

  it('a refusal shows its message and keeps the entry; the next one still goes', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    await submitOffline('user/com/fbly_add', { tel: '2' })
    p.isOnline = true
    void sendOutbox()
    await settled()
    // Status 200 with a code other than 0 is a refusal: sendOne stores the message and shows it at
    // once, and the loop goes on. Hence this text precedes SENT_TEXT below.
    p.pending().respond(200, { code: 3, msg: '电话格式不正确' })
    await settled()
    p.pending().ok()
    await settled()
    expect(p.toasts()).toEqual(['电话格式不正确', SENT_TEXT])
    expect(await states()).toEqual([['1', 'refused', '电话格式不正确']])
  })

  it('no answer: the entry may have arrived and is not sent again by itself', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    await submitOffline('user/com/fbly_add', { tel: '2' })
    p.isOnline = true
    void sendOutbox()
    await settled()
    // Without a response the first entry becomes unknown and the round breaks off, leaving the
    // second untouched.
    p.pending().fail()
    await settled()
    // the network is gone again: the second waits
    expect(p.unanswered()).toEqual([])
    expect(await states()).toEqual([['1', 'unknown', ''], ['2', 'waiting', '']])
    void sendOutbox()
    await settled()
    expect(p.unanswered().map((r) => r.fields.tel)).toEqual(['2'])
    p.pending().ok()
    await settled()
    expect(await states()).toEqual([['1', 'unknown', '']])
  })

  it('an entry found on its way at start lost its answer with its window: it is not resent', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    const d = await db()
    const [e] = await d.getAll('outbox')
    // Imitates a window that closed mid-send. The next round holds the lock, so no live sender can
    // own this entry, and it is marked unknown rather than sent.
    await d.put('outbox', { ...e, state: 'sending' })
    p.isOnline = true
    await sendOutbox()
    await settled()
    expect(p.requests).toEqual([])
    expect(await states()).toEqual([['1', 'unknown', '']])
  })

  it('the user sends a doubtful entry or drops it', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    await submitOffline('user/com/fbly_add', { tel: '2' })
    const [a, b] = await outboxEntries()
    // resendEntry accepts any state but sending, whereas a round of sendOutbox would skip this
    // entry and send only the waiting one.
    await (await db()).put('outbox', { ...a, state: 'unknown' })
    p.isOnline = true
    void resendEntry(a.id!)
    await settled()
    expect(p.unanswered().map((r) => r.fields.tel)).toEqual(['1'])
    p.pending().ok()
    await settled()
    expect(p.toasts()).toEqual(['提交成功'])
    await dropEntry(b.id!)
    expect(await outboxEntries()).toEqual([])
    expect(p.requests).toHaveLength(1)
  })

  it('another user, or nobody signed in, sees and sends nothing of it', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    p.isOnline = true
    p.signIn(8)
    expect(await outboxEntries()).toEqual([])
    await sendOutbox()
    p.storage.delete('token')
    await sendOutbox()
    await settled()
    expect(p.requests).toEqual([])
    p.signIn(7)
    expect(await states()).toEqual([['1', 'waiting', '']])
  })

  it('a list on screen reads again when someone signs in or out; 发送 of an entry not the user\'s says so and sends nothing', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    const [entry] = await outboxEntries()
    p.isOnline = true
    let reads = 0
    const off = onOutboxChange(() => reads++)
    session.signOut()
    session.signIn('t8', 8, { user_mods: 2 })
    // Sign-out and sign-in each notify once, making 2. Unsubscribing comes first because
    // resendEntry also notifies when it finds no entry.
    off()
    expect(reads).toBe(2)
    await resendEntry(entry.id!)
    expect(p.requests).toEqual([])
    expect(p.toasts()).toEqual(['这条留言已不在待发送列表中'])
  })

  it('at start, what waits goes out when online', async () => {
    await submitOffline('user/com/fbly_add', { tel: '1' })
    p.isOnline = true
    void sendOutbox()
    await settled()
    expect(p.unanswered()).toHaveLength(1)
    // Answering lets the round finish; an unanswered one would stay in running, and later
    // sendOutbox calls would just join it.
    p.pending().ok()
    await settled()
  })
})
