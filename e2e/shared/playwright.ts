// The engine-neutral driver over playwright-core, for Chromium.
import type { Browser, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import type { Harness } from '../harness'
import { UI, type Driver, type PickedFile } from './driver'
import type { SuiteEnv } from './screen-suite'
import { CREDENTIALS, PHONE_UA, type Session } from './roles'

export async function chromiumDriver(browser: Browser): Promise<Driver> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA.ios,
    locale: 'zh-CN',
    // as in e2e/harness.ts: the service worker is tested on its own
    serviceWorkers: 'block',
  })
  // the blank page of the client's address that UI.open starts from
  await context.route('**/e2e-blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  const errors: string[] = []
  // a policy report is an error too: something of the app's own was refused
  await context.exposeBinding('__policyReport', (_source, text: string) => errors.push(text))
  await context.addInitScript(() =>
    addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __policyReport(t: string): void }).__policyReport(`content security policy refused ${e.blockedURI || 'inline'} (${e.violatedDirective}, ${e.sourceFile}:${e.lineNumber})`),
    ),
  )
  const page: Page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message))
  return {
    engine: 'chromium',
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
    async pageErrors() {
      return [...errors]
    },
    async close() {
      await context.close()
    },
  }
}

/** The shared suites' environment over a Chromium harness: each browser() is a fresh context. */
export function chromiumSuiteEnv(h: Harness): SuiteEnv {
  const sessions = new Map<string, Promise<Session>>()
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
    session(role) {
      if (!sessions.has(role)) sessions.set(role, h.signIn(CREDENTIALS[role].user, CREDENTIALS[role].password))
      return sessions.get(role)!
    },
    chatSessions: () => h.chatSessions(),
    async browser() {
      const d = await chromiumDriver(h.browser)
      open.push(d)
      return new UI(d, h.clientUrl)
    },
  }
}
