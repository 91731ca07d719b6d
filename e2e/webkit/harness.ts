// What a WebKit test file needs: a stand-in with a fresh database on the
// ports the client was built for (as e2e/harness.ts does for Chromium) and
// WebKit browsers, started when first asked for and kept for the file.
import { inject } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPortal } from '../../portal/src/server'
import { freePort } from '../global-setup'
import { workerPorts } from '../harness'
import { UI, type Driver } from '../shared/driver'
import type { Env } from '../shared/env'
import { CREDENTIALS, type Session } from '../shared/roles'
import { WebKitServer, webkitDriver } from './webdriver'

/** Browsers one file may hold at once (a chat has two). */
const PER_WORKER = 4

export class WebKitHarness implements Env {
  readonly engine = 'webkit' as const
  readonly ports = workerPorts()
  clientUrl = this.ports.clientUrl
  readonly portalUrl = `http://127.0.0.1:${this.ports.portalPort}/`
  private portal!: Awaited<ReturnType<typeof startPortal>>
  private dataDir = ''
  private sessions = new Map<string, Promise<Session>>()
  private browsers: ({ server: WebKitServer; driver: Driver } | undefined)[] = []
  private handedOut = 0
  private proxy: { server: Server; sockets: Set<Socket>; cut: boolean } | undefined

  /** `switchable`: the network can be taken away (setOffline), the client then served through a switch of this file's own */
  constructor(private readonly options: { switchable?: boolean } = {}) {}

  async start(): Promise<this> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'venmira-webkit-'))
    if (this.options.switchable) await this.startSwitch()
    await this.startPortal(true)
    return this
  }

  private async startPortal(fresh: boolean): Promise<void> {
    this.portal = await startPortal({
      port: this.ports.portalPort,
      dataDir: this.dataDir,
      fresh,
      clientUrl: this.clientUrl,
      testMode: true,
      chat: { port: this.ports.socketPort, initkey: inject('imKey'), iv: inject('imIv') },
    })
  }

  /** A TCP switch in front of the worker's client server: cut, it drops every connection. */
  private async startSwitch(): Promise<void> {
    const target = Number(new URL(this.ports.clientUrl).port)
    const port = await freePort()
    const proxy = { server: createServer(), sockets: new Set<Socket>(), cut: false }
    proxy.server.on('connection', (down) => {
      if (proxy.cut) return void down.destroy()
      const up = connect(target, '127.0.0.1')
      for (const s of [down, up]) {
        proxy.sockets.add(s)
        s.on('close', () => proxy.sockets.delete(s))
        s.on('error', () => {})
      }
      down.pipe(up).pipe(down)
      down.on('close', () => up.destroy())
      up.on('close', () => down.destroy())
    })
    await new Promise<void>((r) => proxy.server.listen(port, '127.0.0.1', () => r()))
    this.proxy = proxy
    this.clientUrl = `http://127.0.0.1:${port}/`
  }

  /**
   * Takes the network away from the pages, or gives it back: the client's
   * server and the stand-in stop answering (the stand-in keeps its data),
   * and the pages are told, as a phone tells its browser.
   */
  async setOffline(offline: boolean, pages: UI[]): Promise<void> {
    if (!this.proxy) throw new Error('this harness was not started switchable')
    this.proxy.cut = offline
    if (offline) {
      for (const s of this.proxy.sockets) s.destroy()
      await this.portal.close()
    } else {
      await this.startPortal(false)
    }
    for (const ui of pages) {
      await ui.d.run((offline) => {
        if (offline) localStorage.setItem('e2e-offline', '1')
        else localStorage.removeItem('e2e-offline')
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline })
        window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
      }, offline)
    }
  }

  async stop(): Promise<void> {
    await Promise.all(this.browsers.map(async (b) => {
      if (!b) return
      await b.driver.close()
      await b.server.stop()
    }))
    await this.portal?.close().catch(() => {})
    if (this.proxy) {
      for (const sock of this.proxy.sockets) sock.destroy()
      await new Promise((r) => this.proxy!.server.close(r))
    }
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Hands the browsers back: the next test starts again from the first. Call before each test. */
  reset(): void {
    this.handedOut = 0
  }

  /** The next browser of this test; each open() in it starts from empty storage. */
  async browser(): Promise<UI> {
    const i = this.handedOut++
    if (i >= PER_WORKER) throw new Error(`a test may use at most ${PER_WORKER} WebKit browsers`)
    // a browser that died in an earlier test (its session gone) is replaced,
    // so one lost browser fails one test, not every later one of the file
    const kept = this.browsers[i]
    if (kept && !(await kept.driver.run(() => true).catch(() => false))) {
      await kept.driver.close()
      await kept.server.stop()
      this.browsers[i] = undefined
    }
    if (!this.browsers[i]) {
      const pool = Number(process.env.VITEST_POOL_ID ?? 1)
      const server = await WebKitServer.start(200 + pool * PER_WORKER + i)
      this.browsers[i] = { server, driver: await webkitDriver(server) }
    }
    return new UI(this.browsers[i]!.driver, this.clientUrl)
  }

  async api(path: string, fields: Record<string, string | number> = {}): Promise<{ code: number; msg: string; result: any }> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(this.portalUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return res.json()
  }

  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.portal.db.prepare(sql).all(...params) as T[]
  }

  smsCode(mobile: string): string | undefined {
    return this.portal.smsCode(mobile)
  }

  chatSessions(): number {
    return this.portal.chat?.sessions() ?? 0
  }

  session(role: 'agent' | 'maker'): Promise<Session> {
    if (!this.sessions.has(role)) {
      this.sessions.set(role, (async () => {
        const { user, password } = CREDENTIALS[role]
        const res = await this.api('user/user/login', { user_name: user, password })
        if (res.code !== 0) throw new Error(`sign-in of ${user} failed: ${res.msg}`)
        return { token: res.result.token, uid: res.result.user_id, userinfo: res.result }
      })())
    }
    return this.sessions.get(role)!
  }
}
