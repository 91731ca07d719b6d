import { describe, expect, it } from 'vitest'
import { Latest, Pager } from './latest'

describe('only the latest load counts', () => {
  it('a newer ticket or a cancel retires the older ones', () => {
    const loads = new Latest()
    const a = loads.next()
    expect(a.current()).toBe(true)
    const b = loads.next()
    expect([a.current(), b.current()]).toEqual([false, true])
    loads.cancel()
    expect(b.current()).toBe(false)
  })
})

describe('paged list', () => {
  it('refuses a second page while one is on its way, and takes the next once it answered', () => {
    const pager = new Pager()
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
    expect(pager.accept(old)).toBe(false)
    expect(pager.loading).toBe(true)
    expect(pager.accept(fresh)).toBe(true)
  })

  it('reset leaves the list ready and the page on its way dropped', () => {
    const pager = new Pager()
    const old = pager.begin()!
    pager.reset()
    expect(pager.loading).toBe(false)
    expect(pager.accept(old)).toBe(false)
  })
})
