// A page of a list that fails: the user is told as usual, the list keeps
// its rows, its footer offers to try again, and trying (by tap or by
// reaching the bottom) loads the page. The failure leaves no error behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { Harness, topPage } from './harness'
import { expectAccessible } from './a11y'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

/** Page 2 of home's products fails in these ways, one per request, then goes through. */
async function failPageTwo(page: Page, ways: ('status' | 'abort')[]): Promise<string[]> {
  const asked: string[] = []
  await page.route(/index\/index\/news_pdt$/, async (route: Route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    asked.push(fields.get('page') ?? '')
    if (fields.get('page') !== '2') return route.continue()
    const way = ways.shift()
    if (way === 'status') return route.fulfill({ status: 500, body: 'down' })
    if (way === 'abort') return route.abort('connectionrefused')
    return route.continue()
  })
  return asked
}

const toBottom = (page: Page) =>
  topPage(page).evaluate(async (el) => {
    // up a little, then down, as a finger does: the list hears a new arrival at the end
    el.scrollTop = el.scrollHeight - el.clientHeight - 200
    await new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight
  })

describe('a list whose page failed', () => {
  it('offers the page again from its footer and on reaching the bottom, with no error left behind', async () => {
    const errors: string[] = []
    const first = await h.api('index/index/news_pdt', { page: 1, perpage: 10 })
    const second = await h.api('index/index/news_pdt', { page: 2, perpage: 10 })
    expect(second.result.list.length).toBeGreaterThan(0)

    const page = await h.open('', {
      prepare: async (context) => {
        context.on('weberror', (e) => errors.push(e.error().message))
        // the browser's own line about the failed request is expected; nothing else is
        context.on('console', (m) => {
          if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
        })
      },
    })
    const asked = await failPageTwo(page, ['status', 'abort'])
    const top = topPage(page)
    const rows = top.locator('[data-list="products"] .pdt-row')
    await expect.poll(() => rows.count()).toBe(first.result.list.length)

    // the refused page: the layer's toast, the rows stay, the footer offers to try again
    await toBottom(page)
    await page.locator('.van-toast').filter({ hasText: '网络接口连接失败，请重试' }).waitFor()
    const retry = top.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    expect(await rows.count()).toBe(first.result.list.length)
    const box = await retry.boundingBox()
    expect([box!.width >= 44, box!.height >= 44]).toEqual([true, true])
    await expectAccessible(page)

    // the tap asks again; this time nothing answers: the layer's dialog,
    // whose 确定 (the network being there) opens the screen again
    await retry.click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '网络出错' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => top.locator('[data-list="products"] .pdt-row').count()).toBe(first.result.list.length)

    // reaching the bottom asks once more, and the page comes
    await toBottom(page)
    await expect.poll(() => rows.count()).toBe(first.result.list.length + second.result.list.length)
    expect(await retry.count()).toBe(0)
    expect(asked.filter((p) => p === '2')).toHaveLength(3)
    expect(errors).toEqual([])
  })
})
