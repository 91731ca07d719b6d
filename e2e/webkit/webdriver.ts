// WebKit through WebKitGTK's W3C WebDriver server. A server drives one
// browser at a time, so every browser has its own server, each under its
// own virtual display.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Key, remote } from 'webdriverio'
import { freePort } from '../global-setup'
import { sleep, until, type Driver, type PickedFile } from '../shared/driver'
import { PHONE_UA } from '../shared/roles'

/** The window WebKit gets: a phone's 390×844 (the GTK window is never narrower than its own minimum). */
export const WINDOW = { width: 390, height: 844 }

export class WebKitServer {
  private constructor(
    readonly port: number,
    private readonly proc: ChildProcess,
  ) {}

  /** Starts WebKitWebDriver under xvfb-run; `display` is where the search for a free X display starts. */
  static async start(display: number): Promise<WebKitServer> {
    const port = await freePort()
    const proc = spawn('xvfb-run', ['-a', '-n', String(display), '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    })
    const server = new WebKitServer(port, proc)
    let exited = false
    proc.once('exit', () => (exited = true))
    await until(`WebKitWebDriver on port ${port}`, async () => {
      if (exited) throw new Error('WebKitWebDriver exited (is webkit2gtk-driver installed?)')
      const res = await fetch(`http://127.0.0.1:${port}/status`).catch(() => null)
      return res?.ok
    }, 20000)
    return server
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode !== null || !this.proc.pid) return
    const gone = new Promise((r) => this.proc.once('exit', r))
    // the whole group: xvfb-run, its display, the driver and its browser
    try {
      process.kill(-this.proc.pid, 'SIGTERM')
    } catch {
      return
    }
    await Promise.race([gone, sleep(5000)])
  }
}

/** A WebKit browser on the server, as the engine-neutral driver. */
export async function webkitDriver(server: WebKitServer): Promise<Driver> {
  const b = await remote({
    hostname: '127.0.0.1',
    port: server.port,
    // failures reach the test as errors; the client's own log of them is noise
    logLevel: 'silent',
    connectionRetryCount: 1,
    capabilities: {
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { args: ['--automation', `--user-agent=${PHONE_UA.ios}`] },
    } as WebdriverIO.Capabilities,
  })
  await b.setWindowSize(WINDOW.width, WINDOW.height)
  const files = mkdtempSync(join(tmpdir(), 'venmira-webkit-files-'))
  // errors of pages already left; those of the page shown are read from it
  const earlier: string[] = []
  const current = async (): Promise<string[]> => {
    const seen = await b.execute(() => (!location.protocol.startsWith('http') || location.pathname.endsWith('/e2e-blank') ? [] : ((window as any).__pageErrors as string[] | undefined) ?? null))
    if (!seen) throw new Error('the page has no error recorder: is it served by e2e/webkit/global-setup.ts?')
    return seen
  }

  const driver: Driver = {
    engine: 'webkit',
    async goto(url) {
      earlier.push(...(await current()))
      await b.url(url)
    },
    run(fn, arg) {
      return b.execute(fn as never, arg as never) as never
    },
    async addScript(source) {
      // run by the automation, which the policy does not govern
      await b.execute(`${source}\n;return true`)
    },
    async click(css) {
      await b.$(css).click()
    },
    async type(css, text) {
      const el = b.$(css)
      await el.clearValue()
      // WebKit's clear leaves a field the page filled in as it was, and
      // tells the page nothing: empty it as deleting the text would
      await b.execute((css: string) => {
        const field = document.querySelector(css) as HTMLInputElement | HTMLTextAreaElement
        if (field.value === '') return
        field.value = ''
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }))
      }, css)
      await el.addValue(text)
    },
    async press(key) {
      const named = { Enter: Key.Enter, Tab: Key.Tab, Escape: Key.Escape, ' ': Key.Space }
      if (key === 'Shift+Tab') {
        await b.action('key').down(Key.Shift).down(Key.Tab).up(Key.Tab).up(Key.Shift).perform()
      } else {
        await b.action('key').down(named[key]).up(named[key]).perform()
      }
    },
    async select(css, label) {
      await b.$(css).selectByVisibleText(label)
    },
    async chooseFile(css: string, file: PickedFile) {
      // the page's own click on its file input would open the chooser and,
      // with no file given to the driver yet, cancel it: hold that click
      // back and choose through the driver, as a user picks in the chooser
      await b.execute(() => {
        const w = window as any
        if (w.__heldFileClick) return
        const click = HTMLInputElement.prototype.click
        w.__heldFileClick = click
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this)
          this.setAttribute('data-e2e-chooser', '')
        }
      })
      await b.$(css).click()
      const input = b.$('input[type=file][data-e2e-chooser]')
      await input.waitForExist({ timeout: 5000 })
      const path = join(files, file.name)
      writeFileSync(path, file.buffer)
      await input.addValue(path)
      await b.execute(() => {
        const w = window as any
        document.querySelectorAll('[data-e2e-chooser]').forEach((el) => el.removeAttribute('data-e2e-chooser'))
        if (w.__heldFileClick) HTMLInputElement.prototype.click = w.__heldFileClick
        delete w.__heldFileClick
      })
    },
    async download(css) {
      // WebDriver does not report downloads: the link the page clicks to
      // save is read back instead of being handed to the browser's download
      await b.execute(() => {
        const w = window as any
        w.__saved = null
        const click = HTMLAnchorElement.prototype.click
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (!this.hasAttribute('download')) return click.call(this)
          w.__saved = { href: this.href, name: this.download }
          HTMLAnchorElement.prototype.click = click
        }
      })
      await b.$(css).click()
      const saved = await until('the page to save a file', () => b.execute(() => (window as any).__saved as { href: string; name: string } | null), 30000)
      const base64 = await b.execute(async (href: string) => {
        const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer())
        let s = ''
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      }, saved.href)
      return { name: saved.name, data: Buffer.from(base64, 'base64') }
    },
    async setOffline(offline) {
      await b.execute((offline: boolean) => {
        // kept for the next page load, where the error recorder reads it
        if (offline) localStorage.setItem('e2e-offline', '1')
        else localStorage.removeItem('e2e-offline')
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline })
        window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
      }, offline)
    },
    async pageErrors() {
      return [...earlier, ...(await current())]
    },
    async close() {
      await b.deleteSession().catch(() => {})
      rmSync(files, { recursive: true, force: true })
    },
  }
  return driver
}
