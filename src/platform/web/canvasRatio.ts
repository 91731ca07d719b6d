// A canvas is laid out and drawn in logical pixels, like a phone's native
// canvas, while its backing store holds device pixels, so what it draws and
// exports is as sharp as the screen. Never less than 2: a poster saved on a
// 1× screen is still shared to phones.
export function canvasRatio(): number {
  return Math.max(2, window.devicePixelRatio || 1)
}

/** The backing store's size, in device pixels, of a canvas side of `logical` pixels. */
export function backingPixels(logical: number): number {
  return Math.round(logical * canvasRatio())
}
