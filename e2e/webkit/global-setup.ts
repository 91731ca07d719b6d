// Builds the client once for the WebKit run and serves it to every worker on
// its own address, as for Chromium (e2e/global-setup.ts). WebDriver has no
// way to run a script before a page's own, so the served page starts with a
// recorder of uncaught errors that the driver reads back: the product itself
// carries no test hook.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, type WorkerPorts } from '../global-setup'
import { serveBuilt } from '../serve-built'
import { WORKERS } from '../workers'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../../scripts/settings.mjs'

const root = fileURLToPath(new URL('../..', import.meta.url))
let outDir = ''
const servers: import('node:http').Server[] = []

/** Keeps every uncaught error and unhandled rejection of the page in window.__pageErrors; reports the network as the test set it. */
export const ERROR_RECORDER = `<script>(function () {
  var seen = (window.__pageErrors = [])
  // WebKit's stack holds the frames only, so the message goes first
  var text = function (x) { return x instanceof Error ? x.name + ': ' + x.message + '\\n' + x.stack : String(x) }
  addEventListener('error', function (e) { seen.push(text(e.error || e.message) + ' (' + e.filename + ':' + e.lineno + ')') })
  // after the page's own handlers: one the page handled (prevented) is no error
  addEventListener('unhandledrejection', function (e) { setTimeout(function () { if (!e.defaultPrevented) seen.push('unhandled rejection: ' + text(e.reason)) }) })
  // WebDriver cannot take the network away: a test that does so cuts the
  // connections and says so here, as the system would tell the browser
  if (localStorage.getItem('e2e-offline') === '1') Object.defineProperty(navigator, 'onLine', { configurable: true, get: function () { return false } })
})()</script>`

export async function setup(project: TestProject): Promise<void> {
  const basePortal = await freePort()
  const baseSocket = await freePort()
  const baseClient = await freePort()
  outDir = join(mkdtempSync(join(tmpdir(), 'venmira-webkit-client-')), 'dist')
  const env = deploymentEnv({ portalPort: basePortal, clientPort: baseClient, socketPort: baseSocket }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  // the build users get, not the runner's "test" one
  const runnerEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = runnerEnv
  }
  const index = join(outDir, 'index.html')
  const html = readFileSync(index, 'utf8')
  if (!html.includes('<head>')) throw new Error('the built index.html has no <head> for the error recorder')
  writeFileSync(index, html.replace('<head>', '<head>' + ERROR_RECORDER))

  const workers: WorkerPorts[] = []
  for (let i = 0; i < WORKERS + 1; i++) {
    const [portalPort, socketPort, clientPort] = [await freePort(), await freePort(), await freePort()]
    const server = await serveBuilt(outDir, clientPort, [
      [`127.0.0.1:${basePortal}`, `127.0.0.1:${portalPort}`],
      [`127.0.0.1:${baseSocket}`, `127.0.0.1:${socketPort}`],
    ])
    servers.push(server)
    workers.push({ portalPort, socketPort, clientUrl: `http://127.0.0.1:${clientPort}/` })
  }
  project.provide('workers', workers)
  project.provide('imKey', env.IM_INITKEY)
  project.provide('imIv', env.IM_IV)
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map((s) => new Promise<void>((r) => { s.close(() => r()); s.closeAllConnections() })))
  if (outDir) rmSync(dirname(outDir), { recursive: true, force: true })
}
