/*
 * Checks the ordering of option tables, the cutting of lists into groups, and the comparison and
 * display of loose values.
 */
import { describe, expect, it } from 'vitest'
import { group, orderedEntries, orderedKeys, orDash, sameId } from './options'

describe('option tables', () => {
  it('orders whole-number keys ascending first, then the rest as received', () => {
    const record = JSON.parse('{"b":"B","10":"十","2":"二","a":"A","01":"零一","0":"零"}')
    // "01" has a leading zero, so it does not count as a whole number and keeps its received place
    // after b and a.
    expect(orderedKeys(record)).toEqual(['0', '2', '10', 'b', 'a', '01'])
    expect(orderedEntries({ '3': 'c', '1': 'a' })).toEqual([
      ['1', 'a'],
      ['3', 'c'],
    ])
    expect(orderedKeys(null)).toEqual([])
  })

  it.each([
    [13, 6, [6, 6, 1]],
    [12, 6, [6, 6]],
    [0, 6, []],
    [20, 8, [8, 8, 4]],
    [9, 8, [8, 1]],
  ])('%i items in groups of %i give %j', (n, size, sizes) => {
    const items = Array.from({ length: n }, (_, i) => i)
    const groups = group(items, size)
    // With 13 items and size 6 the slices start at 0, 6 and 12, leaving one item in the last.
    expect(groups.map((g) => g.length)).toEqual(sizes)
    expect(groups.flat()).toEqual(items)
  })

  it('compares ids by value and shows "--" for empty texts', () => {
    expect([sameId('12', 12), sameId(6, '6'), sameId(undefined, ''), sameId('1', '01')]).toEqual([true, true, false, false])
    // Zero is a real value and shows as "0"; only undefined, null and the empty text become
    // dashes.
    expect([orDash(''), orDash(undefined), orDash(null), orDash(0), orDash('x')]).toEqual(['--', '--', '--', '0', 'x'])
  })
})
