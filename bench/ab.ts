// Compares two source trees of the client on this machine: both built for
// one stand-in, then time to the tab bar and to home's first product row,
// A, B and the static floor interleaved, in fresh contexts.
//   AB_A=<tree> AB_B=<tree> BENCH_RUNS=31 npx tsx bench/ab.ts
// A tree defaults to this one; the floor page comes from `npm run bench`.
import { build, preview, type PreviewServer } from 'vite'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'
import { freePort } from '../e2e/global-setup'
import { startPortal } from '../portal/src/server'
import { median, out, root, spread } from './setup'

const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const trees = [resolve(process.env.AB_A ?? root), resolve(process.env.AB_B ?? root)]

async function main() {
  if (!existsSync(join(out, 'floor/index.html'))) throw new Error('run `npm run bench` once first: it writes the floor page')
  const portalPort = await freePort()
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort: 0 }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  const servers: PreviewServer[] = []
  const serve = async (dir: string) => {
    const port = await freePort()
    servers.push(await preview({ root, configFile: false, logLevel: 'warn', build: { outDir: dir }, preview: { port, host: '127.0.0.1', strictPort: true } }))
    return `http://127.0.0.1:${port}/`
  }
  const urls: string[] = []
  for (const [i, tree] of trees.entries()) {
    const dir = join(out, 'ab-' + 'AB'[i])
    await build({ root: tree, configFile: join(tree, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
    urls.push(await serve(dir))
  }
  const floorUrl = await serve(join(out, 'floor'))
  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-ab-'))
  const portal = await startPortal({ port: portalPort, dataDir, fresh: true, clientUrl: urls[0], clientOrigins: [urls[1]] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  async function timeTo(url: string, selectors: string[]): Promise<number[]> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(selectors)}
      window.__drawn = sel.map(() => 0)
      const look = () => {
        let left = 0
        sel.forEach((s, i) => {
          if (window.__drawn[i] || window['__seen' + i]) return
          if (document.querySelector(s)) { window['__seen' + i] = 1; requestAnimationFrame(() => { window.__drawn[i] = performance.now() }) }
          else left++
        })
        if (left) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
      // the paint of the last selector's first text, as the browser reports it
      window.__painted = 0
      new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (e.identifier === 'first') window.__painted = window.__painted || e.renderTime || e.loadTime })).observe({ type: 'element', buffered: true })
      new MutationObserver((_, mo) => {
        const row = document.querySelector(sel[sel.length - 1])
        if (!row) return
        const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
        for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent.trim()) { n.parentElement.setAttribute('elementtiming', 'first'); break }
        mo.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })()`)
    await page.goto(url)
    await page.waitForFunction('window.__drawn.every(Boolean) && window.__painted', null, { timeout: 30000 })
    const ms = (await page.evaluate('[...window.__drawn, window.__painted]')) as number[]
    await context.close()
    return ms
  }

  const row = '[data-list="products"] .pdt-row'
  for (const u of urls) await timeTo(u, ['.tab-bar-item', row])
  await timeTo(floorUrl, ['.pdt-row'])
  const bar: number[][] = [[], []]
  const rows: number[][] = [[], []]
  const paints: number[][] = [[], []]
  const floor: number[] = []
  const floorPaint: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // alternate which tree goes first
    const order = i % 2 ? [1, 0] : [0, 1]
    for (const k of order) {
      const [b, r, p] = await timeTo(urls[k], ['.tab-bar-item', row])
      bar[k].push(b)
      rows[k].push(r)
      paints[k].push(p)
    }
    const [f, fp] = await timeTo(floorUrl, ['.pdt-row'])
    floor.push(f)
    floorPaint.push(fp)
  }
  const f = median(floor)
  console.log(`${RUNS} rounds; floor ${f.toFixed(1)} ms ${spread(floor, 1)}, its first row painted ${median(floorPaint).toFixed(1)} ms`)
  for (const k of [0, 1]) {
    const ratios = rows[k].map((r, i) => r / floor[i])
    console.log(`${'AB'[k]} ${trees[k]}`)
    console.log(`  tab bar   ${median(bar[k]).toFixed(1)} ms ${spread(bar[k], 1)}`)
    console.log(`  first row ${median(rows[k]).toFixed(1)} ms ${spread(rows[k], 1)}  ${median(ratios).toFixed(2)}× floor ${spread(ratios)}`)
    const pr = paints[k].map((x, i) => x / floorPaint[i])
    console.log(`  painted   ${median(paints[k]).toFixed(1)} ms ${spread(paints[k], 1)}  ${median(pr).toFixed(2)}× floor ${spread(pr)}`)
  }
  const diff = rows[1].map((r, i) => r - rows[0][i])
  console.log(`B − A first row: median ${median(diff).toFixed(1)} ms ${spread(diff, 1)}`)
  await browser.close()
  await Promise.all(servers.map((s) => s.close()))
  await portal.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
