// Every screen against the failures a bad network or a broken portal gives:
// the user is told (a toast, the one network dialog, or the reason in place
// of the content), a screen whose content comes from one call says why in
// its place, and no list takes a failure for its end.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type PendingRequest, type TestingPlatform } from '@/platform/testing'
import { findRoute } from '@/routes'
import { cases, watchEscapes } from './harness'

const big = { code: 0, msg: '', result: { list: [{ name: 'x'.repeat(5 * 1024 * 1024) }] } }

/** How an answer goes wrong, as the user meets it. */
const failures: [string, (req: PendingRequest) => void][] = [
  ['HTTP 500', (req) => req.respond(500, { code: 0, msg: '', result: [] })],
  ['a dropped connection', (req) => req.fail('connection reset')],
  ['code as a text', (req) => req.respond(200, { code: '0' })],
  ['code 0 with data null', (req) => req.respond(200, { code: 0, data: null })],
  ['code 0 with data a text', (req) => req.respond(200, { code: 0, data: 'x' })],
  ['a 5 MB body', (req) => req.respond(200, big)],
  ['text that is not JSON', (req) => req.respond(200, '<html>502 Bad Gateway</html>')],
]

let p: TestingPlatform
const { escaped } = watchEscapes()
beforeEach(() => {
  p = useTestingPlatform()
})

async function answerAll(answer: (req: PendingRequest) => void): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const open = p.unanswered()
    if (!open.length) break
    open.forEach(answer)
    await flush()
  }
  p.advance(10000)
  await flush()
}

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')

describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, screen) => {
  it.each(failures)('after %s', async (_label, answer) => {
    if (screen.session) p.signIn(5, screen.session)
    if (screen.path && screen.path !== p.currentPath()) p.push(screen.path, screen.query ?? {})
    const ctrl = screen.make() as unknown as Record<string, unknown>
    const call = (name: string, ...args: unknown[]) => {
      const fn = ctrl[name]
      if (typeof fn === 'function') fn.apply(ctrl, args)
    }
    const state = (screen.states ? screen.states(ctrl) : [ctrl.state]) as Record<string, unknown>[]
    const endless = state.map((s) => typeof s.more === 'string')
    call('onLoad', screen.query ?? {})
    call('onShow')
    const asked = p.requests.filter((r) => r.kind === 'post').map((r) => pathOf(r.url))
    await answerAll(answer)
    expect(escaped).toEqual([])
    if (!asked.length) return

    // told, at least once, and the network dialog never twice
    const told = p.toasts().filter((t) => t !== '').length + p.of('modal').length + p.of('pageFailed').length
    expect(told).toBeGreaterThan(0)
    expect(p.of('modal').length).toBeLessThanOrEqual(1)
    // the reason stands in place of the content it could not have
    const content = (screen.path && findRoute(screen.path)?.content) || []
    if (content.some((c) => asked.includes(c))) {
      expect(p.of('pageFailed').map((f) => f.reason).filter(Boolean)).not.toEqual([])
    }
    // a failed page is never the list's end
    state.forEach((s, i) => endless[i] && expect(s.more).not.toBe('noMore'))
  })
})
