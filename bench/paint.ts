// When a page drew what it is measured by, read from its own paint record
// after the fact: the page carries `elementtiming` attributes and nothing is
// injected into it while it starts. The driver only waits for the network
// to go quiet, then asks the browser's buffer of element paints.
import type { Browser, BrowserContext } from 'playwright-core'
import { median, spread } from './setup'

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** The element paints so far, by `elementtiming` name: the first render time of each. */
const READ = `new Promise((resolve) => {
  const got = {}
  const take = (entries) => entries.forEach((e) => { if (e.identifier && !(e.identifier in got)) got[e.identifier] = e.renderTime || e.loadTime })
  const po = new PerformanceObserver((list) => take(list.getEntries()))
  po.observe({ type: 'element', buffered: true })
  // buffered entries arrive in the observer's first callback; none may come at all
  setTimeout(() => { take(po.takeRecords()); po.disconnect(); resolve(got) }, 50)
})`

/**
 * Loads `url` in a fresh context (cold cache) and returns, for each name,
 * when the element so named was first painted, in ms from navigation start.
 */
export async function paintedAt(browser: Browser, url: string, names: string[], prepare?: (c: BrowserContext) => Promise<unknown>): Promise<number[]> {
  const context = await browser.newContext(phone)
  try {
    await prepare?.(context)
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForLoadState('networkidle')
    for (let tries = 0; ; tries++) {
      const got = (await page.evaluate(READ)) as Record<string, number>
      if (names.every((n) => got[n] > 0)) return names.map((n) => got[n])
      if (tries > 40) throw new Error(`${url}: no paint of ${names.filter((n) => !(got[n] > 0)).join(', ')}`)
      await new Promise((r) => setTimeout(r, 250))
    }
  } finally {
    await context.close()
  }
}

/** A first visit in `context` that draws `url` and, with `worker`, lets its service worker take over. */
export const firstVisit = (url: string, worker: boolean) => async (context: BrowserContext) => {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForLoadState('networkidle')
  if (worker) await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
  await page.waitForTimeout(300)
  await page.close()
}

/**
 * Runs `rounds` rounds of the given steps, the order reversed every other
 * round so that neither side always goes first on a warming or cooling machine.
 */
export async function interleaved<T>(rounds: number, steps: (() => Promise<T>)[]): Promise<T[][]> {
  const out: T[][] = steps.map(() => [])
  for (let i = 0; i < rounds; i++) {
    const order = steps.map((_, k) => k)
    if (i % 2) order.reverse()
    for (const k of order) out[k].push(await steps[k]())
  }
  return out
}

/** One figure: median [min–max] (n pairs). */
export const figure = (xs: number[], unit = ' ms', digits = 1) =>
  `${median(xs).toFixed(digits)}${unit} ${spread(xs, digits)} (${xs.length} pairs)`

/** The ratio of a to b pair by pair, against its target. */
export function ratioLine(label: string, a: number[], b: number[], limit: number): string {
  const r = a.map((x, i) => x / b[i])
  const m = median(r)
  return `${label}: ${m.toFixed(2)}× ${spread(r)} (${r.length} pairs)  (target ≤ ${limit}×) ${m <= limit ? 'ok' : 'OVER'}`
}
