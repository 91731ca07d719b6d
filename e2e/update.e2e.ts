/*
 * Checks the version prompt that the client shows at launch and what follows each of its two
 * buttons. The first group takes its offer and note from the options given to `h.start`; the
 * second intercepts the version call and answers with a `javascript:` link instead. Confirming
 * must leave the app running in both groups, while cancelling must replace the pages with the
 * closed screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness } from './harness'

const h = new Harness()
beforeAll(() => h.start({ offerUpdate: true, updateNote: '发现新版本，请更新后使用' }))
afterAll(() => h.stop())

describe('launch-time version check', () => {
  it('offers the update; confirming opens the link outside and the app keeps running', async () => {
    const page = await h.open()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('更新提示')
    expect(await dialog.innerText()).toContain('发现新版本，请更新后使用')
    // The wait for the new page is created before the click, because the event could otherwise
    // fire with nobody listening.
    const popup = page.context().waitForEvent('page')
    await dialog.locator('.van-dialog__confirm').click()
    const outside = await popup
    expect(outside.url()).toContain(h.portalUrl)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('cancelling shows the closed screen', async () => {
    const page = await h.open('pages/news/index')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.locator('.closed').isVisible()).toBe(true)
    // The closed screen takes the place of the requested news page, so no page layer may remain
    // beneath it.
    expect(await page.locator('.page-layer').count()).toBe(0)
  })
})

describe('a hostile version answer', () => {
  it.each(['ios', 'android'] as const)('on %s confirming a javascript: link opens nothing and runs nothing', async (os) => {
    const opened: Page[] = []
    const page = await h.open('', {
      os,
      prepare: async (context) => {
        context.on('page', (p) => opened.push(p))
        // Both platform fields carry the same script, so it does not matter which one is read. Run
        // without a token it would still store the text "null", because `String(null)` is a
        // string; a missing `pwned` key therefore means it did not run.
        await context.route('**/user/com/version_update/**', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              status: 1,
              note: '发现新版本',
              url_android: 'javascript:localStorage.setItem("pwned",String(localStorage.getItem("token")))',
              url_ios: 'javascript:localStorage.setItem("pwned",String(localStorage.getItem("token")))',
            }),
          }),
        )
      },
    })
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__confirm').click()
    // The closed dialog shows that the click was handled, so the checks below look at its result
    // and not at the state before it.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // one more round trip through the page: an opened window would exist by now
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull()
    // The page under test may be in the list itself, so it is left out; any other entry is a
    // window that the link opened.
    expect(opened.filter((p) => p !== page).map((p) => p.url())).toEqual([])
    expect(page.context().pages()).toHaveLength(1)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })
})
