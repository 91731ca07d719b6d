/*
 * Checks that a final colon, ASCII or full-width, is cut while colons inside a label stay.
 */
import { describe, expect, it } from 'vitest'
import { bareLabel } from './label'

describe('bareLabel', () => {
  it.each([
    ['身份:', '身份'],
    ['产品类别', '产品类别'],
    ['药品经营（生产）许可证:', '药品经营（生产）许可证'],
    ['联系人：', '联系人'],
    ['比例:1:2', '比例:1:2'],
  ])('%s draws as %s', (label, bare) => {
    expect(bareLabel(label)).toBe(bare)
  })
})
