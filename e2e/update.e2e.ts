import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    expect(await page.locator('.page-layer').count()).toBe(0)
  })
})
