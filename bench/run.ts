// npm run bench: bundle sizes and start-up time against an empty page.
import { build, preview, type PreviewServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { startPortal } from '../portal/src/server'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'
import { freePort } from '../e2e/global-setup'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench/.out')
const RUNS = 51
const ENTRY_LIMIT = 80 * 1024
const RATIO_LIMIT = 1.3

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file)).length
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const portalPort = await freePort()
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort: 0 }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v

  await build({ root, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } })
  await build({
    root: join(root, 'bench/empty'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: join(out, 'empty'), emptyOutDir: true },
  })

  // sizes: what index.html loads up front, and every chunk loaded later
  const html = readFileSync(join(out, 'app/index.html'), 'utf8')
  const upfront = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]))
  const assets = readdirSync(join(out, 'app/assets')).filter((f) => /\.(js|css)$/.test(f))
  let entry = 0
  const lazy: [string, number][] = []
  for (const f of assets) {
    const size = gz(join(out, 'app/assets', f))
    if (upfront.has('assets/' + f)) entry += size
    else lazy.push([f, size])
  }
  console.log(`entry JS+CSS (gzipped): ${kb(entry)}  (target ≤ ${kb(ENTRY_LIMIT)}) ${entry <= ENTRY_LIMIT ? 'ok' : 'OVER'}`)
  console.log('lazily loaded chunks (gzipped):')
  for (const [f, size] of lazy.sort((a, b) => b[1] - a[1])) console.log(`  ${f.padEnd(40)} ${kb(size)}`)

  // start-up: navigation start to the tab bar drawn, against the empty page
  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-bench-'))
  const servers: PreviewServer[] = []
  const serve = async (dir: string) => {
    const port = await freePort()
    servers.push(await preview({ root, configFile: false, build: { outDir: dir }, preview: { port, host: '127.0.0.1', strictPort: true } }))
    return `http://127.0.0.1:${port}/`
  }
  const appUrl = await serve(join(out, 'app'))
  const emptyUrl = await serve(join(out, 'empty'))
  // the stand-in answers calls only from the client it serves
  const portal = await startPortal({ port: portalPort, dataDir, fresh: true, clientUrl: appUrl })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  async function timeTo(url: string, selector: string): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    // a plain script: functions compiled here would carry helpers the page lacks
    await page.addInitScript(`(() => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => { window.__drawn = window.__drawn || performance.now() })
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`)
    await page.goto(url)
    const t = await page.waitForFunction('window.__drawn', null, { timeout: 30000 })
    const ms = (await t.jsonValue()) as number
    await context.close()
    return ms
  }

  const app: number[] = []
  const empty: number[] = []
  await timeTo(appUrl, '.tab-bar-item') // warm the disk cache once for both
  await timeTo(emptyUrl, '.ready')
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeTo(appUrl, '.tab-bar-item'))
    empty.push(await timeTo(emptyUrl, '.ready'))
  }
  const ratio = median(app) / median(empty)
  console.log(`start-up, median of ${RUNS} (navigation start → drawn):`)
  console.log(`  app, tab bar drawn: ${median(app).toFixed(1)} ms`)
  console.log(`  empty page:         ${median(empty).toFixed(1)} ms`)
  console.log(`  ratio:              ${ratio.toFixed(2)}  (target ≤ ${RATIO_LIMIT}) ${ratio <= RATIO_LIMIT ? 'ok' : 'OVER'}`)

  await browser.close()
  await Promise.all(servers.map((s) => s.close()))
  await portal.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
