/*
 * Checks that either field naming Tab is enough: the row with key "Unidentified" passes by its
 * code, the one with an empty code by its key.
 */
import { describe, expect, it } from 'vitest'
import { isTabKey } from './keys'

describe('isTabKey', () => {
  it.each([
    ['Tab', { key: 'Tab', code: 'Tab' }, true],
    ['Shift+Tab in WebKitGTK', { key: 'Unidentified', code: 'Tab' }, true],
    ['Tab from a keyboard without codes', { key: 'Tab', code: '' }, true],
    ['Enter', { key: 'Enter', code: 'Enter' }, false],
    ['Shift alone', { key: 'Shift', code: 'ShiftLeft' }, false],
    ['an unknown key elsewhere', { key: 'Unidentified', code: 'KeyQ' }, false],
  ])('%s', (_name, e, want) => expect(isTabKey(e)).toBe(want))
})
