// The recruitment channel reached by keyboard: its carousels show the
// slide of whatever control holds the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

/** Where the focused control stands against the carousel that clips it. */
function focusedInCarousel(page: Page) {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement
    const swipe = a.closest('.van-swipe') as HTMLElement | null
    if (!swipe) return null
    const r = a.getBoundingClientRect()
    const s = swipe.getBoundingClientRect()
    const dots = swipe.querySelector('.van-swipe__indicators')?.getBoundingClientRect()
    return {
      name: a.getAttribute('aria-label') ?? a.textContent?.trim(),
      inside: r.left >= s.left - 1 && r.right <= s.right + 1,
      scrolled: swipe.scrollLeft,
      dotsInside: !dots || (dots.left >= s.left && dots.right <= s.right),
    }
  })
}

describe('recruitment channel by keyboard', () => {
  it('each advert and tile reached by Tab is the one its carousel shows', async () => {
    const { result } = await h.api('index/index/zspd')
    const tiles = Object.values(result as Record<string, { list: unknown[] }>).reduce((n, s) => n + s.list.length, 0)
    const page = await h.open('pages/zhaoshang/index')
    const top = topPage(page)
    await top.locator('.zs-tile').first().waitFor()
    await top.locator('.adv-link').first().waitFor()
    const adverts = await top.locator('.adv-link').count()
    expect(adverts).toBeGreaterThan(1)
    // enough tiles that the steps pass the banner and reach a second slide
    expect(tiles).toBeGreaterThan(20)
    await top.locator('.search-box').focus()
    let seen = 0
    for (let step = 0; step < adverts + 20; step++) {
      await page.keyboard.press('Tab')
      const at = await focusedInCarousel(page)
      if (!at) continue
      seen++
      await expect.poll(() => focusedInCarousel(page), { timeout: 3000 }).toMatchObject({ inside: true, scrolled: 0, dotsInside: true })
    }
    expect(seen).toBeGreaterThan(adverts + 17)
  })
})
