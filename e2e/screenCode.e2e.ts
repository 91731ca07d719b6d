// A screen whose code or styles cannot be downloaded says so in its place,
// and 重新加载 draws it, styled, once the network is back: the screen the
// address names (drawn from the page's own table of each screen's files) as
// well as one opened later (through the app's table of views).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { Harness, topPage } from './harness'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

const FAILED = '页面加载失败，请检查网络'

/** Refuses the screen files whose names match, while `down.on` holds. */
async function refuse(context: BrowserContext, files: RegExp): Promise<{ on: boolean }> {
  const down = { on: true }
  await context.route(files, (route) => (down.on ? route.abort('internetdisconnected') : route.continue()))
  return down
}

/** Whether every stylesheet the page's table lists for a screen is applied, and each only once. */
const styled = (page: Page, path: string) =>
  page.evaluate((p) => {
    const files = (window as unknown as { __preloadScreen: (p: string) => string[] }).__preloadScreen(p)
    const applied = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href)
    const css = files.filter((f) => f.endsWith('.css')).map((f) => new URL(f, document.baseURI).href)
    return css.length > 0 && css.every((href) => applied.filter((a) => a === href).length === 1 && [...document.styleSheets].some((s) => s.href === href))
  }, path)

describe('a screen whose code could not be downloaded', () => {
  it('the first screen: its styles refused, it says so; 重新加载 draws it styled', async () => {
    let down = { on: false }
    const page = await h.open('pages/news/index', {
      prepare: async (context) => {
        down = await refuse(context, /\/assets\/(?!index-)[^/]+\.css$/)
      },
    })
    const top = topPage(page)
    await top.getByText(FAILED).waitFor()
    down.on = false
    await top.getByRole('button', { name: '重新加载' }).click()
    await top.locator('.news').waitFor()
    await expect.poll(() => styled(page, 'pages/news/index')).toBe(true)
  })

  it('a screen opened later: its code refused, it says so; 重新加载 draws it', async () => {
    const page = await h.open('pages/home/index')
    await topPage(page).locator('.pdt-row').first().waitFor()
    const down = await refuse(page.context(), /\/assets\/zhaoshang-[^/]+\.js$/)
    await page.locator('.tab-bar-item', { hasText: '招商频道' }).click()
    const top = page.locator('.page-layer[data-page="pages/zhaoshang/index"]')
    await top.getByText(FAILED).waitFor()
    down.on = false
    await top.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => top.getByText(FAILED).count()).toBe(0)
    await expect.poll(() => styled(page, 'pages/zhaoshang/index')).toBe(true)
    // home's styles, applied by the page's table, are not applied a second time
    expect(await styled(page, 'pages/home/index')).toBe(true)
  })
})
