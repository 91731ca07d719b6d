import express, { type Response, type Router } from 'express'
import QRCode from 'qrcode'
import type { DB } from './db.ts'
import { Canvas } from './images.ts'
import { hsl, WHITE, type RGB } from './colours.ts'

// The poster service of the portal: twenty template backgrounds, their
// thumbnails for the app's template chooser, the chooser's banner, and the
// QR code of a product's share page. The backgrounds are designed for the
// app's layout table: behind every text line and every QR caption lies a
// calm panel on which the row's colours stay readable.

interface Template {
  product: readonly [number, number]
  qr: readonly [number, number, number]
  caption: readonly [number, number]
  /** first of the five lines; the others follow 40 units apart */
  line: readonly [number, number]
  color: string
  qrcolor: string
}

const PRODUCT_W = 277
const PRODUCT_H = 208
const LINE_STEP = 40
export const POSTER_W = 750
export const POSTER_H = 1250
/** The caption "扫码了解更多产品": eight characters of 17 units. */
const CAPTION_W = 8 * 17

const t = (
  product: [number, number],
  qr: [number, number, number],
  caption: [number, number],
  line: [number, number],
  color: string,
  qrcolor: string,
): Template => ({ product, qr, caption, line, color, qrcolor })

/** The app's layout table, row by row, in design units of a 750 × 1250 poster. */
export const TEMPLATES: readonly Template[] = [
  t([248, 550], [547, 890, 187], [577, 1110], [248, 800], '#000', '#463c3c'),
  t([70, 675], [277, 900, 187], [297, 1110], [370, 710], '#fff', '#fff'),
  t([70, 395], [60, 890, 187], [90, 1100], [370, 425], '#fff', '#fff'),
  t([30, 860], [530, 380, 187], [550, 590], [340, 890], '#000', '#000'),
  t([50, 317], [530, 830, 187], [560, 1040], [350, 340], '#000', '#329c30'),
  t([230, 547], [520, 870, 187], [550, 1080], [150, 810], '#000', '#329c30'),
  t([60, 697], [550, 940, 133], [550, 1100], [360, 720], '#000', '#fff'),
  t([60, 747], [550, 930, 133], [550, 1090], [60, 990], '#000', '#000'),
  t([230, 587], [550, 930, 133], [550, 1090], [200, 840], '#000', '#fff'),
  t([230, 587], [550, 900, 133], [550, 1060], [200, 840], '#000', '#000'),
  t([230, 517], [550, 900, 133], [550, 1060], [200, 770], '#fff', '#fff'),
  t([50, 697], [550, 930, 133], [550, 1090], [360, 720], '#0b0b0b', '#0b0b0b'),
  t([230, 517], [300, 930, 133], [300, 1090], [200, 770], '#0b0b0b', '#0b0b0b'),
  t([230, 527], [300, 960, 133], [300, 1130], [200, 770], '#0b0b0b', '#0b0b0b'),
  t([230, 417], [300, 920, 133], [300, 1080], [200, 720], '#0b0b0b', '#0b0b0b'),
  t([230, 540], [580, 900, 133], [580, 1060], [200, 800], '#0b0b0b', '#0b0b0b'),
  t([230, 540], [580, 910, 133], [580, 1070], [200, 800], '#0b0b0b', '#0b0b0b'),
  t([230, 590], [580, 910, 133], [580, 1070], [200, 860], '#0b0b0b', '#0b0b0b'),
  t([250, 610], [580, 910, 133], [580, 1070], [200, 880], '#0b0b0b', '#0b0b0b'),
  t([230, 540], [580, 910, 133], [580, 1070], [200, 810], '#0b0b0b', '#0b0b0b'),
]

export type Rect = readonly [x: number, y: number, w: number, h: number]

/** Where the five lines of a template may be written (they run on to the right edge). */
export function lineAreas(n: number): Rect[] {
  const [left, top] = TEMPLATES[n]!.line
  return [0, 1, 2, 3, 4].map((k) => [left, top + k * LINE_STEP - 19, POSTER_W - 20 - left, 24] as const)
}

export function captionArea(n: number): Rect {
  const [left, top] = TEMPLATES[n]!.caption
  return [left, top - 16, CAPTION_W, 21]
}

/** The boxes the product picture and the QR code cover. */
export function coveredBoxes(n: number): Rect[] {
  const tp = TEMPLATES[n]!
  return [
    [tp.product[0], tp.product[1], PRODUCT_W, PRODUCT_H],
    [tp.qr[0], tp.qr[1], tp.qr[2], tp.qr[2]],
  ]
}

export function rgbOf(hex: string): RGB {
  const h = hex.slice(1)
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as RGB
}

const isLight = (c: RGB) => c[0] + c[1] + c[2] > 3 * 160

// each template its own hue and ornament
const HUES = [205, 350, 20, 160, 120, 95, 28, 210, 265, 185, 330, 40, 0, 230, 140, 300, 60, 250, 15, 175]

/**
 * Draws template n at `s` pixels per design unit. With `placeholders` the
 * product, QR code and text lines are sketched in, as the chooser shows them.
 */
function design(n: number, s: number, placeholders: boolean): Canvas {
  const tp = TEMPLATES[n]!
  const hue = HUES[n]!
  const cv = new Canvas(Math.round(POSTER_W * s), Math.round(POSTER_H * s))
  const R = (x: number, y: number, w: number, h: number, c: RGB, alpha = 1, radius = 0) => cv.rect(x * s, y * s, w * s, h * s, c, alpha, radius * s)
  const C = (x: number, y: number, r: number, c: RGB, alpha = 1) => cv.circle(x * s, y * s, r * s, c, alpha)
  const textColor = rgbOf(tp.color)
  const captionColor = rgbOf(tp.qrcolor)
  const lightText = isLight(textColor)

  // ground and ornaments
  if (lightText) cv.gradient(hsl(hue, 0.55, 0.32), hsl(hue + 25, 0.6, 0.18))
  else cv.gradient(hsl(hue, 0.7, 0.62), hsl(hue + 20, 0.55, 0.88))
  const accent = hsl(hue + 180, 0.65, lightText ? 0.55 : 0.5)
  switch (n % 4) {
    case 0:
      C(640, 120, 230, WHITE, 0.16).circle(80 * s, 260 * s, 150 * s, accent, 0.22)
      break
    case 1:
      cv.polygon([[0, 0], [750 * s, 0], [750 * s, 200 * s], [0, 330 * s]], WHITE, 0.14)
      C(120, 120, 70, accent, 0.3)
      break
    case 2:
      for (let i = 0; i < 6; i++) C(60 + i * 130, 90 + (i % 2) * 60, 46, WHITE, 0.14)
      break
    default:
      cv.line(-20 * s, 300 * s, 780 * s, 40 * s, 90 * s, WHITE, 0.14)
      C(680, 300, 90, accent, 0.25)
  }
  // the heading: a badge and two title bars
  R(60, 70, 96, 96, WHITE, 0.92, 24)
  R(84, 106, 48, 24, hsl(hue, 0.65, 0.45), 1, 12)
  R(180, 82, 380, 34, WHITE, 0.9, 17)
  R(180, 132, 250, 22, WHITE, 0.7, 11)
  // a band near the foot
  R(0, 1200, 750, 50, lightText ? [0, 0, 0] : WHITE, 0.18)

  // frames where the pictures go
  const [px, py] = tp.product
  R(px - 12 + 6, py - 12 + 8, PRODUCT_W + 24, PRODUCT_H + 24, [0, 0, 0], 0.18, 18)
  R(px - 12, py - 12, PRODUCT_W + 24, PRODUCT_H + 24, WHITE, 1, 18)
  const [qx, qy, qs] = tp.qr
  R(qx - 10, qy - 10, qs + 20, qs + 20, WHITE, 1, 12)
  R(qx - 10, qy - 10, qs + 20, 6, accent, 1, 3)

  // panels behind the lines and the caption, in a shade their colour reads on
  const panel = (c: RGB) => (isLight(c) ? hsl(hue, 0.5, 0.1) : hsl(hue, 0.6, 0.96))
  const [lx, ly] = tp.line
  R(lx - 18, ly - 36, POSTER_W - lx, 4 * LINE_STEP + 54, panel(textColor), 1, 16)
  R(lx - 18, ly - 36, 8, 4 * LINE_STEP + 54, accent, 1, 4)
  const [cx, cy] = tp.caption
  const captionPanel =
    // green reads on a near-black shade only
    !isLight(captionColor) && tp.qrcolor !== tp.color && contrast(captionColor, WHITE) < 4.5 ? hsl(hue, 0.4, 0.06) : panel(captionColor)
  R(cx - 12, cy - 26, CAPTION_W + 24, 36, captionPanel, 1, 10)

  if (placeholders) {
    R(px, py, PRODUCT_W, PRODUCT_H, hsl(hue, 0.35, 0.9), 1, 6)
    R(px + PRODUCT_W * 0.3, py + PRODUCT_H * 0.2, PRODUCT_W * 0.4, PRODUCT_H * 0.6, hsl(hue, 0.6, 0.5), 1, 10)
    R(qx, qy, qs, qs, WHITE)
    for (const [ox, oy] of [[0, 0], [0.64, 0], [0, 0.64]] as const) {
      R(qx + ox * qs + 4, qy + oy * qs + 4, qs * 0.28, qs * 0.28, [20, 20, 20], 1, 4)
      R(qx + ox * qs + 14, qy + oy * qs + 14, qs * 0.28 - 20, qs * 0.28 - 20, WHITE)
    }
    R(qx + qs * 0.45, qy + qs * 0.45, qs * 0.4, qs * 0.4, [20, 20, 20], 0.85, 4)
    for (let k = 0; k < 5; k++) R(lx, ly + k * LINE_STEP - 16, k === 1 ? 200 : 300, 16, textColor, 0.9, 8)
    R(cx, cy - 14, CAPTION_W, 14, captionColor, 0.9, 7)
  }
  return cv
}

function luminance(c: RGB): number {
  const lin = c.map((v) => {
    const x = v / 255
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!
}

/** WCAG contrast ratio of two colours. */
export function contrast(a: RGB, b: RGB): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

function banner(): Canvas {
  const cv = new Canvas(750, 260)
  cv.gradient([40, 110, 220], [24, 70, 160])
  cv.circle(660, 40, 160, WHITE, 0.1).circle(90, 250, 120, WHITE, 0.08)
  cv.rect(48, 70, 300, 40, WHITE, 0.95, 20).rect(48, 128, 220, 22, WHITE, 0.7, 11).rect(48, 176, 140, 36, [255, 196, 64], 1, 18)
  // three small posters, fanned out
  const tilt = [[420, 50], [520, 34], [620, 50]] as const
  tilt.forEach(([x, y], i) => {
    cv.rect(x + 6, y + 8, 96, 160, [0, 0, 0], 0.2, 8)
    cv.rect(x, y, 96, 160, WHITE, 1, 8)
    cv.rect(x + 8, y + 8, 80, 70, hsl(HUES[i * 5]!, 0.6, 0.6), 1, 4)
    cv.rect(x + 8, y + 88, 60, 8, [80, 80, 80], 0.6, 4).rect(x + 8, y + 104, 44, 8, [80, 80, 80], 0.4, 4)
    cv.rect(x + 62, y + 122, 26, 26, [30, 30, 30], 0.85, 3)
  })
  return cv
}

const cache = new Map<string, Buffer>()
function cached(key: string, make: () => Buffer): Buffer {
  let png = cache.get(key)
  if (!png) {
    png = make()
    cache.set(key, png)
  }
  return png
}

/** Template n's background (750 × 1250) or its thumbnail (150 × 250); undefined outside 0–19. */
export function posterPicture(kind: 'background' | 'thumbnail', n: number): Buffer | undefined {
  if (!Number.isInteger(n) || n < 0 || n >= TEMPLATES.length) return undefined
  return cached(`${kind}/${n}`, () => (kind === 'background' ? design(n, 1, false) : design(n, 0.2, true)).png())
}

export function bannerPicture(): Buffer {
  return cached('banner', () => banner().png())
}

/** The address a product's share link opens: the product page of the mobile site. */
export function shareLink(base: string, pdtId: number): string {
  return `${base}m/#/pages/product/index?id=${pdtId}`
}

export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 })
}

function sendPicture(res: Response, png: Buffer): void {
  // drawn on the app's canvas, which must stay exportable
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Cache-Control', 'public, max-age=86400')
  res.type('image/png').send(png)
}

/** Numbered files N + 1 for template N. */
function templateNumber(file: string, prefix: string): number | undefined {
  const m = new RegExp(`^${prefix}([1-9]\\d?)\\.png$`).exec(file)
  return m ? Number(m[1]) - 1 : undefined
}

export interface PosterConfig {
  db: DB
  base: () => string
}

export function posterRoutes(cfg: PosterConfig): Router {
  const router = express.Router()
  router.get('/static/muban/:file', (req, res, next) => {
    const n = templateNumber(req.params.file, '')
    const png = n === undefined ? undefined : posterPicture('background', n)
    if (!png) return next()
    sendPicture(res, png)
  })
  router.get('/m/assets/style1/muban_m/:file', (req, res, next) => {
    if (req.params.file === 'banner.png') return sendPicture(res, bannerPicture())
    const n = templateNumber(req.params.file, 's')
    const png = n === undefined ? undefined : posterPicture('thumbnail', n)
    if (!png) return next()
    sendPicture(res, png)
  })
  router.get('/m/muban/:name', async (req, res, next) => {
    const m = /^GetCode-id-([1-9]\d{0,8})$/.exec(req.params.name)
    if (!m) return next()
    const id = Number(m[1])
    const known = cfg.db.prepare('SELECT 1 FROM products WHERE pdt_id = ?').get(id)
    if (!known) return next()
    try {
      sendPicture(res, await qrPicture(shareLink(cfg.base(), id)))
    } catch (e) {
      next(e)
    }
  })
  return router
}
