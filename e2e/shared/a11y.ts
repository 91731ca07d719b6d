// axe-core over the screen on top in either engine, with the accepted
// exceptions of e2e/a11y.ts.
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
  if (!loaded) await d.addScript(axe.source)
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
  const found = await axeFindings(d)
  if (found.length) throw new Error(`accessibility findings in ${d.engine}:\n` + found.join('\n'))
}
