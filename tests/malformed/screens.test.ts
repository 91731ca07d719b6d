// Every screen controller against every malformed answer: no exception
// escapes (a failed call ends its action with the reported error, which is
// expected; anything else is an escape), and every list in its state stays a list and every text a text,
// so the view can always draw it. Screens join through ./cases/*.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { isReported } from '@/platform'
import { corpus } from './corpus'
import { answerAll } from './answer'
import type { ScreenCase } from './types'
import { findRoute, routes } from '@/routes'

const modules = import.meta.glob<{ cases: ScreenCase[] }>('./cases/*.ts', { eager: true })
const cases = Object.values(modules).flatMap((m) => m.cases)

let p: TestingPlatform
const escaped: unknown[] = []
const onRejection = (e: unknown) => {
  if (!isReported(e)) escaped.push(e)
}

beforeEach(() => {
  escaped.length = 0
  process.on('unhandledRejection', onRejection)
  p = useTestingPlatform()
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
})

// A field that starts as '' and is later set to a position counts as a text
// either way; what must never happen is a list or text turning into null,
// undefined or a record the view cannot draw.
type Shape = 'list' | 'text' | 'other'
const shapeOf = (v: unknown): Shape =>
  Array.isArray(v) ? 'list' : typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v)) ? 'text' : 'other'

function shapes(state: object): Record<string, Shape> {
  return Object.fromEntries(Object.entries(state).map(([k, v]) => [k, shapeOf(v)]))
}

/** lists and texts (numbers included, never NaN) keep their kind */
function kept(before: Record<string, Shape>, after: Record<string, Shape>): Record<string, string> {
  const broken: Record<string, string> = {}
  for (const [k, was] of Object.entries(before)) {
    if (was === 'other') continue
    if (after[k] !== was) broken[k] = `${was} became ${after[k]}`
  }
  return broken
}

it('every screen has joined the table', () => {
  const joined = new Set(cases.map((c) => c.path))
  expect(routes.map((r) => r.path).filter((path) => !joined.has(path))).toEqual([])
  expect(cases.filter((c) => c.path && !findRoute(c.path)).map((c) => c.name)).toEqual([])
})

describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, screen) => {
  it.each(corpus)('survives %s', async (_label, body) => {
    if (screen.session) p.signIn(5, screen.session)
    const ctrl = screen.make()
    const states = () => (screen.states ? screen.states(ctrl) : [ctrl.state])
    const before = states().map(shapes)
    const hooks = ctrl as unknown as Record<string, unknown>
    const call = (name: string, ...args: unknown[]) => {
      const fn = hooks[name]
      if (typeof fn === 'function') fn.apply(ctrl, args)
    }

    call('onLoad', screen.query ?? {})
    call('onShow')
    await answerAll(p, body)
    call('onReachBottom')
    await answerAll(p, body)
    call('onPullDownRefresh')
    await answerAll(p, body)
    if (screen.act) {
      await Promise.resolve(screen.act(ctrl, p)).catch(onRejection)
      await answerAll(p, body)
    }
    call('onReachBottom')
    await answerAll(p, body)

    const after = states().map(shapes)
    before.forEach((b, i) => expect(kept(b, after[i])).toEqual({}))
    expect(escaped).toEqual([])
  })
})
