// Where each poster template puts the product picture, the QR code, its
// caption and the five text lines, in design units of a 750 × 1250 poster.
// The template id is the row and also names the template's pictures.

export interface Box {
  left: number
  top: number
  w: number
  h: number
}

/** Left end of a text on its baseline. */
export interface Spot {
  left: number
  top: number
}

export interface PosterLayout {
  product: Box
  qr: Box
  qrtext: Spot
  text1: Spot
  text2: Spot
  text3: Spot
  text4: Spot
  text5: Spot
  color: string
  qrcolor: string
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1250

// Every product box has this size, every QR box is square, and the lines
// below the first share its left end, one line every 40 units.
const PRODUCT_W = 277
const PRODUCT_H = 208
const LINE_STEP = 40

type Row = [pLeft: number, pTop: number, qLeft: number, qTop: number, qSize: number, tLeft: number, tTop: number, l1Left: number, l1Top: number, color: string, qrcolor: string]

const rows: Row[] = [
  [248, 550, 547, 890, 187, 577, 1110, 248, 800, '#000', '#463c3c'],
  [70, 675, 277, 900, 187, 297, 1110, 370, 710, '#fff', '#fff'],
  [70, 395, 60, 890, 187, 90, 1100, 370, 425, '#fff', '#fff'],
  [30, 860, 530, 380, 187, 550, 590, 340, 890, '#000', '#000'],
  [50, 317, 530, 830, 187, 560, 1040, 350, 340, '#000', '#329c30'],
  [230, 547, 520, 870, 187, 550, 1080, 150, 810, '#000', '#329c30'],
  [60, 697, 550, 940, 133, 550, 1100, 360, 720, '#000', '#fff'],
  [60, 747, 550, 930, 133, 550, 1090, 60, 990, '#000', '#000'],
  [230, 587, 550, 930, 133, 550, 1090, 200, 840, '#000', '#fff'],
  [230, 587, 550, 900, 133, 550, 1060, 200, 840, '#000', '#000'],
  [230, 517, 550, 900, 133, 550, 1060, 200, 770, '#fff', '#fff'],
  [50, 697, 550, 930, 133, 550, 1090, 360, 720, '#0b0b0b', '#0b0b0b'],
  [230, 517, 300, 930, 133, 300, 1090, 200, 770, '#0b0b0b', '#0b0b0b'],
  [230, 527, 300, 960, 133, 300, 1130, 200, 770, '#0b0b0b', '#0b0b0b'],
  [230, 417, 300, 920, 133, 300, 1080, 200, 720, '#0b0b0b', '#0b0b0b'],
  [230, 540, 580, 900, 133, 580, 1060, 200, 800, '#0b0b0b', '#0b0b0b'],
  [230, 540, 580, 910, 133, 580, 1070, 200, 800, '#0b0b0b', '#0b0b0b'],
  [230, 590, 580, 910, 133, 580, 1070, 200, 860, '#0b0b0b', '#0b0b0b'],
  [250, 610, 580, 910, 133, 580, 1070, 200, 880, '#0b0b0b', '#0b0b0b'],
  [230, 540, 580, 910, 133, 580, 1070, 200, 810, '#0b0b0b', '#0b0b0b'],
]

function layout([pLeft, pTop, qLeft, qTop, qSize, tLeft, tTop, left, top, color, qrcolor]: Row): PosterLayout {
  const line = (n: number): Spot => ({ left, top: top + n * LINE_STEP })
  return {
    product: { left: pLeft, top: pTop, w: PRODUCT_W, h: PRODUCT_H },
    qr: { left: qLeft, top: qTop, w: qSize, h: qSize },
    qrtext: { left: tLeft, top: tTop },
    text1: line(0),
    text2: line(1),
    text3: line(2),
    text4: line(3),
    text5: line(4),
    color,
    qrcolor,
  }
}

export const posterLayouts: readonly PosterLayout[] = Object.freeze(rows.map((r) => Object.freeze(layout(r))))

// the lines' type, in design units, and the gap a cut name keeps
const LINE_TYPE = 20
const NAME_GAP = 10

/**
 * How wide the first line, the product's name, may run, in design units:
 * up to the QR code where the code stands beside the lines to their right,
 * else up to the poster's right edge, a little short of either.
 */
export function nameRoom(row: PosterLayout): number {
  const linesTop = row.text1.top - LINE_TYPE
  const beside = row.qr.left > row.text1.left && row.qr.top < row.text5.top && row.qr.top + row.qr.h > linesTop
  return (beside ? row.qr.left : POSTER_WIDTH) - row.text1.left - NAME_GAP
}

/**
 * The row a template id names, taken as it travels in a page query: a whole
 * number 0 to 19. Anything else has no row.
 */
export function layoutOf(id: unknown): PosterLayout | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : ''
  if (!/^\d{1,2}$/.test(text)) return undefined
  return posterLayouts[Number(text)]
}
