// npm run bench: bundle sizes, then start-up against two baselines, in
// interleaved pairs so both sides see the same machine load:
//  - the tab bar drawn, against the smallest Vue page (bench/empty);
//  - home's first product row drawn with the stand-in answering on
//    loopback, against the same content as static HTML (bench/floor);
//  - the same on a second visit: the app from its service worker, the
//    floor from the HTTP cache.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { median, out, root, spread, stage } from './setup'

const RUNS = Number(process.env.BENCH_RUNS ?? 31)
const ENTRY_LIMIT = 80 * 1024
const TAB_BAR_LIMIT = 1.3
const CONTENT_LIMIT = 2
const REPEAT_LIMIT = 1.5

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(file)).length
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : esc(v))

/** The floor page with home's first three rows, texts as the stand-in answers them. */
async function writeFloor(portalUrl: string): Promise<void> {
  const res = await fetch(portalUrl + 'index/index/news_pdt', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1&perpage=10',
  })
  const rows = ((await res.json()).result.list as Record<string, unknown>[]).slice(0, 3)
  const html = rows
    .map(
      (r) => `<div class="card pdt-row"><img class="pdt-img" src="${esc(r.img)}" alt="" /><div class="pdt-body">` +
        `<p class="pdt-name">${esc(r.name)}</p>` +
        `<p class="line">【产品标签】${dash(r.pdt_label)}</p><p class="line">【产品优势】${dash(r.advantage)}</p>` +
        `<p class="line">【招商企业】${dash(r.producer)}</p><div class="pdt-foot"><span class="pdt-views">${esc(r.click_count ?? 0)}浏览量</span>` +
        `<button type="button" class="btn btn-plain">点击查看</button><button type="button" class="btn btn-main">我要代理</button></div></div></div>`,
    )
    .join('\n')
  const page = readFileSync(join(root, 'bench/floor/index.html'), 'utf8').replace('<!--rows-->', html)
  mkdirSync(join(out, 'floor'), { recursive: true })
  writeFileSync(join(out, 'floor/index.html'), page)
}

async function main() {
  const s = await stage()
  await build({
    root: join(root, 'bench/empty'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: join(out, 'empty'), emptyOutDir: true },
  })
  await writeFloor(s.portalUrl)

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
  const floorUrl = await s.serve(join(out, 'floor'))
  // the floor as a site that lets browsers keep it: its second visit comes from the HTTP cache
  const cachedFloorUrl = await s.serve(join(out, 'floor'), { 'cache-control': 'public, max-age=3600' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

  /** Navigation start to the first frame that holds `selector`, in a fresh context (cold cache). */
  async function timeTo(url: string, selector: string): Promise<number> {
    const context = await browser.newContext(phone)
    const ms = await timeIn(context, url, selector)
    await context.close()
    return ms
  }

  /**
   * The same on a second visit: a first one in the same context draws the
   * page and, where there is one, lets the service worker finish installing.
   */
  async function timeToSecond(url: string, selector: string): Promise<number> {
    const context = await browser.newContext(phone)
    const first = await context.newPage()
    await first.goto(url)
    await first.locator(selector).first().waitFor()
    await first.waitForLoadState('load')
    // the app's worker has precached everything once it controls the page
    if (url === appUrl) await first.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
    // and whatever the first visit still had on its way has settled, on both sides
    await first.waitForTimeout(300)
    await first.close()
    const ms = await timeIn(context, url, selector)
    await context.close()
    return ms
  }

  async function timeIn(context: import('playwright-core').BrowserContext, url: string, selector: string): Promise<number> {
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
    await page.close()
    return ms
  }

  async function pairs(label: string, a: [string, string], b: [string, string], limit: number, time = timeTo) {
    // warm the disk cache once for both
    await time(...a)
    await time(...b)
    const as: number[] = []
    const bs: number[] = []
    const ratios: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const x = await time(...a)
      const y = await time(...b)
      as.push(x)
      bs.push(y)
      ratios.push(x / y)
    }
    const r = median(ratios)
    console.log(`${label}, ${RUNS} interleaved pairs, median [min–max]:`)
    console.log(`  app:      ${median(as).toFixed(1)} ms ${spread(as, 1)}`)
    console.log(`  baseline: ${median(bs).toFixed(1)} ms ${spread(bs, 1)}`)
    console.log(`  ratio:    ${r.toFixed(2)}× ${spread(ratios)}  (target ≤ ${limit}×) ${r <= limit ? 'ok' : 'OVER'}`)
  }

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

  await pairs('tab bar drawn, against the empty page', [appUrl, '.tab-bar-item'], [emptyUrl, '.ready'], TAB_BAR_LIMIT)
  await pairs(
    "time to first content (home's first product row), against the static floor",
    [appUrl, '[data-list="products"] .pdt-row'],
    [floorUrl, '.pdt-row'],
    CONTENT_LIMIT,
  )
  await pairs(
    "second visit: home's first product row (service worker active), against the floor's second visit (HTTP cache)",
    [appUrl, '[data-list="products"] .pdt-row'],
    [cachedFloorUrl, '.pdt-row'],
    REPEAT_LIMIT,
    timeToSecond,
  )

  await browser.close()
  await s.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
