// axe-core over the screen on top in either engine, with the accepted
// exceptions of e2e/a11y.ts.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import axe from 'axe-core'
import { fixedColour } from '../a11y'
import type { Driver } from './driver'

interface Violation {
  id: string
  impact: string
  nodes: { target: string; summary: string }[]
}

export async function axeFindings(d: Driver): Promise<string[]> {
  const loaded = await d.run(() => typeof (window as any).axe === 'object')
  if (!loaded) {
    await d.run((source) => {
      const s = document.createElement('script')
      s.textContent = source
      document.head.appendChild(s)
      s.remove()
    }, axe.source)
  }
  const violations = await d.run(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  })
  const out: string[] = []
  for (const v of violations as Violation[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !fixedColour(n.summary)) : v.nodes
    if (nodes.length) out.push(`${v.id} (${v.impact}): ${nodes.slice(0, 5).map((n) => n.target).join(', ')}\n  ${nodes[0].summary}`)
  }
  return out
}

export async function expectAccessible(d: Driver): Promise<void> {
  const found = [...(await axeFindings(d)), ...(await htmlcsFindings(d))]
  if (found.length) throw new Error(`accessibility findings in ${d.engine}:\n` + found.join('\n'))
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

export async function htmlcsFindings(d: Driver): Promise<string[]> {
  const loaded = await d.run(() => typeof (window as any).HTMLCS === 'object')
  if (!loaded) {
    await d.run((source) => {
      const s = document.createElement('script')
      s.textContent = source
      document.head.appendChild(s)
      s.remove()
    }, HTMLCS_SOURCE)
  }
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

/** What can be tabbed to in the screen on top, with the shell around it. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/**
 * Every focusable element of the screen on top: where a Tab brings the
 * focus, a ring of at least 2 px shows on it (or on the row around it) and
 * no clipping box hides it; nothing focusable is drawn 0 x 0.
 */
export async function focusFindings(d: Driver): Promise<string[]> {
  // one real key press, so the browser takes the focus moves that follow as the keyboard's
  await d.run(() => (document.activeElement as HTMLElement | null)?.blur?.())
  await d.press('Tab')
  return d.run((TABBABLE) => {
    const out: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className || '').trim().split(/\s+/)[0]} "${(el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 20)}"`
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.display === 'none' || s.visibility === 'hidden' || e.hasAttribute('inert')) return true
      }
      return false
    }
    const ringOf = (el: Element) => {
      const s = getComputedStyle(el)
      const w = parseFloat(s.outlineWidth)
      if (s.outlineStyle === 'none' || !(w >= 2)) return null
      return { el, reach: parseFloat(s.outlineOffset) + w }
    }
    const roots = [...document.querySelectorAll('.page-layer:not(.covered), .title-bar, .tab-bar, .skip-link')]
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>(TABBABLE)])) {
      if (hidden(el) || el.closest('[aria-hidden="true"]')) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      el.focus({ preventScroll: true })
      if (document.activeElement !== el) continue
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) {
        out.push(`${name(el)} is a Tab stop drawn ${r.width}x${r.height}`)
        continue
      }
      // the element's own ring, or its row's (a see-through select over its shown value)
      let ring = ringOf(el)
      for (let e = el.parentElement; !ring && e && e !== document.body; e = e.parentElement) if (e.matches(':focus-within')) ring = ringOf(e)
      if (!ring) {
        out.push(`${name(el)} shows no focus ring`)
        continue
      }
      const box = ring.el.getBoundingClientRect()
      const reach = Math.max(ring.reach, 0)
      const want = { top: box.top - reach, bottom: box.bottom + reach, left: box.left - reach, right: box.right + reach }
      // what clips the ring: boxes that cut off their overflow, and the window
      let clip = { top: 0, bottom: innerHeight, left: 0, right: innerWidth }
      for (let e = ring.el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = e.getBoundingClientRect()
        clip = { top: Math.max(clip.top, c.top), bottom: Math.min(clip.bottom, c.bottom), left: Math.max(clip.left, c.left), right: Math.min(clip.right, c.right) }
      }
      const cut = want.top < clip.top - 0.5 || want.bottom > clip.bottom + 0.5 || want.left < clip.left - 0.5 || want.right > clip.right + 0.5
      // a ring cut on the side where the element itself runs out of view is a scrolled row, not a hidden ring
      const whole = r.top >= clip.top && r.bottom <= clip.bottom && r.left >= clip.left && r.right <= clip.right
      if (cut && whole) out.push(`${name(ring.el)}'s focus ring is cut off`)
    }
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    return out
  }, TABBABLE)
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
