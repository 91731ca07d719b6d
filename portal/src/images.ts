/*
 * Turns a picture kind and id, or a badge name, into PNG bytes. A kind selects a canvas size and a
 * painter; the kind and id together seed the random source, which gives first the hue and then the
 * painter's own draws. The shape methods of the canvas all go through one sampling routine that
 * blends into a shared RGBA buffer, so later shapes cover earlier ones. Finished PNGs of both
 * sorts share one bounded in-memory cache.
 */
import { PNG } from 'pngjs'
import { videoPictureKinds } from './images-video.ts'
import { hashText, Prng } from './prng.ts'
import { hsl, WHITE, type RGB } from './colours.ts'

// Demo pictures drawn from simple shapes. The same name always gives the same
// picture, so they can be generated on demand and cached.

const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const

/**
 * An RGBA pixel buffer, four bytes per pixel, row by row from the top. Colours are stored without
 * being multiplied by alpha, and the drawing methods return the canvas so that calls can be
 * chained.
 */
export class Canvas {
  readonly data: Buffer
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Buffer.alloc fills with zeros, so a new canvas is fully transparent; the badges rely on this
    // for their backgrounds.
    this.data = Buffer.alloc(w * h * 4)
  }

  /**
   * Lays colour c with opacity a over the pixel whose red byte is at i. At a = 0.5 an opaque pixel
   * becomes an even mix and stays opaque, while an empty one takes c itself at half opacity.
   */
  private blend(i: number, c: RGB, a: number): void {
    const d = this.data
    const da = d[i + 3]! / 255
    const oa = a + da * (1 - a)
    // With both opacities at zero the division by oa below would be 0/0.
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k]! * a + d[i + k]! * da * (1 - a)) / oa)
    d[i + 3] = Math.round(oa * 255)
  }

  /** Paints the shape that `inside` describes, with four samples per pixel for smooth edges. */
  paint(inside: (x: number, y: number) => boolean, box: readonly number[], c: RGB, alpha = 1): this {
    // The box is rounded outwards and then clipped to the canvas. Without the clip on x, a shape
    // crossing the right edge would continue in the next row. The box must enclose the shape, as
    // anything outside it is not tested.
    const x0 = Math.max(0, Math.floor(box[0]!))
    const y0 = Math.max(0, Math.floor(box[1]!))
    const x1 = Math.min(this.w, Math.ceil(box[2]!))
    const y1 = Math.min(this.h, Math.ceil(box[3]!))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0
        for (const [sx, sy] of SAMPLES) if (inside(x + sx, y + sy)) hits++
        // Coverage scales the opacity: alpha 0.8 with 3 of 4 samples inside blends at 0.6.
        if (hits) this.blend((y * this.w + x) * 4, c, (alpha * hits) / SAMPLES.length)
      }
    }
    return this
  }

  /**
   * Overwrites pixels instead of blending, so it has to come before the shapes it lies behind.
   */
  gradient(top: RGB, bottom: RGB): this {
    for (let y = 0; y < this.h; y++) {
      // Dividing by h - 1 makes the last row exactly the bottom colour; a one-row canvas would
      // otherwise divide by zero.
      const t = this.h > 1 ? y / (this.h - 1) : 0
      const c = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t))
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4
        this.data[i] = c[0]!
        this.data[i + 1] = c[1]!
        this.data[i + 2] = c[2]!
        this.data[i + 3] = 255
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): this {
    return this.paint((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r], c, alpha)
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1, radius = 0): this {
    // Capping the radius at half the shorter side turns a large radius into a pill shape instead
    // of letting the corner arcs overlap.
    const r = Math.min(radius, w / 2, h / 2)
    return this.paint(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false
        // dx and dy measure how far the point lies outside the rectangle inset by r, and are 0
        // within it. With x = 0, w = 100 and r = 10, px = 4 gives dx = 6 and px = 50 gives 0. With
        // r = 0 both stay 0 and the corners are square.
        const dx = Math.max(x + r - px, 0, px - (x + w - r))
        const dy = Math.max(y + r - py, 0, py - (y + h - r))
        return dx * dx + dy * dy <= r * r
      },
      [x, y, x + w, y + h],
      c,
      alpha,
    )
  }

  polygon(points: readonly (readonly [number, number])[], c: RGB, alpha = 1): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    return this.paint(
      (px, py) => {
        // Even-odd rule: a ray to the right of the point flips the flag at each edge it crosses,
        // so an odd number of crossings means inside.
        let inside = false
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!
          const [xj, yj] = points[j]!
          // The first test passes only if the edge's ends lie on different sides of the ray. That
          // skips horizontal edges, so yj - yi is not zero in the division.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      c,
      alpha,
    )
  }

  /** A thick line with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB, alpha = 1): this {
    const r = width / 2
    const dx = x1 - x0
    const dy = y1 - y0
    // The fallback to 1 covers a line whose ends coincide: t becomes 0 and the shape is a dot of
    // radius r.
    const len2 = dx * dx + dy * dy || 1
    return this.paint(
      (px, py) => {
        // t is the nearest position along the segment, held to 0..1, which makes the round ends.
        // From (0,0) to (10,0), the point (15,3) gives 1.5, held to 1, so its distance is taken
        // from (10,0).
        const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2))
        return (px - x0 - t * dx) ** 2 + (py - y0 - t * dy) ** 2 <= r * r
      },
      [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r],
      c,
      alpha,
    )
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h })
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }
}


/**
 * Returns the vertices for polygon, alternating between the outer and inner radius. The start
 * angle of -90 degrees points up because y grows downwards; five points give ten vertices, 36
 * degrees apart.
 */
function star(cx: number, cy: number, outer: number, inner: number, points = 5): [number, number][] {
  return Array.from({ length: points * 2 }, (_, i) => {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / points
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number]
  })
}

/** Placeholder lines standing for text. */
function textLines(cv: Canvas, x: number, y: number, w: number, lineH: number, n: number, c: RGB, alpha: number): void {
  for (let i = 0; i < n; i++) {
    // The last line is cut to 60 percent, like the end of a paragraph; the 1.8 step leaves a gap
    // of 0.8 line heights.
    const lw = i === n - 1 ? w * 0.6 : w
    cv.rect(x, y + i * lineH * 1.8, lw, lineH, c, alpha, lineH / 2)
  }
}

type Painter = (cv: Canvas, rnd: Prng, hue: number) => void

const productPicture: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.55, 0.93), hsl(hue, 0.5, 0.82))
  cv.circle(w * 0.85, h * 0.15, w * 0.22, hsl(hue + 40, 0.6, 0.7), 0.35)
  // A medicine box with a label band.
  const bx = w * 0.2
  const by = h * 0.25
  const bw = w * 0.6
  const bh = h * 0.5
  // The shadow is drawn before the box and shifted by (8, 10), so only its right and lower edges
  // show.
  cv.rect(bx + 8, by + 10, bw, bh, [0, 0, 0], 0.12, 14)
  cv.rect(bx, by, bw, bh, hsl(hue, 0.6, 0.48), 1, 14)
  cv.rect(bx, by + bh * 0.62, bw, bh * 0.2, WHITE, 0.9)
  const kind = rnd.int(0, 2)
  const cx = bx + bw * 0.5
  const cy = by + bh * 0.32
  if (kind === 0) {
    cv.rect(cx - 8, cy - 30, 16, 60, WHITE, 1, 3).rect(cx - 30, cy - 8, 60, 16, WHITE, 1, 3)
  } else if (kind === 1) {
    cv.line(cx - 26, cy + 14, cx + 26, cy - 14, 26, WHITE)
    // Recolours the lower left half of the capsule up to the centre; its round end reaches 13
    // pixels further.
    cv.line(cx - 26, cy + 14, cx, cy, 26, hsl(hue + 180, 0.6, 0.6))
  } else {
    cv.circle(cx, cy, 30, WHITE).circle(cx, cy, 18, hsl(hue + 30, 0.7, 0.55))
  }
  textLines(cv, bx + bw * 0.12, by + bh * 0.67, bw * 0.76, 8, 2, hsl(hue, 0.5, 0.35), 0.8)
}

const companyLogo: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(WHITE, hsl(hue, 0.3, 0.95))
  const r = Math.min(w, h) * 0.38
  cv.circle(w / 2, h / 2, r, hsl(hue, 0.65, 0.45))
  cv.circle(w / 2, h / 2, r * 0.82, WHITE, 0.25)
  const kind = rnd.int(0, 2)
  if (kind === 0) cv.polygon(star(w / 2, h / 2, r * 0.62, r * 0.26), WHITE)
  else if (kind === 1) cv.polygon([[w / 2, h / 2 - r * 0.6], [w / 2 + r * 0.55, h / 2 + r * 0.4], [w / 2 - r * 0.55, h / 2 + r * 0.4]], WHITE)
  else cv.rect(w / 2 - r * 0.15, h / 2 - r * 0.55, r * 0.3, r * 1.1, WHITE, 1, 4).rect(w / 2 - r * 0.55, h / 2 - r * 0.15, r * 1.1, r * 0.3, WHITE, 1, 4)
}

const premiumLogo: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(WHITE, hsl(hue, 0.4, 0.94))
  cv.rect(2, 2, w - 4, h - 4, hsl(hue, 0.6, 0.5), 0.25, 10)
  // Covers all but a 4-pixel rim of the tinted rectangle, which leaves a frame.
  cv.rect(6, 6, w - 12, h - 12, WHITE, 1, 8)
  cv.circle(h * 0.55, h / 2, h * 0.3, hsl(hue, 0.65, 0.45))
  cv.polygon(star(h * 0.55, h / 2, h * 0.18, h * 0.08, rnd.int(4, 6)), WHITE)
  // Text starts at x = h, clear of the emblem, whose right edge is at 0.85h. At 240 by 100 the
  // lines run from 100 to 215.
  textLines(cv, h, h * 0.3, w - h * 1.25, h * 0.12, 3, hsl(hue, 0.5, 0.35), 0.85)
}

const advert: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.7, 0.55), hsl(hue + 35, 0.7, 0.42))
  for (let i = 0; i < 4; i++) cv.circle(rnd.int(0, w), rnd.int(0, h), rnd.int(40, 140), WHITE, 0.1 + rnd.next() * 0.1)
  textLines(cv, w * 0.07, h * 0.28, w * 0.42, h * 0.08, 2, WHITE, 0.95)
  cv.rect(w * 0.07, h * 0.64, w * 0.2, h * 0.14, hsl(hue + 180, 0.85, 0.6), 1, h * 0.07)
  cv.rect(w * 0.62, h * 0.18, w * 0.26, h * 0.64, [0, 0, 0], 0.15, 16)
  cv.rect(w * 0.6, h * 0.14, w * 0.26, h * 0.64, WHITE, 1, 16)
  cv.rect(w * 0.6, h * 0.5, w * 0.26, h * 0.12, hsl(hue, 0.7, 0.5), 1)
  cv.rect(w * 0.72, h * 0.24, w * 0.02, h * 0.16, hsl(hue, 0.7, 0.5), 1, 2).rect(w * 0.69, h * 0.29, w * 0.08, h * 0.06, hsl(hue, 0.7, 0.5), 1, 2)
}

const scene: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.55, 0.85), hsl(hue, 0.45, 0.97))
  cv.circle(w * (0.15 + rnd.next() * 0.7), h * 0.25, h * 0.12, hsl(40, 0.9, 0.65))
  cv.polygon([[0, h], [0, h * 0.62], [w * 0.3, h * 0.45], [w * 0.6, h * 0.66], [w, h * 0.5], [w, h]], hsl(hue + 100, 0.35, 0.62))
  const n = rnd.int(3, 6)
  for (let i = 0; i < n; i++) {
    // A building fills 1/1.6 of its slot: on a 300-pixel canvas with n = 4, the slot is 75 wide
    // and the building about 47.
    const bw = w / (n * 1.6)
    const bh = h * (0.2 + rnd.next() * 0.3)
    const x = (w / n) * i + rnd.int(0, 10)
    cv.rect(x, h - bh, bw, bh, hsl(hue + 200, 0.25, 0.35 + rnd.next() * 0.2))
    for (let k = 0; k < 3; k++) cv.rect(x + bw * 0.25, h - bh + 8 + k * 16, bw * 0.5, 6, WHITE, 0.6)
  }
}

const avatar: Painter = (cv, _rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.5, 0.75), hsl(hue, 0.5, 0.62))
  cv.circle(w / 2, h * 0.4, w * 0.2, WHITE, 0.95)
  // The shoulders are the top of a circle centred below the canvas. At 120 by 120 its centre is at
  // y = 126 and its radius 45.6, so it starts near y = 80, inside the box that begins at 72.
  cv.paint((x, y) => (x - w / 2) ** 2 + (y - h * 1.05) ** 2 <= (w * 0.38) ** 2, [0, h * 0.6, w, h], WHITE, 0.95)
}

const kinds: Record<string, { w: number; h: number; paint: Painter }> = {
  pdt: { w: 400, h: 400, paint: productPicture },
  logo: { w: 200, h: 200, paint: companyLogo },
  hjzs: { w: 240, h: 100, paint: premiumLogo },
  ad: { w: 750, h: 300, paint: advert },
  news: { w: 300, h: 200, paint: scene },
  photo: { w: 640, h: 360, paint: scene },
  avatar: { w: 120, h: 120, paint: avatar },
  // videos and search
  ...videoPictureKinds,
}

export const pictureKinds = Object.keys(kinds)

const cache = new Map<string, Buffer>()
const CACHE_MAX = 256

/**
 * Least-recently-used cache built on the insertion order of Map. Callers receive the stored Buffer
 * itself, so writing to it would change later results for the same key.
 */
function cached(key: string, make: () => Buffer): Buffer {
  const hit = cache.get(key)
  if (hit) {
    // Deleting first matters: setting an existing key would keep its old place in the order.
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const png = make()
  cache.set(key, png)
  // One entry is added per miss, so removing the first key, the one unused for longest, restores
  // the limit of 256.
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!)
  return png
}

/** The PNG of a generated picture, or undefined for an unknown kind. */
export function picture(kind: string, id: number): Buffer | undefined {
  // The own-property check keeps names such as "constructor" from matching something inherited
  // from Object.prototype.
  const spec = Object.hasOwn(kinds, kind) ? kinds[kind] : undefined
  if (!spec) return undefined
  return cached(`${kind}/${id}`, () => {
    const rnd = new Prng(hashText(`${kind}:${id}`))
    const cv = new Canvas(spec.w, spec.h)
    // The hue is drawn before the painter runs. Changing the order or number of draws, or the seed
    // text above, changes existing pictures.
    spec.paint(cv, rnd, rnd.int(0, 359))
    return cv.png()
  })
}

// Badges of the mobile site, on transparent backgrounds.
const badgeMakers: Record<string, () => Buffer> = {
  'img/vip.png': () => {
    const cv = new Canvas(60, 28)
    cv.rect(0, 2, 60, 24, [232, 168, 32], 1, 12)
    cv.rect(2, 4, 56, 10, [255, 214, 102], 0.8, 8)
    cv.polygon([[10, 20], [8, 9], [14, 14], [18, 7], [22, 14], [28, 9], [26, 20]], [255, 247, 214])
    textLines(cv, 33, 9, 20, 4, 2, [255, 247, 214], 0.95)
    return cv.png()
  },
  'img/v.png': () => {
    const cv = new Canvas(32, 32)
    cv.circle(16, 16, 15, [50, 133, 255])
    // The two strokes share the point (14, 21.5), where their round ends join into a tick.
    cv.line(9, 16.5, 14, 21.5, 4, WHITE).line(14, 21.5, 23, 11, 4, WHITE)
    return cv.png()
  },
  'img/tuijian.png': () => {
    const cv = new Canvas(64, 28)
    cv.rect(0, 2, 64, 24, [255, 122, 26], 1, 6)
    cv.polygon(star(14, 14, 9, 4), WHITE)
    textLines(cv, 27, 9, 30, 4, 2, WHITE, 0.95)
    return cv.png()
  },
  'sousuo/img/logo.png': () => {
    const cv = new Canvas(200, 64)
    cv.rect(4, 4, 56, 56, [50, 133, 255], 1, 14)
    cv.rect(26, 14, 12, 36, WHITE, 1, 3).rect(14, 26, 36, 12, WHITE, 1, 3)
    cv.rect(72, 14, 116, 14, [50, 133, 255], 1, 7)
    cv.rect(72, 38, 80, 10, [120, 170, 255], 1, 5)
    return cv.png()
  },
}

export const badgeNames = Object.keys(badgeMakers)

export function badge(name: string): Buffer | undefined {
  const make = Object.hasOwn(badgeMakers, name) ? badgeMakers[name] : undefined
  // The prefix keeps badge keys apart from the kind/id keys in the same cache; an unknown name
  // returns undefined without touching it.
  return make && cached('badge/' + name, make)
}
