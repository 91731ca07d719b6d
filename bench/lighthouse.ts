// npm run bench:lighthouse: Lighthouse's mobile audit of every screen, on
// the system Chromium and a stand-in on loopback, each screen signed in with
// the role it needs and opened with ids the demo data holds. The first-run
// consent is answered beforehand and the session stored before each screen
// (both live in the page's storage), and the HTTP cache is emptied before
// every run, so each is a first visit of a user who has signed in before.
//
// LIGHTHOUSE_RUNS (default 3) runs a screen, median of them;
// LIGHTHOUSE_ONLY=product,news audits only the screens whose name holds one of the texts;
// LIGHTHOUSE_SHIFTS=1 prints the elements that moved;
// LIGHTHOUSE_TASKS=1 prints each run's long main-thread tasks and the scripts that cost most.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { SEED } from '../portal/src/seed'
import { CHAT_SEED } from '../portal/src/seed-chat'
import { VIDEO_SEED } from '../portal/src/seed-video'
import { median, spread, stage } from './setup'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const TARGETS = { performance: 95, cls: 0.02, tbt: 100 }

type Role = 'visitor' | 'agent' | 'maker'

/** name, role, page path with the query the screen is opened with ({m} is the mobile site) */
const SCREENS: [string, Role, string][] = [
  ['home', 'visitor', 'pages/home/index'],
  ['recruitment channel', 'visitor', 'pages/zhaoshang/index'],
  ['video', 'visitor', `pages/video/videoinfo/index?id=${VIDEO_SEED.ofMaker}`],
  ['video channel', 'visitor', 'pages/video/index'],
  ['news list', 'visitor', 'pages/news/index'],
  ['web page', 'agent', 'pages/webview/index?url={m}user/sign'],
  ['company', 'visitor', `pages/cmpInfo/index?id=${SEED.makerCompany}`],
  ['product', 'visitor', `pages/product/index?id=${SEED.productOfSixNumber}`],
  ['contact', 'visitor', 'pages/contact/index'],
  ['WeChat group', 'visitor', 'pages/wxgroup/index'],
  ['QQ group', 'visitor', 'pages/qqgroup/index'],
  ['user centre', 'agent', 'pages/me/index'],
  ['login', 'visitor', 'pages/login/index'],
  ['password recovery', 'visitor', 'pages/findpwd/index'],
  ['registration', 'visitor', 'pages/register/index'],
  ['agreement', 'visitor', 'pages/agreement/index'],
  ['news article', 'visitor', 'pages/news/newsinfo/index?id=2'],
  ['orders', 'agent', 'pages/order/index'],
  ['favourites', 'agent', 'pages/user/index'],
  ['visitor records', 'maker', 'pages/tongji/index'],
  ['chat', 'agent', `pages/im/index?togroupid=${CHAT_SEED.sharedGroup}&groupname=demo`],
  ['conversations', 'agent', 'pages/im/list'],
  ['groups', 'agent', 'pages/im/group'],
  ['friends', 'agent', 'pages/im/friend'],
  ['search', 'visitor', 'search/searchAll/index'],
  ['video search', 'visitor', 'search/searhVideo/index'],
  ['product library', 'visitor', 'pdtAll/pdtKu/index'],
  ['poster templates', 'maker', `poster/posterTmp/index?pdt_id=${SEED.productOfSixNumber}`],
  ['poster', 'maker', `poster/share/index?tempid=1&pdt_id=${SEED.productOfSixNumber}`],
  ['publish need', 'agent', 'pub/pubneed/index'],
  ['maker messages', 'maker', 'changshang/liuyan/index'],
  ['advert refresh', 'maker', 'changshang/adv/index'],
  ['product refresh', 'maker', 'changshang/product/index'],
  ['maker profile', 'maker', 'changshang/userInfo/index'],
  ['company profile', 'maker', 'changshang/cmpInfo/index'],
  ['product form', 'maker', 'changshang/addPro/index'],
  ['agent demands', 'maker', 'changshang/liuyan/agent'],
  ['recommended', 'agent', 'dailishang/product/index'],
  ['agent messages', 'agent', 'dailishang/liuyan/index'],
  ['publish message', 'agent', 'dailishang/liuyan/pub/index'],
  ['agent profile', 'agent', 'dailishang/userInfo/index'],
  ['WeChat binding', 'agent', 'dailishang/bindwx/index'],
  ['latest agent', 'visitor', 'dailishang/daili-info/index?cmt_id=2'],
]

interface Run {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

interface Session {
  token: string
  uid: string | number
  userinfo: Record<string, unknown>
}

async function signIn(portalUrl: string, user_name: string, password: string): Promise<Session> {
  const res = await fetch(portalUrl + 'user/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_name, password }),
  })
  const body = (await res.json()) as { code: number; msg: string; result: { token: string; user_id: number } & Record<string, unknown> }
  if (body.code !== 0) throw new Error(`sign-in of ${user_name} failed: ${body.msg}`)
  return { token: body.result.token, uid: body.result.user_id, userinfo: body.result }
}

/**
 * Which elements moved while a screen loaded, for finding the cause of a
 * layout shift: the page's own layout-shift record, read after the fact in a
 * phone-sized page (Lighthouse's own account of it fails on this Chromium).
 */
async function shiftsOf(browser: import('puppeteer-core').Browser, url: string): Promise<string[]> {
  const page = await browser.newPage()
  try {
    await page.emulate({
      viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
      userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    await page.goto(url)
    await new Promise((r) => setTimeout(r, 4000))
    // plain text: the bundler's helpers are not in the page
    return (await page.evaluate(`(async () => {
      const name = (n) => {
        if (!(n instanceof Element)) return n ? n.nodeName : '?'
        const cls = typeof n.className === 'string' && n.className.trim() ? '.' + n.className.trim().split(/\\s+/).join('.') : ''
        return n.tagName.toLowerCase() + (n.id ? '#' + n.id : '') + cls
      }
      const entries = await new Promise((resolve) => {
        // the record is handed over at once when it holds anything
        setTimeout(() => resolve([]), 300)
        new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type: 'layout-shift', buffered: true })
      })
      return entries.map((e) => 'shift ' + e.value.toFixed(3) + ' at ' + Math.round(e.startTime) + ' ms: ' +
        e.sources.map((s) => name(s.node) + ' y ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y) +
          ' h ' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.height)).join('; '))
    })()`)) as string[]
  } finally {
    await page.close()
  }
}

async function main() {
  const s = await stage({ chat: true })
  const appUrl = s.appUrl
  const sessions: Record<Role, Session | null> = {
    visitor: null,
    agent: await signIn(s.portalUrl, SEED.agentMobile, SEED.agentPassword),
    maker: await signIn(s.portalUrl, SEED.makerMobile, SEED.makerPassword),
  }
  const flags = [...chromiumArgs, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const seeder = await browser.newPage()
  const cdp = await seeder.createCDPSession()
  // a picture of the app's origin: its storage, without the app running beside the audit
  await seeder.goto(appUrl + 'static/img/logo.png')

  const results: [string, Role, Run[]][] = []
  try {
    const only = process.env.LIGHTHOUSE_ONLY
    for (const [name, role, path] of SCREENS.filter(([n]) => !only || only.split(',').some((o) => n.includes(o)))) {
      const session = sessions[role]
      await seeder.evaluate((entries) => {
        localStorage.clear()
        // the consent dialog of the first run on Android: already answered
        localStorage.setItem('privacy_consent_version', JSON.stringify('1'))
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, (session ?? {}) as Record<string, unknown>)
      const url = appUrl + '#/' + path.replace('{m}', s.portalUrl + 'm/')
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Network.clearBrowserCache')
        const res = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // keep the stored consent and session; the cache was emptied above
          disableStorageReset: true,
        })
        if (!res) throw new Error('lighthouse returned nothing for ' + path)
        const { lhr } = res
        if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`)
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        if (process.env.LIGHTHOUSE_TASKS) {
          type Item = Record<string, unknown>
          const items = (id: string) => ((lhr.audits[id]?.details as { items?: Item[] } | undefined)?.items ?? [])
          const file = (u: unknown) => String(u).replace(appUrl, '').replace(/^.*\/([^/]+)$/, '$1')
          const tasks = items('long-tasks').map((t) => `${file(t.url)} ${Math.round(Number(t.duration))}@${Math.round(Number(t.startTime))}`)
          const boot = items('bootup-time').slice(0, 5).map((b) => `${file(b.url)} ${Math.round(Number(b.scripting))}`)
          console.error(`    ${name} run ${i + 1}: TBT ${value('total-blocking-time').toFixed(0)}; long tasks ${tasks.join(', ')}; script ${boot.join(', ')}`)
        }
        runs.push({
          performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
        })
      }
      results.push([name, role, runs])
      if (process.env.LIGHTHOUSE_SHIFTS) for (const line of await shiftsOf(browser, url)) console.log(`    ${name}: ${line}`)
      if (process.env.LIGHTHOUSE_PROGRESS) console.error(`${name}: ${runs.map((r) => `${r.performance}/${r.cls.toFixed(3)}/${r.tbt.toFixed(0)}`).join(' ')}`)
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    await s.close()
  }

  console.log(`Lighthouse 12 mobile, ${RUNS} run${RUNS === 1 ? '' : 's'} a screen, median [min–max]; targets: performance ≥ ${TARGETS.performance}, CLS ≤ ${TARGETS.cls}, TBT ≤ ${TARGETS.tbt} ms`)
  const pad = (t: string, n: number) => t + ' '.repeat(Math.max(0, n - [...t].length))
  console.log(`  ${pad('screen', 22)}${pad('role', 9)}${pad('perf', 14)}${pad('CLS', 20)}${pad('TBT ms', 16)}${pad('LCP ms', 8)}`)
  let missed = 0
  for (const [name, role, runs] of results) {
    const of = (k: keyof Run) => runs.map((r) => r[k])
    const perf = median(of('performance'))
    const cls = median(of('cls'))
    const tbt = median(of('tbt'))
    const ok = perf >= TARGETS.performance && cls <= TARGETS.cls && tbt <= TARGETS.tbt
    if (!ok) missed++
    const cell = (v: string, xs: number[], digits: number) => (RUNS > 1 ? `${v} ${spread(xs, digits)}` : v)
    console.log(
      `  ${pad(name, 22)}${pad(role, 9)}${pad(cell(String(perf), of('performance'), 0), 14)}${pad(cell(cls.toFixed(3), of('cls'), 3), 20)}` +
        `${pad(cell(tbt.toFixed(0), of('tbt'), 0), 16)}${pad(median(of('lcp')).toFixed(0), 8)}${ok ? 'met' : 'MISSED'}`,
    )
  }
  console.log(`  ${results.length - missed} of ${results.length} screens meet every target`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
