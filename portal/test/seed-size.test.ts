import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestPortal, type TestPortal } from './helpers.ts'

// The demo seed can be made long enough for list benchmarks, and the rest
// of it stays the same with or without the extra products.
let plain: TestPortal
let long: TestPortal
beforeAll(async () => {
  // both seeded at the same moment, so their dates agree
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T08:00:00Z') })
  try {
    plain = await startTestPortal()
    long = await startTestPortal({ extraProducts: 500 })
  } finally {
    vi.useRealTimers()
  }
})
afterAll(async () => {
  await plain.stop()
  await long.stop()
})

const count = (p: TestPortal, sql: string) => (p.db.prepare(sql).get() as { n: number }).n

describe('extra products in the demo seed', () => {
  it('adds them, each with a company, so that home lists 50 full pages and more', async () => {
    const added = count(long, 'SELECT COUNT(*) AS n FROM products') - count(plain, 'SELECT COUNT(*) AS n FROM products')
    expect(added).toBe(500)
    expect(count(long, 'SELECT COUNT(*) AS n FROM products WHERE pdt_id > 1000 AND cmp_id IS NULL')).toBe(0)
    const page50 = await long.post('index/index/news_pdt', { page: 50, perpage: 10 })
    expect(page50.result.list).toHaveLength(10)
  })

  it('leaves the rest of the seed as it was', () => {
    for (const table of ['companies', 'news', 'messages', 'videos', 'ads', 'zspd_items']) {
      const rows = (p: TestPortal) => JSON.stringify(p.db.prepare(`SELECT * FROM ${table}`).all())
      expect(rows(long), table).toBe(rows(plain))
    }
    const own = (p: TestPortal) => JSON.stringify(p.db.prepare('SELECT * FROM products WHERE pdt_id <= 1000 ORDER BY pdt_id').all())
    expect(own(long)).toBe(own(plain))
  })
})
