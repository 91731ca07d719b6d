/*
 * Traces the main thread's work during a second visit, twice, each in a fresh context. A first
 * page loads the app until a service worker controls it; a second page then loads it under a
 * DevTools trace. The element paints are printed, then the longer trace events by start and
 * duration.
 */
import { chromium } from 'playwright-core'
// @ts-expect-error plain
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { stage } from './setup'
import { phone } from './paint'
const s = await stage()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
for (let i = 0; i < 2; i++) {
  const ctx = await browser.newContext(phone)
  const p1 = await ctx.newPage()
  await p1.goto(s.appUrl)
  await p1.waitForLoadState('networkidle')
  await p1.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
  await p1.waitForTimeout(300)
  await p1.close()
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const events: any[] = []
  cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,loading,blink', transferMode: 'ReportEvents' })
  await page.goto(s.appUrl)
  await page.waitForLoadState('networkidle')
  const got = await page.evaluate(() => new Promise((resolve) => { const out: unknown[] = []; const po = new PerformanceObserver((l) => l.getEntries().forEach((e: any) => out.push([e.identifier, Math.round(e.renderTime)]))); po.observe({ type: 'element', buffered: true }); setTimeout(() => resolve(out), 100) }))
  // Listening starts before the end is requested, so the completion event cannot be missed; once
  // it fires, the trace chunks are all in events.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end'); await done
  const parse = events.find((e) => e.name === 'ParseHTML')
  // The thread that parsed HTML picks out the page's main thread; the last navigation start on it
  // becomes time zero.
  const navs = events.filter((e) => e.name === 'navigationStart' && e.tid === parse?.tid)
  const nav = navs.at(-1) ?? parse
  const t0 = nav?.ts
  // Trace times are in microseconds: this keeps complete events longer than 0.5 ms that start
  // within 200 ms of zero.
  const main = events.filter((e) => e.ph === 'X' && e.tid === nav?.tid && e.ts >= t0 && (e.ts - t0) / 1000 < 200 && e.dur > 500)
  const top = main.filter((e) => ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name) || true).filter((e) => !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name))
  console.log('element', JSON.stringify(got))
  // An event 12340 µs after zero lasting 2500 µs prints as 12.3+2.5.
  console.log(top.filter((e) => e.dur > 1000).map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)} ${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''}`).join('\n'))
  console.log('---')
  await ctx.close()
}
await browser.close(); await s.close()
