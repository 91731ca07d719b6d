/*
 * Checks the store of kept answers on its own, then through postRequest, which falls back on it
 * when the network is slow or gone. An in-memory IndexedDB takes the place of the browser's, so
 * tests can read, spoil or remove records directly. Store work finishes in later turns than a
 * call's own promises, so tests wait with keys() or settled() before judging. In the groups about
 * calls, an answered call typically fills the store, a second one is left waiting or fails, and
 * the platform's log shows whether a notice, a dialog or a reload followed.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { closeDb, db, DB_NAME } from './store'
import { forgetUser, keepAnswer, keptBounds, keptIdle, keptKey, recallAnswer, KEPT_FORMAT } from './kept'
import { ReportedError } from '@/platform'
import { postRequest } from '.'
import { session } from '@/core/session'
import { calls } from '@/core/config'

let p: TestingPlatform
/**
 * Tests change the limits on the shared keptBounds object itself, so without this copy to restore
 * from, a limit of 3 entries would carry over into the tests that follow.
 */
const saved = { ...keptBounds }

beforeEach(() => {
  // The connection is closed before the factory is replaced, so that the next db() opens an empty
  // database instead of going on with the last test's records.
  closeDb()
  globalThis.indexedDB = new IDBFactory()
  p = useTestingPlatform()
})
afterEach(() => {
  Object.assign(keptBounds, saved)
})

const env = (result: unknown) => JSON.stringify({ code: 0, msg: '', result })
async function keys(): Promise<string[]> {
  // judge starts its writes without awaiting them, so reading the keys before the store is idle
  // could miss one. A key has three parts divided by line breaks, the user, the path and the
  // fields, and the tests split it to look at one part.
  await keptIdle()
  return ((await (await db()).getAllKeys('answers')) as string[]).sort()
}

/** Starts a call and collects how it settled: the envelope, or the error it failed with. */
function call(path: string, fields = {}) {
  const done: unknown[] = []
  postRequest(path, fields).then(
    (e) => done.push(e),
    (e) => done.push(e),
  )
  return done
}
const reported = expect.any(ReportedError)
/** Lets the store's work (IndexedDB answers in later turns) finish. */
async function settled(): Promise<void> {
  // One finished store request may lead a call to a step that starts another, so the two waits
  // take turns for 30 rounds instead of running once.
  for (let i = 0; i < 30; i++) {
    await keptIdle()
    await flush()
  }
}

describe('the kept answers store', () => {
  it('keys by user, operation and fields in any order, never by token', () => {
    // This record differs from the next one in the order of its fields and in the added token and
    // user_id, so equal keys show that neither difference counts.
    const k = keptKey('7', 'index/index/news_pdt', { perpage: 10, page: 1, token: 'secret', user_id: 7 })
    expect(k).toBe(keptKey('7', 'index/index/news_pdt', { page: 1, perpage: 10 }))
    expect(k).not.toContain('secret')
    expect(k).not.toBe(keptKey('8', 'index/index/news_pdt', { page: 1, perpage: 10 }))
    expect(k).not.toBe(keptKey('7', 'index/index/news_pdt', { page: 2, perpage: 10 }))
    // a value holding the separators cannot pass for two fields
    expect(keptKey('', 'a', { q: 'x&y=1' })).not.toBe(keptKey('', 'a', { q: 'x', y: '1' }))
  })

  it('gives back what was kept, with its time; nothing for another user or other fields', async () => {
    await keepAnswer('7', 'user/com/pdtinfo', { pdt_id: 3 }, env({ pdt_name: '甲' }), 1000)
    expect(await recallAnswer('7', 'user/com/pdtinfo', { pdt_id: 3 })).toMatchObject({ envelope: { code: 0, msg: '', result: { pdt_name: '甲' } }, at: 1000 })
    expect(await recallAnswer('8', 'user/com/pdtinfo', { pdt_id: 3 })).toBeUndefined()
    expect(await recallAnswer('', 'user/com/pdtinfo', { pdt_id: 3 })).toBeUndefined()
    expect(await recallAnswer('7', 'user/com/pdtinfo', { pdt_id: 4 })).toBeUndefined()
  })

  it('never keeps a writing operation', async () => {
    // judge offers successful answers of writing paths to the store as well, so keepAnswer must do
    // the refusing itself. A login answer kept here would put a token into the database.
    await keepAnswer('7', 'user/com/fbly_add', { tel: '1' }, env(null), 1)
    await keepAnswer('7', 'user/user/login', { user_name: 'a' }, env({ token: 't' }), 1)
    expect(await keys()).toEqual([])
  })

  it('drops the oldest first once the count or the bytes pass their bound', async () => {
    keptBounds.entries = 3
    for (let i = 1; i <= 5; i++) await keepAnswer('', 'index/index/zixun_info', { id: i }, env(i), i)
    expect((await keys()).map((k) => k.split('\n')[2])).toEqual(['id=3', 'id=4', 'id=5'])

    keptBounds.entries = 100
    const big = env('x'.repeat(500))
    // The bound has room for two of these bodies at two bytes a character, plus 10: 531 characters
    // give 2134 bytes, and a third body would need 3186. The entry limit was raised to 100 first
    // so that only the bytes can push anything out.
    keptBounds.bytes = big.length * 2 * 2 + 10
    for (let i = 6; i <= 8; i++) await keepAnswer('', 'index/index/zixun_info', { id: i }, big, i)
    expect((await keys()).map((k) => k.split('\n')[2])).toEqual(['id=7', 'id=8'])
  })

  it('an answer kept again replaces the old one, and its bytes are counted once', async () => {
    // A body of 131 characters counts 262 bytes and the bound is 534. Five writes under one key,
    // counted separately, would come to 1310; counted once, ads and hjzs together take 524 and
    // both stay.
    keptBounds.bytes = env('x'.repeat(100)).length * 2 * 2 + 10
    for (let i = 0; i < 5; i++) await keepAnswer('', 'index/index/ads', {}, env('x'.repeat(100)), i)
    await keepAnswer('', 'index/index/hjzs', {}, env('x'.repeat(100)), 9)
    expect(await keys()).toHaveLength(2)
  })

  it('an answer dropped as unreadable no longer counts against the bounds', async () => {
    const big = env('x'.repeat(500))
    keptBounds.bytes = big.length * 2 * 2 + 10
    await keepAnswer('', 'index/index/zixun_info', { id: 1 }, big, 1)
    await keepAnswer('', 'index/index/zixun_info', { id: 2 }, big, 2)
    const key = keptKey('', 'index/index/zixun_info', { id: 2 })
    const d = await db()
    await d.put('answers', { ...(await d.get('answers', key))!, body: '{"code":0,' }, key)
    // Recalling the spoiled record drops it and must give its bytes back. If they still counted,
    // keeping id 3 would pass the bound of 2134 and push out id 1, the oldest.
    expect(await recallAnswer('', 'index/index/zixun_info', { id: 2 })).toBeUndefined()
    await keepAnswer('', 'index/index/zixun_info', { id: 3 }, big, 3)
    expect((await keys()).map((k) => k.split('\n')[2])).toEqual(['id=1', 'id=3'])
  })

  it('does not keep one answer too large for the bound', async () => {
    keptBounds.one = 1000
    // The body has 631 characters, fewer than 1000, and is refused because it counts two bytes a
    // character, 1262 in all.
    await keepAnswer('', 'index/index/ads', {}, env('x'.repeat(600)), 1)
    expect(await keys()).toEqual([])
  })

  it('forgets every answer of one user and only theirs', async () => {
    await keepAnswer('7', 'index/index/ads', {}, env(1), 1)
    await keepAnswer('7', 'user/user/refresh_down', {}, env(2), 2)
    await keepAnswer('8', 'index/index/ads', {}, env(3), 3)
    await keepAnswer('', 'index/index/ads', {}, env(4), 4)
    await forgetUser('7')
    expect((await keys()).map((k) => k.split('\n')[0])).toEqual(['', '8'])
  })

  // Each row damages a record that was kept properly. recallAnswer has to check the layout, the
  // user, the time and the envelope before a screen draws from them, and it removes what fails so
  // that it is not met again.
  it.each([
    ['a record of an older layout', (r: Record<string, unknown>) => ({ ...r, v: KEPT_FORMAT - 1 })],
    ['a body that is not JSON', (r: Record<string, unknown>) => ({ ...r, body: '{"code":0,' })],
    ['a body that is a JSON list', (r: Record<string, unknown>) => ({ ...r, body: '[1]' })],
    ['an envelope of a failure', (r: Record<string, unknown>) => ({ ...r, body: JSON.stringify({ code: 1, msg: 'x' }) })],
    ['no time', (r: Record<string, unknown>) => ({ ...r, at: 'yesterday' })],
    ['a text instead of a record', () => 'garbage'],
    ['null', () => null],
    ['another user inside', (r: Record<string, unknown>) => ({ ...r, uid: '9' })],
  ])('treats %s as nothing kept, and drops it', async (_name, spoil) => {
    await keepAnswer('7', 'index/index/ads', {}, env([1]), 1)
    const key = keptKey('7', 'index/index/ads', {})
    const d = await db()
    await d.put('answers', spoil((await d.get('answers', key)) as never) as never, key)
    expect(await recallAnswer('7', 'index/index/ads', {})).toBeUndefined()
    expect(await keys()).toEqual([])
  })

  it('without IndexedDB at all, keeping and recalling quietly do nothing', async () => {
    closeDb()
    const had = globalThis.indexedDB
    // @ts-expect-error a browser in private mode, or none
    delete globalThis.indexedDB
    try {
      await expect(keepAnswer('', 'index/index/ads', {}, env(1), 1)).resolves.toBeUndefined()
      await expect(recallAnswer('', 'index/index/ads', {})).resolves.toBeUndefined()
      await expect(forgetUser('7')).resolves.toBeUndefined()
    } finally {
      globalThis.indexedDB = had
      closeDb()
    }
  })
})

describe('calls with kept answers', () => {
  it('keeps a reading answer and uses it, with the notice, when no response comes', async () => {
    p.now = 5000
    const first = call('index/index/news_pdt', { page: 1, perpage: 10 })
    p.pending().ok({ list: [{ pdt_id: 1 }] })
    await settled()
    expect(first).toHaveLength(1)

    p.now = 9000
    const second = call('index/index/news_pdt', { page: 1, perpage: 10 })
    // The request fails before calls.keptAfter has passed, so nothing is drawn early and
    // postRequest turns to recallAnswer after the failure. The notice carries 5000, when the
    // answer was kept, not 9000, and the pull-down is stopped once for each call.
    p.pending().fail()
    await settled()
    expect(second).toEqual([{ code: 0, msg: '', result: { list: [{ pdt_id: 1 }] } }])
    expect(p.of('offlineNotice')).toEqual([{ kind: 'offlineNotice', keptAt: p.epoch + 5000 }])
    expect(p.of('stopPullDown')).toHaveLength(2)
    expect(p.of('modal')).toEqual([])
  })

  it('without a kept answer the failure is reported as before', async () => {
    const done = call('user/com/pdtinfo', { pdt_id: 99 })
    p.pending().fail()
    await settled()
    expect(done).toEqual([reported])
    expect(p.of('modal').map((m) => m.options.title)).toEqual(['网络出错'])
    expect(p.of('offlineNotice')).toEqual([])
  })

  it.each([
    ['an error code', 200, { code: 1, msg: '产品已下架' }, '产品已下架'],
    ['HTTP 500', 500, '', '网络接口连接失败，请重试'],
  ])('a server answer with %s is never replaced by a kept answer', async (_n, status, body, toast) => {
    call('user/com/pdtinfo', { pdt_id: 1 })
    p.pending().ok({ pdt_name: '甲' })
    await settled()
    const done = call('user/com/pdtinfo', { pdt_id: 1 })
    p.pending().respond(status, body)
    await settled()
    expect(done).toEqual([reported])
    expect(p.toasts()).toEqual([toast])
    expect(p.of('offlineNotice')).toEqual([])
  })

  it('one user never gets what was kept for another', async () => {
    p.signIn(7)
    call('user/user/refresh_down')
    p.pending().ok({ name: '七号' })
    await settled()
    session.signOut()
    p.signIn(8)
    const done = call('user/user/refresh_down')
    p.pending().fail()
    await settled()
    expect(done).toEqual([reported])
    expect(p.of('modal')).toHaveLength(1)
  })

  it('signing out, and signing in as someone else, forget the user before', async () => {
    p.signIn(7)
    call('user/user/refresh_down')
    p.pending().ok({ name: '七号' })
    await settled()
    expect(await keys()).toHaveLength(1)
    session.signOut()
    expect(await keys()).toEqual([])

    session.signIn('t7', 7, {})
    call('user/user/refresh_down')
    p.pending().ok({ name: '七号' })
    await settled()
    session.signIn('t8', 8, {})
    expect(await keys()).toEqual([])
  })

  it('an answer that arrives after its user signed out is not kept', async () => {
    p.signIn(7)
    call('user/user/refresh_down')
    // The request carried user 7's token, which no longer matches when the answer comes, so judge
    // skips keepAnswer. Otherwise the record would be written after forgetUser had run and would
    // stay on the device.
    session.signOut()
    p.pending().ok({ name: '七号' })
    await settled()
    expect(await keys()).toEqual([])
  })

  it('a failing store never breaks a call', async () => {
    const d = await db()
    // Both ways into the store are broken on the open connection: a transaction throws at once and
    // a read rejects. The first call must still succeed, and the second must end in the usual
    // dialog as if nothing had been kept.
    vi.spyOn(d, 'transaction').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    vi.spyOn(d, 'get').mockRejectedValue(new DOMException('gone', 'UnknownError'))
    const ok = call('index/index/ads')
    p.pending().ok([1])
    await settled()
    expect(ok).toHaveLength(1)
    const failed = call('index/index/ads')
    p.pending().fail()
    await settled()
    expect(p.of('modal')).toHaveLength(1)
    expect(failed).toEqual([reported])
    vi.restoreAllMocks()
  })

  it('the database is named so a user or a test can find it', () => {
    expect(DB_NAME).toBe('venmira-offline')
  })
})

describe('kept answers drawn before the real one', () => {
  const kept = async (path: string, fields: Record<string, unknown>, result: unknown) => {
    call(path, fields)
    p.pending().ok(result)
    await settled()
    p.log.length = 0
  }

  it('a call with no answer after the delay draws its kept answer with the notice, still loading, then the page again in place', async () => {
    p.push('pages/product/index', { id: '1' })
    p.now = 2000
    await kept('user/com/pdtinfo', { pdt_id: 1 }, { name: '旧' })
    const done = call('user/com/pdtinfo', { pdt_id: 1 })
    // One millisecond before the delay ends nothing may be drawn; the next one fires the timer in
    // keptMeanwhile. The request itself stays open throughout, which is why the page is told to
    // show that it waits.
    p.advance(calls.keptAfter - 1)
    await settled()
    expect(done).toEqual([])
    p.advance(1)
    await settled()
    expect(done).toEqual([{ code: 0, msg: '', result: { name: '旧' } }])
    expect(p.of('offlineNotice')).toEqual([{ kind: 'offlineNotice', keptAt: p.epoch + 2000 }])
    expect(p.of('pageWaiting').map((w) => w.on)).toEqual([true])
    // lateAnswer compares the raw body with the kept one and, as they differ, remembers the new
    // envelope and reloads the page. takeFresh then answers the next such call without a request
    // and deletes the entry, so the call after that goes out.
    p.pending().ok({ name: '新' })
    await settled()
    expect(p.of('pageWaiting').map((w) => w.on)).toEqual([true, false])
    expect(p.of('pageReload')).toEqual([{ kind: 'pageReload', path: 'pages/product/index', quiet: true }])
    // the page opened again gets that answer at once, once
    const again = call('user/com/pdtinfo', { pdt_id: 1 })
    await settled()
    expect(again).toEqual([{ code: 0, msg: '', result: { name: '新' } }])
    expect(p.unanswered()).toEqual([])
    call('user/com/pdtinfo', { pdt_id: 1 })
    expect(p.unanswered()).toHaveLength(1)
  })

  it('with nothing kept the page shows it still loads, and the time-out ends in the one dialog', async () => {
    const done = call('user/com/pdtinfo', { pdt_id: 2 })
    // Waiting is shown before the store is asked, so the page says it still loads even when
    // nothing is found. postRequest then goes on awaiting the same request instead of sending
    // another.
    p.advance(calls.keptAfter)
    await settled()
    expect(done).toEqual([])
    expect(p.of('pageWaiting').map((w) => w.on)).toEqual([true])
    p.pending().fail('timeout')
    await settled()
    expect(done).toEqual([reported])
    expect(p.of('pageWaiting').map((w) => w.on)).toEqual([true, false])
    expect(p.of('modal')).toHaveLength(1)
    expect(p.of('offlineNotice')).toEqual([])
  })

  const homeFirst = [
    ['index/index/ads', {}],
    ['index/index/hjzs', {}],
    ['index/index/news_pdt', { page: 1, perpage: 10 }],
  ] as const

  it.each([
    ['changed', true],
    ['the same', false],
  ])('a second visit draws home from its kept answers at once, quietly; answers %s open it again: %s', async (label, reload) => {
    for (const [path, fields] of homeFirst) await kept(path, fields, [{ v: 1 }])
    // the next visit opens home anew
    p.switchTab('pages/home/index')
    // The newly opened page has its own key and so no first calls made yet, which lets all three
    // draw without the clock moving.
    const done = homeFirst.map(([path, fields]) => call(path, fields))
    await settled()
    expect(done).toEqual(homeFirst.map(() => [{ code: 0, msg: '', result: [{ v: 1 }] }]))
    expect(p.of('offlineNotice')).toEqual([])
    expect(p.of('pageWaiting')).toEqual([])
    const [ads, hjzs, news] = p.unanswered()
    // Three kept answers were drawn, so the page's batch waits for three real ones. In the changed
    // row ads marks the batch at once, but the reload comes only when news brings the count to 0;
    // with three equal bodies it does not come.
    ads.ok(label === 'changed' ? [{ v: 2 }] : [{ v: 1 }])
    hjzs.ok([{ v: 1 }])
    await settled()
    // once, when the last of them has come
    expect(p.of('pageReload')).toEqual([])
    news.ok([{ v: 1 }])
    await settled()
    expect(p.of('pageReload')).toHaveLength(reload ? 1 : 0)
    expect(p.of('offlineNotice')).toEqual([])
    // a refresh of the same page waits for the network as usual
    const refreshed = call('index/index/hjzs')
    await settled()
    expect(refreshed).toEqual([])
  })

  it('a second visit whose network then fails keeps the kept answer and shows the notice, without a dialog', async () => {
    p.now = 3000
    await kept('index/index/ads', {}, [{ v: 1 }])
    p.switchTab('pages/home/index')
    const done = call('index/index/ads')
    await settled()
    expect(done).toHaveLength(1)
    // The call has already resolved with the kept answer, so the failure lands in lateAnswer,
    // which shows the notice with the time 3000 and opens no dialog.
    p.pending().fail()
    await settled()
    expect(p.of('offlineNotice')).toEqual([{ kind: 'offlineNotice', keptAt: p.epoch + 3000 }])
    expect(p.of('modal')).toEqual([])
    expect(p.of('pageReload')).toEqual([])
  })

  it('never draws what was kept for another user, nor a writing call', async () => {
    p.signIn(7)
    await kept('index/index/ads', {}, [{ mine: 7 }])
    p.signIn(8)
    const done = call('index/index/ads')
    await settled()
    expect(done).toEqual([])
    call('user/com/fbly_add', { pdt_id: 1 })
    p.advance(calls.keptAfter)
    await settled()
    expect(p.of('offlineNotice')).toEqual([])
  })
})

describe('what opens the app stays kept', () => {
  it('reading many products never pushes out the tab screens and the own record', async () => {
    Object.assign(keptBounds, { entries: 20 })
    p.signIn(7)
    await keepAnswer('7', 'index/index/news_pdt', { page: 1, perpage: 10 }, env({ list: [] }), 1)
    await keepAnswer('7', 'user/user/refresh_down', {}, env({ name: '七' }), 2)
    await keepAnswer('7', 'index/index/news_pdt', { page: 2, perpage: 10 }, env({ list: [] }), 3)
    // The 40 products carry times 10 to 49, later than the three answers above, so dropping purely
    // by age would lose all three. Of the 20 left, page 1 and the own record hold two places and
    // products the other 18.
    for (let i = 0; i < 40; i++) await keepAnswer('7', 'user/com/pdtinfo', { pdt_id: i }, env({ i }), 10 + i)
    const left = await keys()
    expect(left).toHaveLength(20)
    expect(left).toContain(keptKey('7', 'index/index/news_pdt', { page: 1, perpage: 10 }))
    expect(left).toContain(keptKey('7', 'user/user/refresh_down', {}))
    // a later page is a detail like any other
    expect(left).not.toContain(keptKey('7', 'index/index/news_pdt', { page: 2, perpage: 10 }))
    expect(left).toContain(keptKey('7', 'user/com/pdtinfo', { pdt_id: 39 }))
  })
})
