// What every browser test needs: a stand-in with a fresh database on the
// port the client was built for, Chromium, and phone-sized pages that can
// start signed in.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPortal } from '../portal/src/server'
import { SEED } from '../portal/src/seed'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'

export interface Session {
  token: string
  uid: string | number
  userinfo: Record<string, unknown>
}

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
  /** window width in CSS pixels; default 375 (667 tall) */
  width?: number
  /** device pixel ratio; default 2 */
  scale?: number
}

const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

/** The stand-in ports and client address of the worker running this file. */
export function workerPorts() {
  const workers = inject('workers')
  const id = Number(process.env.VITEST_POOL_ID ?? 1)
  return workers[(id - 1) % workers.length]
}

export class Harness {
  readonly ports = workerPorts()
  readonly clientUrl = this.ports.clientUrl
  readonly portalUrl = `http://127.0.0.1:${this.ports.portalPort}/`
  browser!: Browser
  private portal!: Awaited<ReturnType<typeof startPortal>>
  private dataDir = ''
  private contexts: BrowserContext[] = []

  async start(portalOptions: { offerUpdate?: boolean; updateNote?: string; clientOrigins?: string[]; extraProducts?: number } = {}): Promise<this> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'venmira-e2e-'))
    this.portal = await startPortal({
      port: this.ports.portalPort,
      dataDir: this.dataDir,
      fresh: true,
      clientUrl: this.clientUrl,
      testMode: true,
      // the chat server, on the port the client was built for, with its key
      chat: { port: this.ports.socketPort, initkey: inject('imKey'), iv: inject('imIv') },
      ...portalOptions,
    })
    this.browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
    return this
  }

  async stop(): Promise<void> {
    await Promise.all(this.contexts.map((c) => c.close().catch(() => {})))
    await this.browser?.close()
    await this.portal?.close()
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Sockets logged in to the stand-in's chat server. */
  chatSessions(): number {
    return this.portal.chat?.sessions() ?? 0
  }

  /** Stops the stand-in's chat server and starts it again on its port. */
  restartChat(): Promise<void> {
    return this.portal.restartChat()
  }

  /** Calls an operation of the stand-in directly. */
  async api(path: string, fields: Record<string, string | number> = {}): Promise<{ code: number; msg: string; result: any }> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(this.portalUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return res.json()
  }

  /** The last SMS code the stand-in "sent" to the number. */
  smsCode(mobile: string): string | undefined {
    return this.portal.smsCode(mobile)
  }

  /** The stand-in's database, for filling it with more than its seed holds. */
  portalDb(): Awaited<ReturnType<typeof startPortal>>['db'] {
    return this.portal.db
  }

  /** Rows of the stand-in's database, for checking what a flow stored. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.portal.db.prepare(sql).all(...params) as T[]
  }

  /** Signs a demo user in through the API and returns the session to store. */
  async signIn(user_name: string, password: string): Promise<Session> {
    const res = await this.api('user/user/login', { user_name, password })
    if (res.code !== 0) throw new Error(`sign-in of ${user_name} failed: ${res.msg}`)
    return { token: res.result.token, uid: res.result.user_id, userinfo: res.result }
  }

  /** Signs the seeded agent in. */
  signInAgent(): Promise<Session> {
    return this.signIn(SEED.agentMobile, SEED.agentPassword)
  }

  /** Signs the seeded manufacturer in. */
  signInMaker(): Promise<Session> {
    return this.signIn(SEED.makerMobile, SEED.makerPassword)
  }

  /** Opens the client at a page path (with query) in a fresh context, 375×667 at 2× unless told otherwise. */
  async open(path = '', options: OpenOptions = {}): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: { width: options.width ?? 375, height: 667 },
      deviceScaleFactor: options.scale ?? 2,
      isMobile: true,
      hasTouch: true,
      userAgent: UA[options.os ?? 'ios'],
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
    await page.goto(this.clientUrl + (path ? '#/' + path : ''))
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
