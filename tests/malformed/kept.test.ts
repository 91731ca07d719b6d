// Every screen drawn offline from kept answers that are broken or were
// kept by an older version of the app: nothing escapes, and every list in
// its state stays a list and every text a text.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { closeDb, db } from '@/request/store'
import { keptIdle } from '@/request/kept'
import { corpus } from './corpus'
import { broken, cases, drive, shapes, watchEscapes } from './harness'

let p: TestingPlatform
const { escaped } = watchEscapes()

beforeEach(() => {
  closeDb()
  globalThis.indexedDB = new IDBFactory()
  p = useTestingPlatform()
})

type Record_ = Record<string, unknown>
const body = (label: string) => JSON.stringify(corpus.find(([l]) => l === label)![1])

/** How a kept record may have gone wrong. */
const spoiled: [string, (r: Record_) => unknown][] = [
  ['kept by an older layout', (r) => ({ ...r, v: 0 })],
  ['cut short', (r) => ({ ...r, body: String(r.body).slice(0, Math.floor(String(r.body).length / 2)) })],
  ['not a record at all', () => '旧数据'],
  ['an older answer whose result is a text', (r) => ({ ...r, body: body('result a text') })],
  ['an older answer whose fields are records', (r) => ({ ...r, body: body('fields of kind record') })],
  ['an older answer of nulls', (r) => ({ ...r, body: body('a list of nulls') })],
  ['an older answer with HTML in names', (r) => ({ ...r, body: body('HTML in names') })],
]

/** Lets the store's reads and writes (IndexedDB answers in later turns) finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await keptIdle()
    await flush()
  }
}

/** Answers every call on its way, for a few rounds of follow-up calls: with `ok`, or with no response at all. */
async function answerAll(ok?: unknown): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const open = p.unanswered()
    if (!open.length) break
    for (const req of open) ok === undefined ? req.fail() : req.respond(200, ok)
    await settle()
  }
  p.advance(10000)
  await settle()
}

describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, screen) => {
  it.each(spoiled)('offline, with kept answers %s', async (label, spoil) => {
    if (screen.session) p.signIn(5, screen.session)
    // online once: what it reads is kept
    const online = drive(screen)
    online.call('onLoad', screen.query ?? {})
    online.call('onShow')
    await answerAll({ code: 0, msg: '', result: [] })
    const d = await db()
    const keys = await d.getAllKeys('answers')
    for (const key of keys) await d.put('answers', spoil((await d.get('answers', key)) as unknown as Record_) as never, key)

    // then without a network
    const { call, states } = drive(screen)
    const before = states().map(shapes)
    call('onLoad', screen.query ?? {})
    call('onShow')
    await answerAll()
    call('onReachBottom')
    await answerAll()
    call('onPullDownRefresh')
    await answerAll()
    const after = states().map(shapes)
    before.forEach((b, i) => expect(broken(b, after[i])).toEqual({}))
    expect(escaped).toEqual([])
    // an older answer that still reads as one is drawn, with the notice; a broken
    // one is not, nor one whose data is not a record or a list
    const drawnFromKept = p.of('offlineNotice').length > 0
    expect(drawnFromKept).toBe(keys.length > 0 && label.startsWith('an older answer') && !label.includes('result is a text'))
  })
})
