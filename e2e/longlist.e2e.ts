// Home's product list many pages long: rows out of sight are skipped by the
// browser and left alone by Vue, and the list must still read and work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Harness, topPage } from './harness'

const h = new Harness()
beforeAll(() => h.start({ extraProducts: 300 }))
afterAll(() => h.stop())

const PAGES = 30

describe('a long product list', () => {
  it('keeps every row in order, readable and tappable after 30 pages', async () => {
    const page = await h.open('pages/home/index')
    const top = topPage(page)
    const rows = top.locator('[data-list="products"] .pdt-row')
    await rows.first().waitFor()
    for (let p = 2; p <= PAGES; p++) {
      await top.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => rows.count()).toBe(p * 10)
    }
    // what the stand-in answered, page by page
    const expected: string[] = []
    for (let p = 1; p <= PAGES; p++) {
      const res = await h.api('index/index/news_pdt', { page: p, perpage: 10 })
      for (const r of res.result.list) expected.push(String(r.name))
    }
    const names = await top.locator('[data-list="products"] .pdt-name > span:first-child').allTextContents()
    expect(names).toEqual(expected)

    // back at the top, the first rows are drawn again and the premium logos still there
    await top.evaluate((el) => (el.scrollTop = 0))
    const box = (await rows.first().boundingBox())!
    expect(box.y).toBeGreaterThan(0)
    expect(box.y).toBeLessThan(page.viewportSize()!.height)
    expect(box.height).toBeGreaterThan(100)
    expect(await rows.first().locator('.pdt-name').textContent()).toBe(expected[0])

    // a row from deep in the list opens its product
    const deep = await h.api('index/index/news_pdt', { page: 27, perpage: 10 })
    const row = rows.nth(26 * 10 + 3)
    await row.scrollIntoViewIfNeeded()
    await row.getByRole('button', { name: '点击查看' }).click()
    await expect.poll(() => page.url()).toContain('pages/product/index?id=' + deep.result.list[3].pdt_id + '&dl=')
  })
})
