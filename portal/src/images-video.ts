/*
 * Paints layered shapes, back to front, sized mostly as fractions of the canvas. The exported
 * table pairs its painters with pixel sizes, and images.ts merges it into its own table and
 * supplies the canvas, random source and hue. Canvas is imported as a type only, so the two
 * modules do not load each other in a circle.
 */
import type { Canvas } from './images.ts'
import type { Prng } from './prng.ts'
import { hsl, WHITE } from './colours.ts'

// Pictures of the video channel and the search screen: video posters, the
// channel's banner and the product categories' icons.

type Painter = (cv: Canvas, rnd: Prng, hue: number) => void

function playButton(cv: Canvas, cx: number, cy: number, r: number): void {
  cv.circle(cx, cy, r, [0, 0, 0], 0.35)
  // The tip reaches 0.55r to the right but the base lies only 0.35r to the left, which puts the
  // triangle's centroid at -0.05r, almost on the circle's centre.
  cv.polygon([[cx - r * 0.35, cy - r * 0.5], [cx + r * 0.55, cy], [cx - r * 0.35, cy + r * 0.5]], WHITE, 0.95)
}

const poster: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.6, 0.6), hsl(hue + 40, 0.6, 0.35))
  for (let i = 0; i < 3; i++) cv.circle(rnd.int(0, w), rnd.int(0, h), rnd.int(30, 120), WHITE, 0.12)
  cv.rect(w * 0.08, h * 0.12, w * 0.3, h * 0.07, WHITE, 0.85, h * 0.035)
  playButton(cv, w / 2, h / 2, h * 0.17)
  cv.rect(w * 0.06, h * 0.86, w * 0.88, h * 0.03, WHITE, 0.4, h * 0.015)
  // Covers the dim track from the same left end: a draw of 0.5 gives 0.2 + 0.3, half its length.
  cv.rect(w * 0.06, h * 0.86, w * 0.88 * (0.2 + rnd.next() * 0.6), h * 0.03, WHITE, 0.9, h * 0.015)
}

const banner: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  cv.gradient(hsl(hue, 0.65, 0.5), hsl(hue + 30, 0.65, 0.3))
  for (let i = 0; i < 4; i++) cv.circle(rnd.int(0, w), rnd.int(0, h), rnd.int(40, 140), WHITE, 0.1)
  cv.rect(w * 0.5, h * 0.15, w * 0.42, h * 0.6, [0, 0, 0], 0.25, 12)
  playButton(cv, w * 0.71, h * 0.45, h * 0.14)
  cv.rect(w * 0.07, h * 0.25, w * 0.34, h * 0.08, WHITE, 0.95, h * 0.04)
  cv.rect(w * 0.07, h * 0.42, w * 0.26, h * 0.06, WHITE, 0.7, h * 0.03)
}

const categoryIcon: Painter = (cv, rnd, hue) => {
  const { w, h } = cv
  // No gradient comes first, so the corners outside the 24-pixel radius stay transparent.
  cv.rect(0, 0, w, h, hsl(hue, 0.6, 0.5), 1, w * 0.25)
  const kind = rnd.int(0, 2)
  if (kind === 0) cv.rect(w * 0.42, h * 0.2, w * 0.16, h * 0.6, WHITE, 1, 4).rect(w * 0.2, h * 0.42, w * 0.6, h * 0.16, WHITE, 1, 4)
  else if (kind === 1) cv.line(w * 0.3, h * 0.7, w * 0.7, h * 0.3, w * 0.26, WHITE)
  else cv.circle(w / 2, h / 2, w * 0.26, WHITE).circle(w / 2, h / 2, w * 0.13, hsl(hue, 0.6, 0.5))
}

export const videoPictureKinds: Record<string, { w: number; h: number; paint: Painter }> = {
  vposter: { w: 640, h: 360, paint: poster },
  vad: { w: 750, h: 300, paint: banner },
  caticon: { w: 96, h: 96, paint: categoryIcon },
}
