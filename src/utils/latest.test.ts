/*
 * Checks which ticket counts as current and how the answered and failed marks move with it.
 * Tickets come from next, and load is given promises that are already settled, so no platform or
 * clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { ReportedError } from '@/platform'
import { Latest } from './latest'

describe('only the latest load counts', () => {
  it('a newer ticket or a cancel retires the older ones', () => {
    const loads = new Latest()
    const a = loads.next()
    expect(a.current()).toBe(true)
    const b = loads.next()
    expect([a.current(), b.current()]).toEqual([false, true])
    // Cancel raises the serial from 2 to 3, so the second ticket no longer matches though no load
    // has started.
    loads.cancel()
    expect(b.current()).toBe(false)
  })
})

describe('whether a list has answered, for its empty state', () => {
  // A function, so the rejected promise is made only when load is there to handle it.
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
    // Starting the load clears the failure at once, before its answer; the empty array then counts
    // as an answer.
    const again = loads.next()
    expect(loads.failed).toBe(false)
    await loads.load(again, Promise.resolve([]))
    expect([loads.answered, loads.failed]).toEqual([true, false])
  })
})
