// Where home's start-up time goes: the network waterfall, paints, long
// tasks, user-timing marks and the moment the first product row is drawn,
// for a few cold loads. BENCH_TRACE=<file> writes a Chromium trace of the
// last load, BENCH_CPU=<file> a CPU profile; BENCH_URL and BENCH_SELECTOR
// point it at another page (the floor, say).
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { stage } from './setup'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TRACE = process.env.BENCH_TRACE
const SELECTOR = process.env.BENCH_SELECTOR ?? '[data-list="products"] .pdt-row'

/**
 * Every load gets a new context and so starts with an empty browser cache. The trace and the CPU
 * profile are attached to the last load alone, which leaves the earlier figures free of their
 * overhead.
 */
async function main() {
  const s = await stage()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // Runs before the page's own scripts and looks for the selector once per frame. When a match
    // is found, the time is taken one animation frame later, and the first value is kept. The tab
    // bar's time is noted while no row exists yet; if both turn up in the same frame, __bar stays
    // undefined, which the report allows for.
    await page.addInitScript(`(() => {
      window.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true })
      const look = () => {
        if (document.querySelector(${JSON.stringify(SELECTOR)})) requestAnimationFrame(() => { window.__drawn = window.__drawn || performance.now() })
        else { if (!window.__bar && document.querySelector('.tab-bar-item')) window.__bar = performance.now(); requestAnimationFrame(look) }
      }
      requestAnimationFrame(look)
    })()`)
    const cdp = TRACE && i === RUNS - 1 ? await context.newCDPSession(page) : null
    const events: unknown[] = []
    if (cdp) {
      // Trace data arrives in pieces, which are gathered here until the trace is ended.
      cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value))
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,v8.execute,blink.user_timing,loading',
        transferMode: 'ReportEvents',
      })
    }
    const prof = process.env.BENCH_CPU && i === RUNS - 1 ? await context.newCDPSession(page) : null
    if (prof) {
      await prof.send('Profiler.enable')
      // The interval is in microseconds, so this takes a sample every 0.1 ms. It has to be set
      // before the profiler starts, and the profiler before the navigation, so that start-up is
      // covered.
      await prof.send('Profiler.setSamplingInterval', { interval: 100 })
      await prof.send('Profiler.start')
    }
    await page.goto(process.env.BENCH_URL ?? s.appUrl)
    // The null fills the argument slot so that the options land in third place. If no row is drawn
    // within 30 seconds this throws and the script exits with 1.
    await page.waitForFunction('window.__drawn', null, { timeout: 30000 })
    // Collected in one call, so all the figures describe the same moment. The doubled backslashes
    // become single ones in the page, where the pattern strips the origin from each resource's
    // name.
    const r = (await page.evaluate(`(() => ({
      drawn: window.__drawn, bar: window.__bar, long: window.__long,
      marks: performance.getEntriesByType('mark').map((m) => m.name + '@' + m.startTime.toFixed(1)),
      paint: performance.getEntriesByType('paint').map((p) => [p.name, Math.round(p.startTime)]),
      nav: (() => { const n = performance.getEntriesByType('navigation')[0]; return { req: n.requestStart, resp: n.responseStart, end: n.responseEnd, dcl: n.domContentLoadedEventStart, load: n.loadEventStart } })(),
      res: performance.getEntriesByType('resource').map((e) => [e.name.replace(/^https?:\\/\\/[^/]+\\//, ''), e.initiatorType, Math.round(e.startTime), Math.round(e.requestStart), Math.round(e.responseStart), Math.round(e.responseEnd), e.encodedBodySize]),
    }))()`)) as any
    // The profile is stopped after the figures were read, so it covers the load up to the first
    // drawn row and a little beyond.
    if (prof) {
      const { profile } = (await prof.send('Profiler.stop')) as { profile: unknown }
      writeFileSync(process.env.BENCH_CPU!, JSON.stringify(profile))
    }
    if (cdp) {
      // The listener is attached before the trace is ended, so the completion event cannot slip
      // by. The remaining data arrives ahead of that event, which makes the events array complete
      // once `done` resolves.
      const done = new Promise((res) => cdp.once('Tracing.tracingComplete', res))
      await cdp.send('Tracing.end')
      await done
      // The traceEvents wrapper is the JSON form that Chromium's trace viewers open.
      writeFileSync(TRACE!, JSON.stringify({ traceEvents: events }))
    }
    console.log(`run ${i + 1}: tab bar ${r.bar?.toFixed(1)} ms, first row drawn ${r.drawn.toFixed(1)} ms; nav`, JSON.stringify(r.nav), 'paint', JSON.stringify(r.paint), 'long', JSON.stringify(r.long), '\n  marks', r.marks.join('  '))
    // Sorted by start time, the third item of each entry. The times are milliseconds from the
    // start of navigation, and the last column is the body size in bytes before decompression.
    for (const x of r.res.sort((a: any, b: any) => a[2] - b[2])) console.log('   ', String(x[0]).slice(0, 44).padEnd(44), String(x[1]).padEnd(8), `start ${x[2]} req ${x[3]} first ${x[4]} end ${x[5]}`, x[6])
    await context.close()
  }
  await browser.close()
  await s.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
