/*
 * Measures what a second visit to the app draws, and when, in four fresh phone contexts. In each,
 * one page loads the app until a service worker controls it, then closes; a second page in the
 * same context, sharing its storage and worker, loads it again with observers installed before the
 * app's own scripts. The stored kept_screen length and the collected times, in ms from navigation
 * start, are printed per round.
 */
import { chromium } from 'playwright-core'
// @ts-expect-error plain
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { stage } from './setup'
import { phone } from './paint'
const s = await stage()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
for (let i = 0; i < 4; i++) {
  const ctx = await browser.newContext(phone)
  const p1 = await ctx.newPage()
  await p1.goto(s.appUrl)
  await p1.waitForLoadState('networkidle')
  await p1.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
  await p1.waitForTimeout(300)
  const rec = await p1.evaluate(() => localStorage.getItem('kept_screen')?.length)
  await p1.close()
  const page = await ctx.newPage()
  await page.addInitScript(() => {
    // The log hangs on window so that the evaluate after loading can read it back from the same
    // document.
    const t: unknown[] = ((window as any).__t = [])
    new MutationObserver((l) => l.forEach((m) => {
      m.addedNodes.forEach((n: any) => { if (n.className === 'kept-screen') t.push(['kept+', Math.round(performance.now())]); if (n.tagName === 'LINK' && n.rel === 'stylesheet') { t.push(['link+', Math.round(performance.now())]); n.addEventListener('load', () => t.push(['link load', Math.round(performance.now())])) } if (n.tagName === 'SCRIPT' && n.type === 'module') t.push(['app script+', Math.round(performance.now())]) })
      if (m.type === 'attributes' && (m.target as any).className === 'kept-screen') t.push(['kept style', Math.round(performance.now()), (m.target as any).style.visibility])
    })).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    // Frames are logged until one runs at 200 ms or later, so a gap between raf entries shows a
    // blocked main thread.
    requestAnimationFrame(function f() { t.push(['raf', Math.round(performance.now())]); if (performance.now() < 200) requestAnimationFrame(f) })
  })
  await page.goto(s.appUrl)
  await page.waitForLoadState('networkidle')
  const got = await page.evaluate(() => new Promise((resolve) => {
    const out: unknown[] = []
    // An element already removed from the document reads as null here, hence 'gone'.
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e: any) => out.push([e.identifier, Math.round(e.renderTime), e.element ? (e.element.closest('.kept-screen') ? 'kept' : 'app') : 'gone'])))
    po.observe({ type: 'element', buffered: true })
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    // Buffered paints reach the observer asynchronously, so the result waits 100 ms.
    setTimeout(() => resolve({ out, nav: [Math.round(nav.responseEnd), Math.round(nav.domContentLoadedEventStart)], t: (window as any).__t, res: performance.getEntriesByType('resource').filter((r) => /\.css/.test(r.name)).map((r) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd)]) }), 100)
  }))
  console.log(rec, JSON.stringify(got))
  await ctx.close()
}
await browser.close(); await s.close()
