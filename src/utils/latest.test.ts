/*
 * Checks that answers arriving late, failing or being superseded leave the right flags behind in
 * Latest and Pager. Promises stand in for calls, so each test fixes the order of answers by the
 * order in which it hands tickets to load or accept. Latest compares a ticket's serial with its
 * current one; Pager adds the busy flag on top and must clear it only for a current ticket. The
 * failed and answered flags that a list's empty state reads are checked after each transition.
 */
import { describe, expect, it } from 'vitest'
import { ReportedError } from '@/platform'
import { Latest, Pager } from './latest'

describe('only the latest load counts', () => {
  it('a newer ticket or a cancel retires the older ones', () => {
    const loads = new Latest()
    const a = loads.next()
    expect(a.current()).toBe(true)
    const b = loads.next()
    expect([a.current(), b.current()]).toEqual([false, true])
    // Cancel raises the serial without issuing a ticket: b holds 2, the serial becomes 3, so
    // nothing is current.
    loads.cancel()
    expect(b.current()).toBe(false)
  })
})

describe('paged list', () => {
  it('refuses a second page while one is on its way, and takes the next once it answered', () => {
    const pager = new Pager()
    // begin returns null while a page is loading; on a new pager it cannot, hence the assertion.
    const first = pager.begin()!
    expect(pager.begin()).toBeNull()
    expect(pager.loading).toBe(true)
    expect(pager.accept(first)).toBe(true)
    expect(pager.loading).toBe(false)
    expect(pager.begin()).not.toBeNull()
  })

  it('a restart drops the page on its way: its late answer is refused and does not end the new load', () => {
    const pager = new Pager()
    const old = pager.begin()!
    const fresh = pager.restart()
    // The old ticket holds serial 1 and restart moved it to 2, so accept returns before it reaches
    // the busy flag.
    expect(pager.accept(old)).toBe(false)
    expect(pager.loading).toBe(true)
    expect(pager.accept(fresh)).toBe(true)
  })

  it('reset leaves the list ready and the page on its way dropped', () => {
    const pager = new Pager()
    const old = pager.begin()!
    // Raises the serial past the old ticket as well as clearing busy; clearing busy alone would
    // let the late page be accepted.
    pager.reset()
    expect(pager.loading).toBe(false)
    expect(pager.accept(old)).toBe(false)
  })
})

describe('a page that failed', () => {
  const refused = () => Promise.reject(new ReportedError('refused'))

  it('leaves the list failed and ready to try again, and the caller ends with the failure', async () => {
    const pager = new Pager()
    const t = pager.begin()!
    // Latest.load sets failed and rethrows, then Pager.load clears busy and rethrows, so both
    // flags are settled by the time the caller sees the rejection.
    await expect(pager.load(t, refused())).rejects.toBeInstanceOf(ReportedError)
    expect([pager.failed, pager.loading]).toEqual([true, false])
    // trying again is a new page load: no longer failed, and a second one is refused meanwhile
    const again = pager.begin()!
    expect(again).not.toBeNull()
    expect([pager.failed, pager.loading]).toEqual([false, true])
    expect(pager.begin()).toBeNull()
    await expect(pager.load(again, Promise.resolve('rows'))).resolves.toBe('rows')
    expect([pager.failed, pager.loading]).toEqual([false, false])
  })

  it('a failure of a page already dropped changes nothing', async () => {
    const pager = new Pager()
    const old = pager.begin()!
    const fresh = pager.restart()
    await expect(pager.load(old, refused())).rejects.toBeInstanceOf(ReportedError)
    // Both catch blocks ask the ticket first. The old one is no longer current, so the fresh page
    // stays busy and unfailed.
    expect([pager.failed, pager.loading]).toEqual([false, true])
    await expect(pager.load(fresh, Promise.resolve(1))).resolves.toBe(1)
  })

  it('a late answer of a dropped page comes back as null and does not end the new load', async () => {
    const pager = new Pager()
    const old = pager.begin()!
    pager.restart()
    // Null means dropped, and Pager.load ends the load only on a non-null result.
    await expect(pager.load(old, Promise.resolve('late'))).resolves.toBeNull()
    expect(pager.loading).toBe(true)
  })

  it.each([
    ['a restart', (p: Pager) => void p.restart()],
    ['a reset', (p: Pager) => p.reset()],
  ])('%s clears the failure', async (_n, clear) => {
    const pager = new Pager()
    // The rejection is swallowed here because only the failed flag it leaves behind matters.
    await pager.load(pager.begin()!, refused()).catch(() => {})
    clear(pager)
    expect(pager.failed).toBe(false)
  })
})

describe('whether a list has answered, for its empty state', () => {
  const refused = () => Promise.reject(new ReportedError('refused'))

  it('a list is on its way until a current answer comes; a dropped answer does not count', async () => {
    const loads = new Latest()
    const old = loads.next()
    const fresh = loads.next()
    await expect(loads.load(old, Promise.resolve('late'))).resolves.toBeNull()
    expect([loads.answered, loads.settled]).toEqual([false, false])
    await expect(loads.load(fresh, Promise.resolve('rows'))).resolves.toBe('rows')
    expect([loads.answered, loads.failed, loads.settled]).toEqual([true, false, true])
  })

  it('a failed load is told apart from an empty one, and the next load clears it', async () => {
    const loads = new Latest()
    await expect(loads.load(loads.next(), refused())).rejects.toBeInstanceOf(ReportedError)
    expect([loads.answered, loads.failed, loads.settled]).toEqual([false, true, true])
    const again = loads.next()
    expect(loads.failed).toBe(false)
    // An empty array is still an answer: accept marks the list answered without looking at the
    // value.
    await loads.load(again, Promise.resolve([]))
    expect([loads.answered, loads.failed]).toEqual([true, false])
  })

  it('a pager answers once a page came, stays answered across restarts, and is on its way again after anew', async () => {
    const pager = new Pager()
    expect(pager.answered).toBe(false)
    await pager.load(pager.begin()!, Promise.resolve([]))
    expect(pager.answered).toBe(true)
    pager.restart()
    expect(pager.answered).toBe(true)
    // Unlike restart, anew clears answered before it takes the new ticket, so the emptied list
    // counts as on its way.
    const t = pager.anew()
    expect([pager.answered, pager.loading]).toEqual([false, true])
    await pager.load(t, Promise.resolve([]))
    expect(pager.answered).toBe(true)
  })

  it('a list with nothing to ask for is answered without a call', () => {
    const pager = new Pager()
    pager.settle()
    expect(pager.answered).toBe(true)
  })
})
