/*
 * Holds the poster layouts to a second copy of the design, kept here as text and split into string
 * cells, one array per template. Those cells feed the row-by-row comparison, while separate cases
 * cover the poster's edges, freezing, the room for the name and the lookup by id. A layout changed
 * on purpose therefore has to change in the table and in DESIGN alike.
 */
import { describe, expect, it } from 'vitest'
import { layoutOf, nameRoom, posterLayouts } from './layouts'

// The layout table as the poster designer hands it over, one row per line:
// id | product left, top | qr left, top | qr size | caption left, top | first line left, top | colour | caption colour
const DESIGN = `
0 | 248, 550 | 547, 890 | 187 | 577, 1110 | 248, 800 | #000 | #463c3c
1 | 70, 675 | 277, 900 | 187 | 297, 1110 | 370, 710 | #fff | #fff
2 | 70, 395 | 60, 890 | 187 | 90, 1100 | 370, 425 | #fff | #fff
3 | 30, 860 | 530, 380 | 187 | 550, 590 | 340, 890 | #000 | #000
4 | 50, 317 | 530, 830 | 187 | 560, 1040 | 350, 340 | #000 | #329c30
5 | 230, 547 | 520, 870 | 187 | 550, 1080 | 150, 810 | #000 | #329c30
6 | 60, 697 | 550, 940 | 133 | 550, 1100 | 360, 720 | #000 | #fff
7 | 60, 747 | 550, 930 | 133 | 550, 1090 | 60, 990 | #000 | #000
8 | 230, 587 | 550, 930 | 133 | 550, 1090 | 200, 840 | #000 | #fff
9 | 230, 587 | 550, 900 | 133 | 550, 1060 | 200, 840 | #000 | #000
10 | 230, 517 | 550, 900 | 133 | 550, 1060 | 200, 770 | #fff | #fff
11 | 50, 697 | 550, 930 | 133 | 550, 1090 | 360, 720 | #0b0b0b | #0b0b0b
12 | 230, 517 | 300, 930 | 133 | 300, 1090 | 200, 770 | #0b0b0b | #0b0b0b
13 | 230, 527 | 300, 960 | 133 | 300, 1130 | 200, 770 | #0b0b0b | #0b0b0b
14 | 230, 417 | 300, 920 | 133 | 300, 1080 | 200, 720 | #0b0b0b | #0b0b0b
15 | 230, 540 | 580, 900 | 133 | 580, 1060 | 200, 800 | #0b0b0b | #0b0b0b
16 | 230, 540 | 580, 910 | 133 | 580, 1070 | 200, 800 | #0b0b0b | #0b0b0b
17 | 230, 590 | 580, 910 | 133 | 580, 1070 | 200, 860 | #0b0b0b | #0b0b0b
18 | 250, 610 | 580, 910 | 133 | 580, 1070 | 200, 880 | #0b0b0b | #0b0b0b
19 | 230, 540 | 580, 910 | 133 | 580, 1070 | 200, 810 | #0b0b0b | #0b0b0b
`
  .trim()
  .split('\n')
  .map((line) => line.split('|').map((cell) => cell.trim()))

const pair = (cell: string) => cell.split(',').map((n) => Number(n))

describe('posterLayouts', () => {
  // The comparison below walks DESIGN, so a row added to the table alone would go unnoticed
  // without this count.
  it('has exactly the twenty templates', () => {
    expect(posterLayouts).toHaveLength(20)
  })

  it.each(DESIGN)('row %s matches the design', (id, product, qr, size, caption, first, color, qrcolor) => {
    const row = posterLayouts[Number(id)]
    const [pl, pt] = pair(product)
    const [ql, qt] = pair(qr)
    const [cl, ct] = pair(caption)
    const [fl, ft] = pair(first)
    // Width and height are literals, so a change to the shared product size fails for every row.
    expect(row.product).toEqual({ left: pl, top: pt, w: 277, h: 208 })
    expect(row.qr).toEqual({ left: ql, top: qt, w: Number(size), h: Number(size) })
    expect(row.qrtext).toEqual({ left: cl, top: ct })
    const lines = [row.text1, row.text2, row.text3, row.text4, row.text5]
    // DESIGN gives only the first line's place; the others follow in steps of 40, so template 7
    // runs from 990 to 1150.
    expect(lines).toEqual([0, 40, 80, 120, 160].map((d) => ({ left: fl, top: ft + d })))
    expect([row.color, row.qrcolor]).toEqual([color, qrcolor])
    expect(row.color).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/)
    expect(row.qrcolor).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/)
  })

  it.each([
    [0, 248, [800, 840, 880, 920, 960]],
    [7, 60, [990, 1030, 1070, 1110, 1150]],
  ])('row %i writes its lines at left %i from top to bottom', (id, left, tops) => {
    const row = posterLayouts[id]
    expect([row.text1, row.text2, row.text3, row.text4, row.text5]).toEqual(tops.map((top) => ({ left, top })))
  })

  it('everything stays on the 750 × 1250 poster', () => {
    for (const row of posterLayouts) {
      for (const b of [row.product, row.qr]) {
        expect(b.left + b.w).toBeLessThanOrEqual(750)
        expect(b.top + b.h).toBeLessThanOrEqual(1250)
      }
      expect(row.text5.top).toBeLessThanOrEqual(1250)
    }
  })

  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored.
  it('cannot be changed at run time', () => {
    expect(() => {
      ;(posterLayouts[0] as { color: string }).color = '#f00'
    }).toThrow()
  })
})

// A QR code narrows the name only if it starts right of the lines and above the last baseline, and
// ends below the first line's top. Template 3's ends at 380 + 187 = 567, short of 890 - 20 = 870,
// so it does not count. Template 12's starts at 930, exactly the last baseline; the comparison is
// strict, and counting it would leave just 300 - 200 - 10 = 90.
describe('nameRoom', () => {
  it.each([
    ['a QR code right of the lines and level with them stops the name', 0, 547 - 248 - 10],
    ['so does one that starts level with the last line', 7, 550 - 60 - 10],
    ['a QR code left of the lines leaves the name the poster', 1, 750 - 370 - 10],
    ['so does one far above the lines', 3, 750 - 340 - 10],
    ['and one that starts where the last line ends', 12, 750 - 200 - 10],
  ])('%s (template %i)', (_name, id, room) => {
    expect(nameRoom(posterLayouts[id])).toBe(room)
  })

  it('leaves every template room for the label and a few characters', () => {
    // Template 0 is the tightest, with 289 units against the 200 asked for.
    for (const row of posterLayouts) expect(nameRoom(row)).toBeGreaterThanOrEqual(10 * 20)
  })
})

describe('layoutOf', () => {
  it.each([
    ['0', 0],
    ['19', 19],
    [11, 11],
    ['05', 5],
  ])('%j names row %i', (id, row) => {
    expect(layoutOf(id)).toBe(posterLayouts[row])
  })

  // 20, as text or number, has the right form but lies past the last row; the others fail the
  // digit pattern. Number alone would let ' 3' name row 3 and '1e1' row 10.
  it.each([['20'], ['-1'], [''], ['1.5'], ['abc'], [' 3'], ['3 '], [undefined], [null], [20], [1.5], ['1e1']])('%j names no row', (id) => {
    expect(layoutOf(id)).toBeUndefined()
  })
})
