// npm run bench: bundle sizes, then start-up against two baselines, in
// interleaved rounds so both sides see the same machine load, each time read
// from the page's own paint record:
//  - the tab bar drawn, against the smallest Vue page (bench/empty);
//  - home's first product row drawn with the stand-in answering on
//    loopback, against home's first screen as static HTML (bench/floor);
//  - the same on a second visit: the app from its service worker, the
//    floor from the HTTP cache.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { out, root, stage } from './setup'
import { figure, firstVisit, interleaved, paintedAt, ratioLine } from './paint'
import { boxOf, writeFloor } from './floor/snapshot'

const RUNS = Number(process.env.BENCH_RUNS ?? 31)
const ENTRY_LIMIT = 40 * 1024
const TAB_BAR_LIMIT = 1.1
const CONTENT_LIMIT = 1.5
const REPEAT_LIMIT = 1.3

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file)).length

async function main() {
  const s = await stage()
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

  const appUrl = s.appUrl
  const emptyUrl = await s.serve(join(out, 'empty'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  // what a deep link to the product library downloads, and whether the home tab came with it
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const got: { path: string; size: number }[] = []
    page.on('response', async (r) => {
      const size = (await r.body().catch(() => Buffer.alloc(0))).length
      got.push({ path: new URL(r.url()).pathname, size: r.url().startsWith(appUrl) ? gzipSync(await r.body().catch(() => Buffer.alloc(0))).length : size })
    })
    await page.goto(appUrl + '#/pdtAll/pdtKu/index')
    await page.locator('.pdt-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    const code = got.filter((g) => /\.(js|css)$/.test(g.path))
    const pictures = got.filter((g) => /\.(png|jpe?g|gif|webp|svg)$/.test(g.path))
    const home = got.filter((g) => /index\/index\/(ads|hjzs|news_pdt)$/.test(g.path) || /\/assets\/home-/.test(g.path))
    const total = got.filter((g) => g.path.startsWith('/assets/') || g.path === '/').reduce((n, g) => n + g.size, 0)
    console.log(`deep link to the product library: ${code.length} code files, ${kb(total)} of page and code (gzipped), ${pictures.length} pictures; home's calls and code: ${home.length}`)
    await context.close()
  }

  // the floor is home's first screen as this build draws it, without script
  await writeFloor(browser, appUrl, join(out, 'floor'))
  const floorUrl = await s.serve(join(out, 'floor'))
  const row = '[elementtiming="home-first-row"]'
  const [inApp, inFloor] = [await boxOf(browser, appUrl, row), await boxOf(browser, floorUrl, row)]
  console.log(`first row's name at y=${inApp.top} px in the app, y=${inFloor.top} px in the floor (${inApp.height} / ${inFloor.height} px high)`)

  // one load of the app gives both of its figures; each round loads app,
  // empty page and floor, the order reversed every other round
  const app = () => paintedAt(browser, appUrl, ['tab-bar', 'home-first-row'])
  const empty = () => paintedAt(browser, emptyUrl, ['ready'])
  const floor = () => paintedAt(browser, floorUrl, ['home-first-row'])
  await app()
  await empty()
  await floor() // warm the disk cache once for each
  const [apps, empties, floors] = await interleaved(RUNS, [app, empty, floor])
  const bar = apps.map((x) => x[0])
  const first = apps.map((x) => x[1])
  const base = empties.map((x) => x[0])
  const flo = floors.map((x) => x[0])
  console.log(`start-up, read from each page's paint record, ${RUNS} interleaved rounds, median [min–max]:`)
  console.log(`  tab bar drawn:              ${figure(bar)}`)
  console.log(`  empty Vue page drawn:       ${figure(base)}`)
  console.log('  ' + ratioLine('tab bar against the empty page', bar, base, TAB_BAR_LIMIT))
  console.log(`  home's first row drawn:     ${figure(first)}`)
  console.log(`  the floor's first row drawn: ${figure(flo)}`)
  console.log('  ' + ratioLine("home's first row against the floor", first, flo, CONTENT_LIMIT))

  // a second visit: a first one in the same context has drawn the page and,
  // for the app, let its service worker take over (it has then precached
  // everything); the floor is served as a site that lets browsers keep it
  const cachedFloorUrl = await s.serve(join(out, 'floor'), { 'cache-control': 'public, max-age=3600' })
  const appAgain = () => paintedAt(browser, appUrl, ['home-first-row'], firstVisit(appUrl, true))
  const floorAgain = () => paintedAt(browser, cachedFloorUrl, ['home-first-row'], firstVisit(cachedFloorUrl, false))
  const [agains, floorAgains] = await interleaved(RUNS, [appAgain, floorAgain])
  const again = agains.map((x) => x[0])
  const floorAgainAt = floorAgains.map((x) => x[0])
  console.log(`second visit, ${RUNS} interleaved rounds, median [min–max]:`)
  console.log(`  home's first row, service worker active: ${figure(again)}`)
  console.log(`  the floor's first row, HTTP cache:       ${figure(floorAgainAt)}`)
  console.log('  ' + ratioLine("home's first row against the floor, second visit", again, floorAgainAt, REPEAT_LIMIT))

  await browser.close()
  await s.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
