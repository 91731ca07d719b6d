// What the malformed-answer suites share: the screens that joined through
// ./cases/*.ts, the watch for exceptions that escape, and the check that
// every list in a screen's state stays a list and every text a text.
import { afterEach, beforeEach } from 'vitest'
import { isReported } from '@/platform'
import type { ScreenCase } from './types'

const modules = import.meta.glob<{ cases: ScreenCase[] }>('./cases/*.ts', { eager: true })
export const cases = Object.values(modules).flatMap((m) => m.cases)

/**
 * Collects, test by test, what was rejected with nobody to handle it. A failed
 * call ends its action with the reported error, which is expected; anything
 * else is an escape.
 */
export function watchEscapes() {
  const escaped: unknown[] = []
  const onRejection = (e: unknown) => {
    if (!isReported(e)) escaped.push(e)
  }
  beforeEach(() => {
    escaped.length = 0
    process.on('unhandledRejection', onRejection)
  })
  afterEach(() => {
    process.off('unhandledRejection', onRejection)
  })
  return { escaped, onRejection }
}

// A field that starts as '' and is later set to a position counts as a text
// either way; what must never happen is a list or text turning into null,
// undefined or a record the view cannot draw.
type Shape = 'list' | 'text' | 'other'
const shapeOf = (v: unknown): Shape =>
  Array.isArray(v) ? 'list' : typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v)) ? 'text' : 'other'

export function shapes(state: object): Record<string, Shape> {
  return Object.fromEntries(Object.entries(state).map(([k, v]) => [k, shapeOf(v)]))
}

/** what did not keep its kind: lists and texts (numbers included, never NaN) must */
export function broken(before: Record<string, Shape>, after: Record<string, Shape>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, was] of Object.entries(before)) if (was !== 'other' && after[k] !== was) out[k] = `${was} became ${after[k]}`
  return out
}

/** A screen's controller, the state records to check, and its hooks called by name (one it lacks is skipped). */
export function drive(screen: ScreenCase) {
  const ctrl = screen.make()
  const hooks = ctrl as unknown as Record<string, unknown>
  const call = (name: string, ...args: unknown[]) => {
    const fn = hooks[name]
    if (typeof fn === 'function') fn.apply(ctrl, args)
  }
  const states = () => (screen.states ? screen.states(ctrl) : [ctrl.state])
  return { ctrl, call, states }
}
