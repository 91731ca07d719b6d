/*
 * Checks the pictures the portal serves for posters: backgrounds, thumbnails, the chooser's banner
 * and product QR codes. One portal is started before the tests and shared by them, and they only
 * read from it. Pictures are fetched over HTTP and decoded to pixels, so the tests can measure
 * text contrast and read QR codes back instead of comparing stored files. The template data is
 * also held against the app's own layout table, since the contrast checks take their colours from
 * that data.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { posterLayouts } from '../../src/poster/layouts.ts'
import { captionArea, contrast, coveredBoxes, lineAreas, rgbOf, TEMPLATES, type Rect } from '../src/posters.ts'
import { SEED } from '../src/seed.ts'
import { jsQR, startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

async function png(path: string) {
  const res = await fetch(portal.url + path, { headers: { origin: 'http://127.0.0.1:5173' } })
  expect(res.status, path).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  expect(res.headers.get('access-control-allow-origin')).toBe('*')
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()))
}

/**
 * Indexes into TEMPLATES count from 0 while file names count from 1, so n = 19 asks for 20.png.
 */
const ids = Array.from({ length: 20 }, (_, n) => n)

/** The lowest contrast between a colour and the picture's pixels inside `area` but outside `covered`. */
function lowestContrast(image: PNG, color: string, area: Rect, covered: Rect[]): number {
  const c = rgbOf(color)
  const [x0, y0, w, h] = area
  let lowest = Infinity
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(image.height, y0 + h); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(image.width, x0 + w); x++) {
      if (covered.some(([bx, by, bw, bh]) => x >= bx && x < bx + bw && y >= by && y < by + bh)) continue
      // Pixels lie row by row, four bytes each; the fourth, alpha, is not looked at. In a 750-wide
      // image, x = 10, y = 2 starts at (2 × 750 + 10) × 4 = 6040.
      const i = (y * image.width + x) * 4
      lowest = Math.min(lowest, contrast(c, [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!]))
    }
  }
  return lowest
}

describe('poster templates', () => {
  it('are designed for the app’s layout table', () => {
    expect(TEMPLATES.map((t) => [t.product, t.qr, t.caption, t.line, t.color, t.qrcolor])).toEqual(
      posterLayouts.map((r) => [[r.product.left, r.product.top], [r.qr.left, r.qr.top, r.qr.w], [r.qrtext.left, r.qrtext.top], [r.text1.left, r.text1.top], r.color, r.qrcolor]),
    )
  })

  it.each(ids)('template %i: a 750×1250 background on which its lines and caption read at 4.5:1 or more', async (n) => {
    const image = await png(`static/muban/${n + 1}.png`)
    expect([image.width, image.height]).toEqual([750, 1250])
    const covered = coveredBoxes(n)
    for (const area of lineAreas(n)) expect(lowestContrast(image, TEMPLATES[n]!.color, area, covered)).toBeGreaterThanOrEqual(4.5)
    expect(lowestContrast(image, TEMPLATES[n]!.qrcolor, captionArea(n), covered)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ids)('template %i: a thumbnail in the poster’s proportions', async (n) => {
    const image = await png(`m/assets/style1/muban_m/s${n + 1}.png`)
    // The ratio 3:5 multiplied out to stay in whole numbers; for the full poster, 750 × 5 = 1250 ×
    // 3 = 3750.
    expect(image.width * 5).toBe(image.height * 3)
  })

  it('each template looks different', async () => {
    // A Set compares Buffers by identity, so the bytes become strings first; otherwise equal
    // pictures would still count as different.
    const bytes = await Promise.all(ids.map(async (n) => Buffer.from(await (await fetch(`${portal.url}static/muban/${n + 1}.png`)).arrayBuffer()).toString('base64')))
    expect(new Set(bytes).size).toBe(20)
  })

  it('the chooser’s banner is there', async () => {
    const image = await png('m/assets/style1/muban_m/banner.png')
    expect(image.width).toBeGreaterThan(image.height)
  })

  // Near misses of valid names: one step outside 1 to 20, a leading zero, another extension, a
  // thumbnail without its s.
  it.each([
    'static/muban/0.png',
    'static/muban/21.png',
    'static/muban/01.png',
    'static/muban/1.jpg',
    'm/assets/style1/muban_m/s0.png',
    'm/assets/style1/muban_m/s21.png',
    'm/assets/style1/muban_m/1.png',
  ])('%s does not exist', async (path) => {
    expect((await fetch(portal.url + path)).status).toBe(404)
  })
})

describe('product QR codes', () => {
  it.each([SEED.productOfSixNumber, SEED.productOfOtherType, SEED.orphanProduct])('product %i: a QR code of its share link', async (id) => {
    const image = await png(`m/muban/GetCode-id-${id}`)
    const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)
    expect(code?.data).toBe(`${portal.url}m/#/pages/product/index?id=${id}`)
  })

  it.each(['GetCode-id-123456', 'GetCode-id-0', 'GetCode-id-abc', 'GetCode-id-1.png', 'GetCode-id-'])('%s: no picture', async (name) => {
    expect((await fetch(`${portal.url}m/muban/${name}`)).status).toBe(404)
  })
})
