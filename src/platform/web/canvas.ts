// Pictures for the canvas, drawing and export to PNG, and the photo album,
// which in a browser is a download of the file (and the share sheet where
// the browser offers one for files). Loaded on the first poster only.
import { nextTick } from 'vue'
import type { CanvasOp, ImageInfo } from '../types'
import { NETWORK_TIMEOUT } from '../types'
import { topEntry } from './shell'
import { canvasRatio } from './canvasRatio'

// built once, and only for a text that must be cut: building one loads the
// engine's break rules, a long step on a phone
let characters: Intl.Segmenter | undefined

/** The text as it fits the width in the context's font: cut between whole characters, ending in "...". */
export function fitted(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text
  characters ??= new Intl.Segmenter()
  const chars = [...characters.segment(text)].map((s) => s.segment)
  while (chars.length && ctx.measureText(chars.join('') + '...').width > maxWidth) chars.pop()
  return chars.join('') + '...'
}

// Downloaded pictures, decoded once, by the local address handed out for them.
const pictures = new Map<string, ImageBitmap>()
const KEEP_PICTURES = 12
// Exported files stay readable until a few newer ones exist.
const exported: string[] = []
const KEEP_EXPORTS = 4

function remember(path: string, bitmap: ImageBitmap): void {
  pictures.set(path, bitmap)
  while (pictures.size > KEEP_PICTURES) {
    const [oldest, old] = pictures.entries().next().value!
    pictures.delete(oldest)
    old.close()
    URL.revokeObjectURL(oldest)
  }
}

async function fetchBlob(src: string): Promise<Blob> {
  const ctrl = new AbortController()
  const timer = window.setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT)
  try {
    // read through CORS: a picture the page may not read would taint the
    // canvas and make the poster impossible to export
    const res = await fetch(src, { mode: 'cors', credentials: 'omit', signal: ctrl.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.blob()
  } finally {
    window.clearTimeout(timer)
  }
}

/** Downloads and decodes a picture; the path it reports is the local copy. */
export async function loadPicture(src: string): Promise<ImageInfo> {
  const blob = await fetchBlob(src)
  const bitmap = await createImageBitmap(blob)
  const path = URL.createObjectURL(blob)
  remember(path, bitmap)
  return { width: bitmap.width, height: bitmap.height, path }
}

async function pictureFor(path: string): Promise<ImageBitmap | undefined> {
  const known = pictures.get(path)
  if (known) return known
  try {
    return pictures.get((await loadPicture(path)).path)
  } catch {
    return undefined
  }
}

function findCanvas(canvasId: string): HTMLCanvasElement | null {
  const selector = `canvas[data-canvas-id="${CSS.escape(canvasId)}"]`
  return (topEntry()?.el?.querySelector(selector) ?? document.querySelector(selector)) as HTMLCanvasElement | null
}

/**
 * Replays the recorded calls, in logical pixels, on the cleared canvas whose
 * backing store is `backingPixels` of its size once the page has drawn its
 * latest state (the canvas's size among it). False when the canvas is gone.
 * The pictures are decoded beforehand, so the calls run in one go on the
 * shown canvas: the browser rasterizes them once, at the end of the task,
 * and nothing half drawn is ever shown.
 */
export async function paint(canvasId: string, ops: CanvasOp[]): Promise<boolean> {
  await nextTick()
  const drawn = new Map<string, ImageBitmap | undefined>()
  for (const op of ops) if (op.op === 'drawImage' && !drawn.has(op.path)) drawn.set(op.path, await pictureFor(op.path))
  // the screen may have been left, or the canvas resized, meanwhile
  const canvas = findCanvas(canvasId)
  const ctx = canvas?.getContext('2d')
  if (!canvas || !ctx) return false
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  // the calls are in logical pixels, the backing store in device pixels
  const r = canvasRatio()
  ctx.setTransform(r, 0, 0, r, 0, 0)
  ctx.fillStyle = '#000000'
  ctx.font = '10px sans-serif'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  for (const op of ops) {
    switch (op.op) {
      case 'setFillStyle':
        ctx.fillStyle = op.color
        break
      case 'fillRect':
        ctx.fillRect(op.x, op.y, op.w, op.h)
        break
      case 'drawImage': {
        const picture = drawn.get(op.path)
        if (picture) ctx.drawImage(picture, op.x, op.y, op.w, op.h)
        break
      }
      case 'setFontSize':
        ctx.font = `${op.px}px sans-serif`
        break
      case 'fillText':
        ctx.fillText(op.maxWidth === undefined ? op.text : fitted(ctx, op.text, op.maxWidth), op.x, op.y)
        break
    }
  }
  return true
}

/** The canvas as a PNG file; empty when there is no drawn canvas of that name. */
export function exportPng(canvasId: string): Promise<string> {
  const canvas = findCanvas(canvasId)
  if (!canvas || canvas.width === 0 || canvas.height === 0) return Promise.resolve('')
  return new Promise<string>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('the browser made no picture'))
        return
      }
      const path = URL.createObjectURL(blob)
      exported.push(path)
      while (exported.length > KEEP_EXPORTS) URL.revokeObjectURL(exported.shift()!)
      resolve(path)
    }, 'image/png')
  })
}

function fileName(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `poster-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.png`
}

/** Downloads the picture file, and offers it to the share sheet where the browser can share files. */
export async function saveToAlbum(path: string): Promise<void> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  const name = fileName()
  const link = document.createElement('a')
  link.href = path
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  const file = new File([blob], name, { type: 'image/png' })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    // the user may close the sheet: the file is downloaded either way
    navigator.share({ files: [file] }).catch(() => {})
  }
}
