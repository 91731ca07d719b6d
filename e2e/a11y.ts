// axe-core over the screen on top. Serious and critical findings fail,
// except contrast that comes from the colours the product fixes: white
// title text on the #3285ff bar and the #3285ff tab texts. Those are
// listed here and nowhere else.
import axe from 'axe-core'
import type { Locator, Page } from 'playwright-core'

/** Fixed colours whose contrast is accepted, as [foreground, background] in rgb(). */
const FIXED_COLOURS: [string, string][] = [
  ['rgb(255, 255, 255)', 'rgb(50, 133, 255)'], // title bar
  ['rgb(50, 133, 255)', 'rgb(255, 255, 255)'], // tab bar texts
]

interface Finding {
  id: string
  impact: string
  targets: string[]
  summary: string
}

export function fixedColour(summary: string): boolean {
  const hex = (rgb: string) =>
    '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')
  return FIXED_COLOURS.some(([fg, bg]) => summary.includes(`foreground color: ${hex(fg)}`) && summary.includes(`background color: ${hex(bg)}`))
}

/** Serious or critical axe findings of the page as it is drawn now. */
export async function a11yFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as any).axe === 'object')
  // evaluated by the debugging protocol: the page's policy refuses an inline script tag
  if (!loaded) await page.evaluate(axe.source)
  const results = await page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  })
  const out: Finding[] = []
  for (const v of results as { id: string; impact: string; nodes: { target: string; summary: string }[] }[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !fixedColour(n.summary)) : v.nodes
    if (nodes.length) out.push({ id: v.id, impact: v.impact, targets: nodes.map((n) => n.target), summary: nodes[0].summary })
  }
  return out
}

/** Fails with the findings listed when axe reports a serious or critical one. */
export async function expectAccessible(page: Page): Promise<void> {
  const findings = await a11yFindings(page)
  if (findings.length) {
    throw new Error('accessibility findings:\n' + findings.map((f) => `${f.id} (${f.impact}): ${f.targets.slice(0, 5).join(', ')}\n  ${f.summary}`).join('\n'))
  }
}

export interface Contrast {
  what: string
  ratio: number
  need: number
}

/**
 * Contrast on white of the form's hints (placeholder text needs 4.5:1) and,
 * with `boxes`, of the outlines of unticked check boxes and radios, which are
 * all that shows such a control (3:1).
 */
export function formContrasts(root: Locator, hints: string, boxes = false): Promise<Contrast[]> {
  return root.evaluate(
    (el, { hints, boxes }) => {
      const lum = (rgb: string) => {
        const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
          const c = Number(n) / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const onWhite = (rgb: string) => 1.05 / (lum(rgb) + 0.05)
      const found = [...el.querySelectorAll(hints)].map((e) => ({
        what: 'hint ' + e.getAttribute('placeholder'),
        ratio: onWhite(getComputedStyle(e, '::placeholder').color),
        need: 4.5,
      }))
      if (!boxes) return found
      const outlines = el.querySelectorAll(
        '.van-checkbox__icon:not(.van-checkbox__icon--checked) .van-icon, .van-radio__icon:not(.van-radio__icon--checked) .van-icon',
      )
      return [
        ...found,
        ...[...outlines].map((e) => ({
          what: 'box ' + e.closest('.van-checkbox, .van-radio')?.textContent,
          ratio: onWhite(getComputedStyle(e).borderTopColor),
          need: 3,
        })),
      ]
    },
    { hints, boxes },
  )
}
