// axe-core over the page in either engine. Serious and critical findings
// fail, except contrast that comes from the colours the product fixes: white
// title text on the #3285ff bar and the #3285ff tab texts. Those are listed
// here and nowhere else.
import axe from 'axe-core'
import type { Driver } from './driver'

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

/** Fails with the findings listed when axe reports a serious or critical one. */
export async function expectAccessible(d: Pick<Driver, 'run' | 'addScript'> & { engine?: string }): Promise<void> {
  const found = await axeFindings(d)
  if (found.length) {
    throw new Error(
      `accessibility findings${d.engine ? ' in ' + d.engine : ''}:\n` + found.map((f) => `${f.id} (${f.impact}): ${f.targets.slice(0, 5).join(', ')}\n  ${f.summary}`).join('\n'),
    )
  }
}
