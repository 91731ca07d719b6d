// Compares two source trees of the client on this machine: both built for
// one stand-in, then time to the tab bar and to home's first product row,
// A, B and the static floor (A's first screen) interleaved, in fresh
// contexts, read from the pages' own paint records.
//   AB_A=<tree> AB_B=<tree> BENCH_RUNS=31 npx tsx bench/ab.ts
// A tree defaults to this one. AB_VISIT=second times a second visit: the
// apps from their service workers, the floor from the HTTP cache.
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'
import { freePort } from '../e2e/global-setup'
import { startPortal } from '../portal/src/server'
import { out, root, serveApart } from './setup'
import { figure, firstVisit, interleaved, paintedAt, ratioLine } from './paint'
import { writeFloor } from './floor/snapshot'

const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const SECOND = process.env.AB_VISIT === 'second'
const trees = [resolve(process.env.AB_A ?? root), resolve(process.env.AB_B ?? root)]

async function main() {
  const portalPort = await freePort()
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort: 0 }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  const servers: (() => Promise<void>)[] = []
  const serve = async (dir: string, headers?: Record<string, string>) => {
    const server = await serveApart(dir, headers)
    servers.push(server.close)
    return server.url
  }
  const urls: string[] = []
  for (const [i, tree] of trees.entries()) {
    const dir = join(out, 'ab-' + 'AB'[i])
    await build({ root: tree, configFile: join(tree, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
    urls.push(await serve(dir))
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-ab-'))
  const portal = await startPortal({ port: portalPort, dataDir, fresh: true, clientUrl: urls[0], clientOrigins: [urls[1]] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  // the floor is tree A's first screen without script
  await writeFloor(browser, urls[0], join(out, 'ab-floor'))
  const floorUrl = await serve(join(out, 'ab-floor'), SECOND ? { 'cache-control': 'public, max-age=3600' } : undefined)
  const names = ['tab-bar', 'home-first-row']
  const steps = [
    ...urls.map((u) => () => paintedAt(browser, u, names, SECOND ? firstVisit(u, true) : undefined)),
    () => paintedAt(browser, floorUrl, ['home-first-row'], SECOND ? firstVisit(floorUrl, false) : undefined),
  ]
  for (const step of steps) await step() // warm the disk cache once for each
  const [a, b, floors] = await interleaved(RUNS, steps)
  const floor = floors.map((x) => x[0])
  console.log(`${SECOND ? 'second visits, ' : ''}${RUNS} interleaved rounds, read from each page's paint record; floor's first row ${figure(floor)}`)
  for (const [k, got] of [a, b].entries()) {
    console.log(`${'AB'[k]} ${trees[k]}`)
    console.log(`  tab bar   ${figure(got.map((x) => x[0]))}`)
    console.log(`  first row ${figure(got.map((x) => x[1]))}`)
    console.log('  ' + ratioLine('first row against the floor', got.map((x) => x[1]), floor, 2))
  }
  const diff = b.map((x, i) => x[1] - a[i][1])
  const mean = (xs: number[]) => (xs.reduce((n, x) => n + x, 0) / xs.length).toFixed(1)
  console.log(`B − A first row: ${figure(diff)}, mean ${mean(diff)} ms`)
  const barDiff = b.map((x, i) => x[0] - a[i][0])
  console.log(`B − A tab bar:   ${figure(barDiff)}, mean ${mean(barDiff)} ms`)
  await browser.close()
  await Promise.all(servers.map((close) => close()))
  await portal.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
