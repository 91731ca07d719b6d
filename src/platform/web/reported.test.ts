/*
 * Sends each thrown value through both handlers, the view's and the window's, expecting silence
 * for a ReportedError alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReportedError } from '../types'
import { silenceReported, viewErrorHandler } from './reported'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the one handler of failures already reported', () => {
  it.each([
    ['a reported failure passes silently', new ReportedError('code 1'), false],
    ['a fault of the app is still an error', new TypeError('x is undefined'), true],
    ['so is anything else thrown', 'text', true],
  ])('%s', (_n, err, logged) => {
    // from a view's event handler
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    viewErrorHandler(err)
    expect(log.mock.calls.length > 0).toBe(logged)

    // from an action nobody awaited
    const win = new EventTarget()
    // Stubbed before silenceReported, which adds its listener to the current window; a new target
    // per row keeps listeners from piling up.
    vi.stubGlobal('window', win)
    silenceReported()
    // Without cancelable, preventDefault does nothing and defaultPrevented stays false, failing
    // the reported row.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: err })
    win.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(!logged)
  })
})
