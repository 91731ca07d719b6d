// npm run bench:lighthouse: Lighthouse's mobile audit of the first screens
// a visitor opens, three runs each, on the system Chromium and a stand-in
// on loopback. The first-run consent is answered beforehand (it is stored),
// and the HTTP cache is emptied before every run, so each is a first visit.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { median, spread, stage } from './setup'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const SCREENS: [string, string][] = [
  ['home', 'pages/home/index'],
  ['product library', 'pdtAll/pdtKu/index'],
  ['product', 'pages/product/index?id=1'],
  ['news list', 'pages/news/index'],
]
const TARGETS = { performance: 95, cls: 0.02, tbt: 100 }

interface Run {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function main() {
  const s = await stage()
  const appUrl = s.appUrl
  const flags = [...chromiumArgs, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const seeder = await browser.newPage()
  const cdp = await seeder.createCDPSession()
  await seeder.goto(appUrl)
  // the consent dialog of the first run on Android: already answered
  await seeder.evaluate(() => localStorage.setItem('privacy_consent_version', JSON.stringify('1')))

  const results: [string, Run[]][] = []
  try {
    // LIGHTHOUSE_ONLY=product audits only the screens whose name holds the text
    const only = process.env.LIGHTHOUSE_ONLY
    for (const [name, path] of SCREENS.filter(([n]) => !only || n.includes(only))) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Network.clearBrowserCache')
        const res = await lighthouse(appUrl + '#/' + path, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // keep the stored consent; the cache was emptied above
          disableStorageReset: true,
        })
        if (!res) throw new Error('lighthouse returned nothing for ' + path)
        const { lhr } = res
        if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`)
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        if (process.env.LIGHTHOUSE_SHIFTS) {
          // which elements moved, for finding the cause of a layout shift
          const items = (lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string; selector?: string }; score?: number }[] })?.items ?? []
          for (const it of items) console.log(`    shift ${it.score?.toFixed(3)} ${it.node?.selector ?? ''} ${it.node?.snippet?.slice(0, 120) ?? ''}`)
        }
        runs.push({
          performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
        })
      }
      results.push([name, runs])
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    await s.close()
  }

  console.log(`Lighthouse ${RUNS} runs a screen, mobile, median [min–max]:`)
  for (const [name, runs] of results) {
    const of = (k: keyof Run) => runs.map((r) => r[k])
    const perf = median(of('performance'))
    const cls = median(of('cls'))
    const tbt = median(of('tbt'))
    console.log(`  ${name}`)
    console.log(`    performance ${perf} ${spread(of('performance'), 0)}  (target ≥ ${TARGETS.performance}) ${perf >= TARGETS.performance ? 'ok' : 'MISSED'}`)
    console.log(`    FCP ${median(of('fcp')).toFixed(0)} ms ${spread(of('fcp'), 0)}   LCP ${median(of('lcp')).toFixed(0)} ms ${spread(of('lcp'), 0)}`)
    console.log(`    TBT ${tbt.toFixed(0)} ms ${spread(of('tbt'), 0)}  (target ≤ ${TARGETS.tbt}) ${tbt <= TARGETS.tbt ? 'ok' : 'MISSED'}`)
    console.log(`    CLS ${cls.toFixed(3)} ${spread(of('cls'), 3)}  (target ≤ ${TARGETS.cls}) ${cls <= TARGETS.cls ? 'ok' : 'MISSED'}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
