// What a Chromium test needs: the worker's stand-in, Chromium, and
// phone-sized pages that can start signed in.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { StandIn, workerPorts, type Session, type StandInOptions } from './stand-in'
import { PHONE_UA } from './shared/roles'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'

export interface OpenOptions {
  session?: Session
  /** operating system the page reports (the user agent); default iPhone */
  os?: 'ios' | 'android'
  /** keep the first-run consent from showing on Android */
  consented?: boolean
  /**
   * let the app's service worker in; without it each page is a plain page,
   * so no test depends on what an earlier page left in the worker's caches
   */
  serviceWorker?: boolean
  /** runs on the fresh context before the page opens (routes, listeners) */
  prepare?: (context: BrowserContext) => Promise<void>
  /** what opening waits for; default the load event, which a picture of the first screen held back holds too */
  waitUntil?: 'load' | 'domcontentloaded'
  /** window width in CSS pixels; default 375 (667 tall) */
  width?: number
  /** device pixel ratio; default 2 */
  scale?: number
}

export { workerPorts, type Session }

export class Harness extends StandIn {
  browser!: Browser
  private contexts: BrowserContext[] = []

  async start(options: StandInOptions = {}): Promise<this> {
    await this.startStandIn(options)
    this.browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
    return this
  }

  /** Starts, then signs the seeded agent and manufacturer in, each once for the file. */
  async startSignedIn(options: StandInOptions = {}): Promise<{ agent: Session; maker: Session }> {
    await this.start(options)
    const [agent, maker] = await Promise.all([this.session('agent'), this.session('maker')])
    return { agent, maker }
  }

  async stop(): Promise<void> {
    await Promise.all(this.contexts.map((c) => c.close().catch(() => {})))
    await this.browser?.close()
    await this.stopStandIn()
  }

  /** Opens the client at a page path (with query) in a fresh context, 375×667 at 2× unless told otherwise. */
  async open(path = '', options: OpenOptions = {}): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: { width: options.width ?? 375, height: 667 },
      deviceScaleFactor: options.scale ?? 2,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE_UA[options.os ?? 'ios'],
      locale: 'zh-CN',
      serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    })
    this.contexts.push(context)
    const seed: Record<string, unknown> = {}
    if (options.session) Object.assign(seed, options.session)
    if (options.os === 'android' && options.consented !== false) seed.privacy_consent_version = '1'
    if (Object.keys(seed).length) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, seed)
    }
    await options.prepare?.(context)
    const page = await context.newPage()
    await page.goto(this.clientUrl + (path ? '#/' + path : ''), { waitUntil: options.waitUntil ?? 'load' })
    return page
  }
}

/** The fields a signed-in operation of the stand-in asks for. */
export function authOf(session: Session): { token: string; user_id: string } {
  return { token: session.token, user_id: String(session.uid) }
}

/** Text of the page on top. */
export function topPage(page: Page) {
  return page.locator('.page-layer:not(.covered)')
}
