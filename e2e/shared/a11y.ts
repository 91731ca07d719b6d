// axe-core and HTML_CodeSniffer over the page in either engine, and the
// focus and touch measures. Serious and critical findings fail, except
// contrast that comes from the colours the product fixes: white title text
// on the #3285ff bar and the #3285ff tab texts. Those are listed here and
// nowhere else.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import axe from 'axe-core'
import { sleep, type Driver } from './driver'

/** Fixed colours whose contrast is accepted, as [foreground, background] in rgb(). */
const FIXED_COLOURS: [string, string][] = [
  ['rgb(255, 255, 255)', 'rgb(50, 133, 255)'], // title bar
  ['rgb(50, 133, 255)', 'rgb(255, 255, 255)'], // tab bar texts
]

export function fixedColour(summary: string): boolean {
  const hex = (rgb: string) =>
    '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')
  return FIXED_COLOURS.some(([fg, bg]) => summary.includes(`foreground color: ${hex(fg)}`) && summary.includes(`background color: ${hex(bg)}`))
}

interface Violation {
  id: string
  impact: string
  nodes: { target: string; summary: string }[]
}

export interface Finding {
  id: string
  impact: string
  targets: string[]
  summary: string
}

/** Serious or critical axe findings of the page as it is drawn now. */
export async function axeFindings(d: Pick<Driver, 'run' | 'addScript'>): Promise<Finding[]> {
  const loaded = await d.run(() => typeof (window as any).axe === 'object')
  if (!loaded) await d.addScript(axe.source)
  const violations = await d.run(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  })
  const out: Finding[] = []
  for (const v of violations as Violation[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !fixedColour(n.summary)) : v.nodes
    if (nodes.length) out.push({ id: v.id, impact: v.impact, targets: nodes.map((n) => n.target), summary: nodes[0].summary })
  }
  return out
}

/** Fails with the findings listed when axe or HTML_CodeSniffer reports one. */
export async function expectAccessible(d: Pick<Driver, 'run' | 'addScript'> & { engine?: string }): Promise<void> {
  const found = [
    ...(await axeFindings(d)).map((f) => `${f.id} (${f.impact}): ${f.targets.slice(0, 5).join(', ')}\n  ${f.summary}`),
    ...(await htmlcsFindings(d)),
  ]
  if (found.length) throw new Error(`accessibility findings${d.engine ? ' in ' + d.engine : ''}:\n` + found.join('\n'))
}

// ---- a second checker: HTML_CodeSniffer, WCAG 2 AA, errors only ----

const HTMLCS_SOURCE = readFileSync(createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'), 'utf8')

/**
 * Findings of HTML_CodeSniffer judged false positives here, with the reason:
 * a code prefix of its WCAG2AA messages and, where only some elements are
 * meant, what those elements look like in the message.
 */
export const HTMLCS_FALSE_POSITIVES: { code: string; where?: RegExp; why: string }[] = [
  {
    code: 'WCAG2AA.Principle1.Guideline1_4.1_4_3.G18',
    where: /^(h1\.title-text|span\.tab-text)/,
    why: 'the title bar (white on #3285ff) and the tab bar (#3285ff on white) keep the colours the product fixes, as for axe above',
  },
]

export async function htmlcsFindings(d: Pick<Driver, 'run' | 'addScript'>): Promise<string[]> {
  const loaded = await d.run(() => typeof (window as any).HTMLCS === 'object')
  if (!loaded) await d.addScript(HTMLCS_SOURCE)
  const found = await d.run(
    () =>
      new Promise<{ code: string; msg: string; where: string }[]>((done) => {
        const cs = (window as any).HTMLCS
        const where = (el: Element) =>
          el.nodeType === 1
            ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
            : String(el)
        cs.process('WCAG2AA', document, () => {
          done(
            cs
              .getMessages()
              .filter((m: any) => m.type === 1)
              .map((m: any) => ({ code: m.code, msg: m.msg, where: where(m.element) })),
          )
        })
      }),
  )
  return found
    .filter((f) => !HTMLCS_FALSE_POSITIVES.some((fp) => f.code.startsWith(fp.code) && (!fp.where || fp.where.test(f.where))))
    .map((f) => `${f.code}: ${f.where}\n  ${f.msg}`)
}

// ---- focus and touch, measured ----

/** What the focus is on, and whether a ring of at least 2 px shows it, measured in the page. */
function focusNow(): { key: string; what: string; fault: string | null } | null {
  const el = document.activeElement as HTMLElement | null
  if (!el || el === document.body || el === document.documentElement) return null
  // inside an embedded page the focus is that page's to show
  if (el.tagName === 'IFRAME') return { key: 'iframe', what: 'iframe', fault: null }
  const w = window as unknown as { __focusKeys?: WeakMap<Element, number>; __focusNext?: number }
  const keys = (w.__focusKeys ??= new WeakMap())
  if (!keys.has(el)) keys.set(el, (w.__focusNext = (w.__focusNext ?? 0) + 1))
  const what = `${el.tagName.toLowerCase()}.${String(el.className || '').trim().split(/\s+/)[0]} "${(el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 20)}"`
  const r = el.getBoundingClientRect()
  if (r.width < 1 || r.height < 1) return { key: String(keys.get(el)), what, fault: `is a Tab stop drawn ${r.width}x${r.height}` }
  // a browser window without the system's focus (WebKitGTK under a virtual
  // display has none) matches no :focus rule: there the stops are checked, not their rings
  if (!document.hasFocus()) return { key: String(keys.get(el)), what, fault: null }
  const ringOf = (e: Element) => {
    const st = getComputedStyle(e)
    const width = parseFloat(st.outlineWidth)
    return st.outlineStyle !== 'none' && width >= 2 ? { e, reach: Math.max(parseFloat(st.outlineOffset) + width, 0) } : null
  }
  const drawn = (e: Element) => {
    for (let x: Element | null = e; x; x = x.parentElement) {
      const st = getComputedStyle(x)
      if (st.visibility === 'hidden' || st.opacity === '0') return false
    }
    return true
  }
  // the element's own ring, or its row's (a see-through select over its shown value)
  let ring = drawn(el) ? ringOf(el) : null
  for (let e = el.parentElement; !ring && e && e !== document.body; e = e.parentElement) if (e.matches(':focus-within') && drawn(e)) ring = ringOf(e)
  if (!ring) return { key: String(keys.get(el)), what, fault: 'shows no focus ring' }
  // what clips the ring: boxes that cut off their overflow, and the window
  const box = ring.e.getBoundingClientRect()
  const want = { top: box.top - ring.reach, bottom: box.bottom + ring.reach, left: box.left - ring.reach, right: box.right + ring.reach }
  let clip = { top: 0, bottom: innerHeight, left: 0, right: innerWidth }
  for (let e = ring.e.parentElement; e; e = e.parentElement) {
    const st = getComputedStyle(e)
    if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
    const c = e.getBoundingClientRect()
    clip = { top: Math.max(clip.top, c.top), bottom: Math.min(clip.bottom, c.bottom), left: Math.max(clip.left, c.left), right: Math.min(clip.right, c.right) }
  }
  // a box taller (or wider) than what shows it is seen in part: its ring shows on the other sides
  const tall = box.height > clip.bottom - clip.top
  const wide = box.width > clip.right - clip.left
  const cut =
    (!tall && (want.top < clip.top - 0.5 || want.bottom > clip.bottom + 0.5)) ||
    (!wide && (want.left < clip.left - 0.5 || want.right > clip.right + 0.5))
  return { key: String(keys.get(el)), what, fault: cut ? 'has its focus ring cut off' : null }
}

/**
 * Tabs through the page from the top until the focus comes round again:
 * every stop shows a ring of at least 2 px that no clipping box hides, and
 * none is drawn 0 x 0. Returns the faults and the stops in order.
 */
export async function tabThrough(d: Driver, most = 300): Promise<{ faults: string[]; stops: string[] }> {
  await d.run(() => {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    window.scrollTo(0, 0)
  })
  const faults: string[] = []
  const stops: string[] = []
  const seen = new Set<string>()
  let outside = 0
  for (let i = 0; i < most; i++) {
    await d.press('Tab')
    const now = await d.run(focusNow)
    if (!now) {
      // the focus left the page (to the browser) between two rounds
      if (++outside > 2) break
      continue
    }
    if (seen.has(now.key)) break
    seen.add(now.key)
    stops.push(now.what)
    // a carousel or a scroller may still be bringing the stop into view
    const fault = now.fault && (await sleep(700), (await d.run(focusNow))?.fault)
    if (fault) faults.push(`${now.what} ${fault}`)
  }
  return { faults, stops }
}

/** The faults of every Tab stop of the page as it is drawn now. */
export async function focusFindings(d: Driver): Promise<string[]> {
  return (await tabThrough(d)).faults
}

/** Tappables whose touch area is less than 44 x 44 px, measured by where taps land: a neighbour's area over one's own counts as a miss. */
export async function touchFindings(d: Driver): Promise<string[]> {
  return d.run(() => {
    const out: string[] = []
    const tappable = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"]'
    const roots = [...document.querySelectorAll('.page-layer:not(.covered), .title-bar, .tab-bar')]
    const visible = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false
      }
      return el.getClientRects().length > 0
    }
    // a link inside a sentence may be as small as its words
    const inText = (el: Element) =>
      getComputedStyle(el).display === 'inline' &&
      [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && n.nodeType === 3 && (n.textContent ?? '').trim() !== '')
    for (const el of roots.flatMap((r) => [...r.querySelectorAll(tappable)])) {
      if (!visible(el) || inText(el) || el.closest('[aria-hidden="true"]') || el.parentElement?.closest(tappable)) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const missed: string[] = []
      // across and down through the middle: 44 px each way take the tap
      for (const [dx, dy] of [[0, 0], [-21, 0], [21, 0], [0, -21], [0, 21]]) {
          const x = cx + dx
          const y = cy + dy
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
          const at = document.elementFromPoint(x, y)
          // WebKitGTK's overlay scrollbar takes the points along a scroller's right edge, even over a control
          const own = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
          if (at?.matches('.page-layer') && (own || at.getBoundingClientRect().right - x < 24)) continue
          if (at && !(el === at || el.contains(at))) missed.push(`${dx},${dy}${at ? ' ' + at.tagName.toLowerCase() + '.' + String(at.className || '').trim().split(/\s+/)[0] : ''}`)
        }
      if (missed.length) {
        const what = `${el.tagName.toLowerCase()}.${String(el.className || '').trim().split(/\s+/)[0]} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}"`
        out.push(`${what} ${Math.round(r.width)}x${Math.round(r.height)}${getComputedStyle(el).overflow !== 'visible' ? ' (clips its own overflow)' : ''} misses taps at ${missed.join(', ')}`)
      }
    }
    return out
  })
}
