// The engine-neutral driver over playwright-core, for Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import type { Harness } from '../harness'
import { UI, type Driver, type PickedFile } from './driver'
import type { OfflineEnv } from './offline'
import { PHONE_UA } from './roles'

export interface ChromiumOptions {
  /** let the app's service worker in; without it each page is a plain page (the worker is tested on its own) */
  serviceWorker?: boolean
  /** runs on the fresh context before the page opens (routes, listeners) */
  prepare?: (context: BrowserContext) => Promise<void>
}

export type ChromiumDriver = Driver & { readonly page: Page }

export async function chromiumDriver(browser: Browser, options: ChromiumOptions = {}): Promise<ChromiumDriver> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA.ios,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  })
  // the blank page of the client's address that UI.open starts from
  await context.route('**/e2e-blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  await options.prepare?.(context)
  return pageDriver(await context.newPage())
}

/** The driver over a page of its own context; closing it closes the context. */
export function pageDriver(page: Page): ChromiumDriver {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message))
  // a policy report is an error too: something of the app's own was refused
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(`content security policy: ${m.text()} (${m.location().url})`)
  })
  return {
    engine: 'chromium',
    page,
    async goto(url) {
      await page.goto(url)
    },
    run(fn, arg) {
      return page.evaluate(fn as never, arg) as never
    },
    async addScript(source) {
      // evaluated by the debugging protocol, which the policy does not govern
      await page.evaluate(source)
    },
    async click(css) {
      await page.locator(css).click()
    },
    async type(css, text) {
      await page.locator(css).fill(text)
    },
    async press(key) {
      await page.keyboard.press(key === ' ' ? 'Space' : key)
    },
    async select(css, label) {
      await page.locator(css).selectOption({ label })
    },
    async chooseFile(css: string, file: PickedFile) {
      const chooser = page.waitForEvent('filechooser')
      await page.locator(css).click()
      await (await chooser).setFiles(file)
    },
    async download(css) {
      const download = page.waitForEvent('download')
      await page.locator(css).click()
      const d = await download
      return { name: d.suggestedFilename(), data: await readFile(await d.path()) }
    },
    async setOffline(offline) {
      await page.context().setOffline(offline)
    },
    async pageErrors() {
      return [...errors]
    },
    async close() {
      await page.context().close()
    },
  }
}

/** The shared suites' environment over a Chromium harness: each browser() is a fresh context. */
export function chromiumSuiteEnv(h: Harness): OfflineEnv {
  const open: Driver[] = []
  return {
    engine: 'chromium',
    clientUrl: h.clientUrl,
    portalUrl: h.portalUrl,
    start: () => h.start(),
    stop: () => h.stop(),
    async reset() {
      await Promise.all(open.splice(0).map((d) => d.close().catch(() => {})))
    },
    api: (path, fields) => h.api(path, fields),
    rows: (sql, ...params) => h.rows(sql, ...params),
    smsCode: (mobile) => h.smsCode(mobile),
    session: (role) => h.session(role),
    signIn: (user, password) => h.signIn(user, password),
    chatSessions: () => h.chatSessions(),
    async browser(options) {
      const d = await chromiumDriver(h.browser, options)
      open.push(d)
      return new UI(d, h.clientUrl)
    },
    async setOffline(offline, pages) {
      for (const ui of pages) await ui.d.setOffline(offline)
    },
  }
}
