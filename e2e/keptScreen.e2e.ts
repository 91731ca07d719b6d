// A start draws home's first screen as the same user last saw it, before
// the app's code has run, and the app takes it away once its own drawing
// is there, in the same place. Nothing kept for
// one user is drawn for another, and what is drawn is only what the
// page's allow-lists let through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'

const h = new Harness()
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

const KEY = 'kept_screen'
const FIRST_ROW = '[elementtiming="home-first-row"]'
const kept = (page: Page) => page.locator('body > .kept-screen')

/** Opens home, waits for its first screen and for the app to have kept it; returns the first row's box. */
async function visitHome(page: Page) {
  const row = topPage(page).locator(FIRST_ROW)
  await row.waitFor()
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, KEY), { timeout: 10000 }).toBe(true)
  return { box: await row.boundingBox(), text: await row.textContent() }
}

/** Holds the app's own script back until `release`: only the page's own scripts run. */
async function holdApp(page: Page) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.context().route(
    (url) => url.href.startsWith(h.clientUrl) && /\/assets\/index-[^/]+\.js$/.test(url.pathname),
    async (route) => {
      await gate
      await route.continue()
    },
  )
  return release
}

/** The page has drawn its frame and run its last script, the app's script held back. */
async function pageDrawn(page: Page) {
  await page.waitForLoadState('domcontentloaded')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(500)
}

describe('the kept first screen', () => {
  it('draws the last first screen at once, where the app will draw it, and gives way to the app', async () => {
    const page = await h.open('', { session: agent })
    const before = await visitHome(page)
    const release = await holdApp(page)
    await page.reload({ waitUntil: 'commit' })
    const row = kept(page).locator(FIRST_ROW)
    await row.waitFor()
    expect(await row.textContent()).toBe(before.text)
    expect(await row.boundingBox()).toEqual(before.box)
    // a picture of the screen: no focus, no taps, nothing read out
    expect(await kept(page).evaluate((el) => [(el as HTMLElement).inert, el.getAttribute('aria-hidden')])).toEqual([true, 'true'])
    expect(await kept(page).locator('[id], [tabindex], [href]').count()).toBe(0)
    await pageDrawn(page)
    expect(await kept(page).count()).toBe(1)
    release()
    await kept(page).waitFor({ state: 'detached' })
    const live = topPage(page).locator(FIRST_ROW)
    expect(await live.textContent()).toBe(before.text)
    expect(await live.boundingBox()).toEqual(before.box)
  })

  it('is never drawn for another user, nor in another window size; signing out forgets it', async () => {
    const page = await h.open('', { session: agent })
    await visitHome(page)
    const release = await holdApp(page)
    // another user on the same device
    await page.evaluate((m) => {
      localStorage.setItem('uid', JSON.stringify(m.uid))
      localStorage.setItem('token', JSON.stringify(m.token))
    }, maker)
    await page.reload({ waitUntil: 'commit' })
    await pageDrawn(page)
    expect(await kept(page).count()).toBe(0)
    // the same user, the window turned
    await page.evaluate((a) => {
      localStorage.setItem('uid', JSON.stringify(a.uid))
      localStorage.setItem('token', JSON.stringify(a.token))
    }, agent)
    await page.setViewportSize({ width: 667, height: 375 })
    await page.reload({ waitUntil: 'commit' })
    await pageDrawn(page)
    expect(await kept(page).count()).toBe(0)
    release()

    await page.setViewportSize({ width: 375, height: 667 })
    await page.goto(h.clientUrl + '#/pages/me/index')
    const top = topPage(page)
    await top.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(null)
  })

  it('draws only the elements, attributes, addresses and styles its lists allow', async () => {
    const page = await h.open('')
    await visitHome(page)
    await page.evaluate((k) => {
      const r = JSON.parse(localStorage.getItem(k)!)
      r.nodes.push(
        ['script', {}, ['window.__ran = 1'], {}],
        ['iframe', { src: 'http://example.invalid/' }, [], {}],
        ['img', { class: 'x-bad', src: 'javascript:window.__ran=2', onerror: 'window.__ran=3' }, [], {}],
        ['div', { class: 'x-styled', onclick: 'window.__ran=4', style: 'color: red', id: 'x' }, ['text'], { width: '10px', 'background-image': 'url(http://example.invalid/a.png)', color: 'red;background:url(x)' }],
        ['svg', { viewBox: '0 0 1 1', onload: 'window.__ran=5' }, [['script', {}, ['window.__ran=6'], {}], ['foreignObject', {}, [['img', { src: 'http://example.invalid/b.png' }, [], {}]], {}], ['path', { d: 'M0 0', href: 'javascript:1' }, [], {}]], {}],
      )
      localStorage.setItem(k, JSON.stringify(r))
    }, KEY)
    const release = await holdApp(page)
    await page.reload({ waitUntil: 'commit' })
    await kept(page).locator('.x-styled').waitFor({ state: 'attached' })
    const got = await kept(page).evaluate((el) => ({
      banned: el.querySelectorAll('script, iframe, foreignObject').length,
      bad: el.querySelector('.x-bad')!.getAttributeNames(),
      styled: [el.querySelector('.x-styled')!.getAttributeNames(), (el.querySelector('.x-styled') as HTMLElement).style.cssText],
      svg: el.querySelector('svg[viewBox="0 0 1 1"]')!.getAttributeNames(),
      path: el.querySelector('svg[viewBox="0 0 1 1"] path')!.getAttributeNames(),
      ran: (window as unknown as { __ran?: number }).__ran,
    }))
    expect(got).toEqual({
      banned: 0,
      bad: ['class'],
      styled: [['class', 'style'], 'width: 10px;'],
      svg: ['viewBox'],
      path: ['d'],
      ran: undefined,
    })
    release()
    await kept(page).waitFor({ state: 'detached' })
  })

  it("with the service worker: shown in the page's first frame, each stylesheet applied once, the first calls sent after it", async () => {
    const page = await h.open('', { serviceWorker: true })
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
    const before = await visitHome(page)
    await page.reload()
    await topPage(page).locator(FIRST_ROW).waitFor()
    await kept(page).waitFor({ state: 'detached' })
    const got = await page.evaluate(
      () =>
        new Promise<{ paints: [string, number, boolean][]; sheets: string[]; hold: number; calls: number }>((resolve) => {
          const paints: [string, number, boolean][] = []
          const seen = new PerformanceObserver((l) =>
            l.getEntries().forEach((e) => {
              const t = e as PerformanceEntry & { identifier: string; renderTime: number; element: Element | null }
              paints.push([t.identifier, t.renderTime, !!t.element?.isConnected])
            }),
          )
          seen.observe({ type: 'element', buffered: true })
          setTimeout(() => {
            seen.disconnect()
            const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? '')
            const calls = performance.getEntriesByType('resource').filter((r) => /\/index\/index\/(ads|hjzs|news_pdt)$/.test(r.name)).length
            resolve({ paints, sheets, hold: document.querySelectorAll('link[rel="expect"]').length, calls })
          }, 200)
        }),
    )
    // the first row was first painted by the kept screen (since taken away), with the frame's tab bar
    const first = (name: string) => got.paints.find((p) => p[0] === name)!
    expect(first('home-first-row')[2]).toBe(false)
    expect(first('home-first-row')[1]).toBe(first('tab-bar')[1])
    expect(got.sheets.length).toBeGreaterThan(1)
    expect(got.sheets.filter((s, i) => got.sheets.indexOf(s) !== i)).toEqual([])
    expect(got.hold).toBe(0)
    // the first calls, sent by the page once the kept screen was drawn, each once: the app took them
    expect(got.calls).toBe(3)
    expect(await topPage(page).locator(FIRST_ROW).textContent()).toBe(before.text)
  })

  it('an unreadable record draws nothing and the app starts as on a first visit', async () => {
    const page = await h.open('')
    await visitHome(page)
    await page.evaluate((k) => localStorage.setItem(k, '{"nodes":'), KEY)
    const release = await holdApp(page)
    await page.reload({ waitUntil: 'commit' })
    await pageDrawn(page)
    expect(await kept(page).count()).toBe(0)
    release()
    await topPage(page).locator(FIRST_ROW).waitFor()
  })
})
