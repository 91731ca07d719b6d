// npm run bench:poster: drawing and exporting one poster at a 750-pixel
// window of pixel ratio 2, against a bare canvas of the same backing store in
// the same page and run.
import { build, preview, type PreviewServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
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
const out = join(root, 'bench/.out/poster')
const RUNS = 31
const RATIO_LIMIT = 1.3
const PRODUCT = 1
const RATIO = 2

async function main() {
  // The port is chosen before the build because Vite writes the VITE_ variables into the bundle.
  // The portal started further down must listen on this same port, or the built page would call
  // the wrong address.
  const portalPort = await freePort()
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort: 0 }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  // No config file is read, so the Vue plugin and the '@' alias that the page's imports rely on
  // are given here.
  await build({
    root: join(root, 'bench/poster'),
    configFile: false,
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    resolve: { alias: { '@': join(root, 'src') } },
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  })

  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-bench-poster-'))
  const portal = await startPortal({ port: portalPort, dataDir, fresh: true, log: () => {} })
  const port = await freePort()
  // With strictPort a taken port is an error; otherwise Vite would move to another one and the
  // page.goto below would miss it.
  const server: PreviewServer = await preview({ root, configFile: false, build: { outDir: out }, preview: { port, host: '127.0.0.1', strictPort: true } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const product = (await (await fetch(`${portal.url}user/com/pdtinfo`, { method: 'POST', body: new URLSearchParams({ pdt_id: String(PRODUCT) }) })).json()).result.img
    const context = await browser.newContext({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: RATIO })
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    // The page sets __bench at the end of its module, so its presence means the script has run
    // through and the canvas is mounted.
    await page.waitForFunction('typeof window.__bench === "function"')
    // The call is sent as source text, so the picture's address goes through JSON.stringify to
    // become a quoted string. evaluate waits for the promise it returns.
    const r = (await page.evaluate(`window.__bench(${RUNS}, ${JSON.stringify(product)})`)) as { width: number; height: number; ratio: number; app: number; floor: number }
    // A ratio of two medians, not a median of ratios: 30 ms against 20 ms gives 1.50, which still
    // counts as ok because the limit is inclusive.
    const ratio = r.app / r.floor
    console.log(`poster draw + PNG export at ${r.width}×${r.height} device pixels (ratio ${r.ratio}), median of ${RUNS}:`)
    console.log(`  poster screen:                      ${r.app.toFixed(1)} ms`)
    console.log(`  bare canvas, same pictures and PNG: ${r.floor.toFixed(1)} ms`)
    console.log(`  ratio:                              ${ratio.toFixed(2)}  (target ≤ ${RATIO_LIMIT}) ${ratio <= RATIO_LIMIT ? 'ok' : 'OVER'}`)
  } finally {
    await browser.close()
    await server.close()
    await portal.close()
    // Removed last, after the portal that uses it has closed.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
