// What a WebKit test file needs: the worker's stand-in (as for Chromium) and
// WebKit browsers, started when first asked for and kept for the file.
import { connect, createServer, type Server, type Socket } from 'node:net'
import { freePort } from '../global-setup'
import { StandIn } from '../stand-in'
import { UI, type Driver } from '../shared/driver'
import type { OfflineEnv } from '../shared/offline'
import { WebKitServer, webkitDriver } from './webdriver'

/** Browsers one file may hold at once (a chat has two). */
const PER_WORKER = 4

export class WebKitHarness extends StandIn implements OfflineEnv {
  readonly engine = 'webkit' as const
  private browsers: ({ server: WebKitServer; driver: Driver } | undefined)[] = []
  private handedOut = 0
  private proxy: { server: Server; sockets: Set<Socket>; cut: boolean } | undefined

  /** `switchable`: the network can be taken away (setOffline), the client then served through a switch of this file's own */
  constructor(private readonly switchable = false) {
    super()
  }

  async start(): Promise<this> {
    if (this.switchable) await this.startSwitch()
    await this.startStandIn()
    return this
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
   * WebDriver has no network switch: the client's server and the stand-in
   * stop answering (the stand-in keeps its data), and the pages are told,
   * as a phone tells its browser.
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
    for (const ui of pages) await ui.d.setOffline(offline)
  }

  async stop(): Promise<void> {
    await Promise.all(this.browsers.map(async (b) => {
      if (!b) return
      await b.driver.close()
      await b.server.stop()
    }))
    await this.stopStandIn()
    if (this.proxy) {
      for (const sock of this.proxy.sockets) sock.destroy()
      await new Promise((r) => this.proxy!.server.close(r))
    }
  }

  /** Hands the browsers back: the next test starts again from the first. Call before each test. */
  reset(): void {
    this.handedOut = 0
  }

  /** The next browser of this test; each open() in it starts from empty storage. WebKit always lets the service worker in. */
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
}
