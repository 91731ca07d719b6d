// The installed web app's own update: build A is served and installed,
// then build B takes its place on the server. The page offers B and keeps
// running A, through a reload too, until the user agrees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Plugin } from 'vite'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'
import { expectAccessible } from './a11y'
import { freePort } from './global-setup'

/**
 * Builds the web app twice, serves the first build from a small local server and then swaps in the
 * second, checking that an open page changes version only on the user's consent. The variable
 * naming the served folder is shared between the server and the test, and assigning it is the
 * whole deployment. The first build must control the page through its service worker before the
 * swap, or there would be no update to offer.
 */
const h = new Harness()
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Holds both builds and is removed after the tests.
 */
const work = mkdtempSync(join(tmpdir(), 'venmira-update-'))
/**
 * Read by the server on each request, so a new value takes effect at once without a restart.
 */
let served = ''
let builds = { a: '', b: '' }
let server: Server
let url = ''

/**
 * Browsers refuse module scripts sent with a non-script type; an extension missing here goes out
 * as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

/** A build for this worker's stand-in; `mark` makes its code differ, as a new version's does. */
async function buildClient(name: string, mark: string): Promise<string> {
  const outDir = join(work, name)
  const env = { VITE_COMMON_URL: h.portalUrl, VITE_M_URL: h.portalUrl + 'm/', VITE_SOCKET_URL: `http://127.0.0.1:${h.ports.socketPort}` }
  // The build is configured through this process's own environment, so a copy is kept for putting
  // it back.
  const before = { ...process.env }
  Object.assign(process.env, env, { NODE_ENV: 'production' })
  // Adds a line such as ;globalThis.__build="A"; to entry chunks, which gives the two builds
  // different script names. Returning null leaves other chunks alone.
  const stamp: Plugin = { name: 'stamp', renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n;globalThis.__build=${JSON.stringify(mark)};\n` : null) }
  try {
    await build({ root, logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true }, plugins: [stamp] })
  } finally {
    // Removes the keys the build added; the next line restores those it changed. Being in finally,
    // this also happens when the build fails.
    for (const k of Object.keys(process.env)) if (!(k in before)) delete process.env[k]
    Object.assign(process.env, before)
  }
  return outDir
}

beforeAll(async () => {
  // The port is chosen first because the harness must be told this client's origin when it starts.
  const port = await freePort()
  url = `http://127.0.0.1:${port}/`
  // the stand-in lets this client in as well
  await h.start({ clientOrigins: [url] })
  // Built one after the other, since both change the same process environment.
  builds = { a: await buildClient('a', 'A'), b: await buildClient('b', 'B') }
  served = builds.a
  server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // A path ending in a slash gets index.html, so "/" serves the app's page.
    const file = normalize(join(served, path.endsWith('/') ? path + 'index.html' : path))
    // A path leading out of the served folder gets 403. The separator matters: without it, a
    // neighbour named "a2" would pass as "a".
    if (!file.startsWith(served + sep)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      // Makes the browser ask again before reusing a file, so the swapped build is noticed.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
}, 180000)

afterAll(async () => {
  // The server is unset if setup failed before creating it, which both this line and the next
  // allow for.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
  server?.closeAllConnections()
  await h.stop()
  rmSync(work, { recursive: true, force: true })
})

/**
 * The entry script's address serves as the version's identity; an empty string means no such
 * script.
 */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '')
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })

describe('a new version of the web app', () => {
  it('is offered, and taken only once the user agrees', async () => {
    const { a, b } = builds
    const context = await h.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(url)
      await topPage(page).locator('.pdt-row').first().waitFor()
      // The first build has to be installed before the folder is swapped below.
      await controlled(page)
      const versionA = await entryScript(page)

      served = b
      // Asks for the update check now instead of waiting for the browser's own.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const prompt = page.locator('.update-prompt')
      await prompt.getByText('发现新版本，是否立即更新？').waitFor({ timeout: 30000 })
      await expectAccessible(page)
      // nothing switches by itself: the page, and what it holds, stay
      await page.evaluate(() => ((window as unknown as Record<string, unknown>).__untouched = true))
      await page.waitForTimeout(1000)
      // A reload would bring a new window without the mark, so its survival shows the page was not
      // replaced.
      expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__untouched)).toBe(true)

      // "not now", and a reload: still version A, offered again
      await prompt.getByRole('button', { name: '稍后' }).click()
      await expect.poll(() => prompt.count()).toBe(0)
      await page.reload()
      await prompt.getByText('发现新版本，是否立即更新？').waitFor({ timeout: 30000 })
      expect(await entryScript(page)).toBe(versionA)

      // Set again because the reload above discarded the first mark; this time its disappearance
      // is the sign that the update reloaded the page.
      await page.evaluate(() => ((window as unknown as Record<string, unknown>).__untouched = true))
      await prompt.getByRole('button', { name: '立即更新' }).click()
      await page.waitForFunction(() => !(window as unknown as Record<string, unknown>).__untouched, undefined, { timeout: 30000 })
      await topPage(page).locator('.search-input').waitFor()
      const versionB = await entryScript(page)
      expect(versionB).not.toBe(versionA)
      // Ties each address seen in the browser to its build on disk, so a mere difference between
      // them is not enough.
      expect(await readFile(join(b, 'index.html'), 'utf8')).toContain(versionB)
      expect(await readFile(join(a, 'index.html'), 'utf8')).toContain(versionA)
      expect(await prompt.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
