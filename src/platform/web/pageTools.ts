// What a screen asks of its drawn page now and then: where a part of it
// stands, and a field brought into view. Downloaded when first asked.
import type { ElementRect } from '../types'
import { topEntry } from './shell'

function picturesSettled(root: HTMLElement, limit: number): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter((img) => !img.complete)
  if (waiting.length === 0) return Promise.resolve()
  const loaded = waiting.map(
    (img) => new Promise<void>((r) => {
      img.addEventListener('load', () => r(), { once: true })
      img.addEventListener('error', () => r(), { once: true })
    }),
  )
  return Promise.race([Promise.all(loaded).then(() => undefined), new Promise<void>((r) => window.setTimeout(r, limit))])
}

/** Scrolls the top page's field (by name) into view and puts the focus in it. */
export function revealField(field: string): void {
  const row = topEntry()?.el?.querySelector<HTMLElement>(`[name="${CSS.escape(field)}"], [data-field="${CSS.escape(field)}"]`)
  if (!row) return
  const target = row.matches('input, textarea, select, button, [tabindex]')
    ? row
    : (row.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]:not([tabindex="-1"])') ?? row)
  target.scrollIntoView({ block: 'center' })
  target.focus({ preventScroll: true })
}

/** Where an element of the top page stands within its scrolled content, once drawn. */
export async function measure(selector: string): Promise<ElementRect | null> {
  // let the page draw what its state now holds, and its pictures take their size
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  const el = topEntry()?.el
  if (el) await picturesSettled(el, 1500)
  const target = el?.querySelector(selector)
  // an element not drawn yet (hidden until its content is here) has no place to report
  if (!el || !target || target.getClientRects().length === 0) return null
  const box = target.getBoundingClientRect()
  return { top: box.top - el.getBoundingClientRect().top + el.scrollTop, height: box.height }
}
