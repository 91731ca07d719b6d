// Every screen controller against every malformed answer: no exception
// escapes (a failed call ends its action with the reported error, which is
// expected; anything else is an escape), and every list in its state stays a list and every text a text,
// so the view can always draw it. Screens join through ./cases/*.ts.
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { corpus } from './corpus'
import { answerAll } from './answer'
import { broken, cases, drive, shapes, watchEscapes } from './harness'
import { findRoute, routes } from '@/routes'

let p: TestingPlatform
const { escaped, onRejection } = watchEscapes()

beforeEach(() => {
  p = useTestingPlatform()
})

it('every screen has joined the table', () => {
  const joined = new Set(cases.map((c) => c.path))
  expect(routes.map((r) => r.path).filter((path) => !joined.has(path))).toEqual([])
  expect(cases.filter((c) => c.path && !findRoute(c.path)).map((c) => c.name)).toEqual([])
})

describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, screen) => {
  it.each(corpus)('survives %s', async (_label, body) => {
    if (screen.session) p.signIn(5, screen.session)
    const { ctrl, call, states } = drive(screen)
    const before = states().map(shapes)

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
    before.forEach((b, i) => expect(broken(b, after[i])).toEqual({}))
    expect(escaped).toEqual([])
  })
})
