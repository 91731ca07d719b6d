/*
 * Checks the pager's state machine on its own, without a screen or a network. Small step functions
 * drive one `Pager` and share a list of the tickets it gave out, so a later step can settle an
 * earlier page, even one already dropped. A table of step sequences covers the states, and
 * separate groups cover what `load` hands back, the footer's retry, how `take` changes list and
 * counter, and when a list counts as answered.
 */
import { describe, expect, it } from 'vitest'
import { ReportedError } from '@/platform'
import { Pager, type PagerState, type Ticket } from './pager'

// Each case drives one pager through steps and checks where it ends: its
// state, the footer it shows, and what a further `begin` would give.
type Step = (p: Pager, tickets: Ticket[]) => Promise<unknown> | unknown

/**
 * A refused `begin` adds no ticket, so indexes count only the tickets really given out.
 */
const begin: Step = (p, t) => {
  const ticket = p.begin()
  if (ticket) t.push(ticket)
  return ticket
}
const restart: Step = (p, t) => t.push(p.restart())
/**
 * Settles the i-th ticket: after `begin, restart`, 0 is the dropped page and 1 the current one.
 */
const answer =
  (i: number): Step =>
  (p, t) =>
    p.load(t[i], Promise.resolve('rows'))
/**
 * `load` passes the failure on to its caller; it is swallowed here so that the remaining steps
 * still run.
 */
const fail =
  (i: number): Step =>
  (p, t) =>
    p.load(t[i], Promise.reject(new ReportedError('refused'))).catch(() => {})
/**
 * Takes one row as a page that is not full, which turns the state to `done`. The record is a
 * throwaway, as only the pager's state matters here.
 */
const short: Step = (p) => p.take({ list: [1], page: 2 }, 'list', 'page', [2], false)

/**
 * Each row holds the name, the steps, the expected state and footer, and whether a further `begin`
 * would give a ticket.
 */
const cases: [string, Step[], PagerState, string, boolean][] = [
  ['a new list is ready', [], 'ready', 'more', true],
  ['one page at a time: a second begin is refused while the first is on its way', [begin, begin], 'loading', 'loading', false],
  ['an answered page leaves it ready for the next', [begin, answer(0)], 'ready', 'more', true],
  ['a failed page offers to try again', [begin, fail(0)], 'failed', 'failed', true],
  ['trying again after a failure is a page on its way', [begin, fail(0), begin], 'loading', 'loading', false],
  ['a short page ends the list', [begin, answer(0), short], 'done', 'noMore', false],
  ['a restart after the end starts over', [begin, answer(0), short, restart], 'loading', 'loading', false],
  ['a late answer of a dropped page does not end the new load', [begin, restart, answer(0)], 'loading', 'loading', false],
  ['a late failure of a dropped page is not a failure', [begin, restart, fail(0)], 'loading', 'loading', false],
  ['the current page answers after a dropped one failed', [begin, restart, fail(0), answer(1)], 'ready', 'more', true],
  ['reset drops the page on its way and clears a failure', [begin, fail(0), (p) => p.reset()], 'ready', 'more', true],
  ['end stops the list with nothing to ask for', [(p) => p.end()], 'done', 'noMore', false],
]

describe('a paged list', () => {
  it.each(cases)('%s', async (_name, steps, state, footer, canBegin) => {
    const p = new Pager(() => {})
    const tickets: Ticket[] = []
    for (const step of steps) await step(p, tickets)
    expect([p.state, p.footer]).toEqual([state, footer])
    // Comes last because a granted `begin` itself turns the state to `loading`.
    expect(p.begin() !== null).toBe(canBegin)
  })

  // The late answer resolves to null, which callers take as a sign to stop, while the current
  // page's failure rejects with the same error.
  it('an answer comes back to the caller while current, null once dropped; a failure ends the caller', async () => {
    const p = new Pager(() => {})
    const old = p.begin()!
    const fresh = p.restart()
    await expect(p.load(old, Promise.resolve('late'))).resolves.toBeNull()
    await expect(p.load(fresh, Promise.reject(new ReportedError('refused')))).rejects.toBeInstanceOf(ReportedError)
  })
})

describe("the footer's retry", () => {
  it.each([
    ['asks the failed page again, once', [begin, fail(0)], 1],
    ['asks nothing while a page is on its way', [begin], 0],
    ['asks nothing of a list that is ready or ended', [(p: Pager) => p.end()], 0],
  ] as [string, Step[], number][])('%s', async (_name, steps, asks) => {
    let asked = 0
    // Begins a page as a screen would. Without that the state would stay `failed` and the second
    // `retry` would ask again, giving 2 instead of 1.
    const p = new Pager(() => {
      asked++
      p.begin()
    })
    const tickets: Ticket[] = []
    for (const step of steps) await step(p, tickets)
    p.retry()
    p.retry()
    expect(asked).toBe(asks)
  })
})

describe('taking a page into the list', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  // Columns: list before, page counter, rows that came, whether the page is full, list after,
  // counter after. On page 1 the old [9, 9] is replaced by [0, 1, 2].
  it.each([
    ['page 1 replaces what was there and moves on', [9, 9], 1, rows(0, 3), true, rows(0, 3), 2],
    ['a later page adds to the list and moves on', rows(0, 3), 2, rows(3, 3), true, rows(0, 6), 3],
    ['a short page adds its rows and keeps the counter', rows(0, 3), 2, rows(3, 1), false, rows(0, 4), 2],
    ['an empty page adds nothing', rows(0, 3), 3, [], false, rows(0, 3), 3],
  ])('%s', (_name, before, page, got, full, after, nextPage) => {
    const p = new Pager(() => {})
    const s = { items: before, page }
    expect(p.take(s, 'items', 'page', got, full)).toBe(full)
    expect(s).toEqual({ items: after, page: nextPage })
    // A page that is not full ends the list, whether it brought one row or none.
    expect(p.done).toBe(!full)
  })
})

describe('whether the list has answered, for its empty state', () => {
  it('answers once a page came, stays answered across restarts, and is on its way again after anew', async () => {
    const p = new Pager(() => {})
    expect(p.answered).toBe(false)
    await p.load(p.begin()!, Promise.resolve([]))
    expect(p.answered).toBe(true)
    p.restart()
    expect(p.answered).toBe(true)
    const t = p.anew()
    // Unlike `restart`, `anew` forgets the earlier answer, so the emptied list is not taken for
    // one that came back empty.
    expect([p.answered, p.loading]).toEqual([false, true])
    await p.load(t, Promise.resolve([]))
    expect(p.answered).toBe(true)
  })

  // Without `settle`, a list that sends no request would stay unanswered.
  it('a list with nothing to ask for is answered without a call', () => {
    const p = new Pager(() => {})
    p.settle()
    expect(p.answered).toBe(true)
  })
})
