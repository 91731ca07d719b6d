// What a screen asks for now and then, downloaded when first asked: where
// a part of its drawn page stands, a field brought into view, a picture
// made ready to send, one holder at a time of a lock.
import { NoResponseError, type ElementRect, type UploadOptions } from '../types'
import { topEntry } from './shell'

function picturesSettled(root: HTMLElement, limit: number): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter((img) => !img.complete)
  if (waiting.length === 0) return Promise.resolve()
  const loaded = waiting.map(
    (img) => new Promise<void>((r) => {
      img.addEventListener('load', () => r(), { once: true })
      img.addEventListener('error', () => r(), { once: true })
    }),
  )
  return Promise.race([Promise.all(loaded).then(() => undefined), new Promise<void>((r) => window.setTimeout(r, limit))])
}

/** Scrolls the top page's field (by name) into view and puts the focus in it. */
export function revealField(field: string): void {
  const row = topEntry()?.el?.querySelector<HTMLElement>(`[name="${CSS.escape(field)}"], [data-field="${CSS.escape(field)}"]`)
  if (!row) return
  const target = row.matches('input, textarea, select, button, [tabindex]')
    ? row
    : (row.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]:not([tabindex="-1"])') ?? row)
  target.scrollIntoView({ block: 'center' })
  target.focus({ preventScroll: true })
}

/** Resolves once no part of `root` waits to be drawn a frame later (the room those keep, `data-late`), or after `limit` ms. */
async function laterPartsDrawn(root: HTMLElement, limit: number): Promise<void> {
  const until = performance.now() + limit
  while (root.querySelector('[data-late="waiting"]') && performance.now() < until) await new Promise((r) => requestAnimationFrame(r))
}

/** Where an element of the top page stands within its scrolled content, once drawn. */
export async function measure(selector: string): Promise<ElementRect | null> {
  // let the page draw what its state now holds, the parts it draws a frame later included, and
  // its pictures take their size
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  const el = topEntry()?.el
  if (el) await laterPartsDrawn(el, 1500)
  if (el) await picturesSettled(el, 1500)
  const target = el?.querySelector(selector)
  // an element not drawn yet (hidden until its content is here) has no place to report
  if (!el || !target || target.getClientRects().length === 0) return null
  const box = target.getBoundingClientRect()
  return { top: box.top - el.getBoundingClientRect().top + el.scrollTop, height: box.height }
}

/** The form that sends a chosen picture with its fields. */
export async function uploadForm(o: UploadOptions): Promise<FormData> {
  let file: Blob
  try {
    file = await (await fetch(o.filePath)).blob()
  } catch {
    throw new NoResponseError('picture could not be read')
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData)) form.append(k, String(v))
  const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg')
  form.append(o.name, file, `picture.${ext}`)
  return form
}

const localLocks = new Map<string, Promise<unknown>>()

export function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  if (navigator.locks) return navigator.locks.request(name, fn) as Promise<T>
  // no Web Locks: one holder within this window at least
  const run = (localLocks.get(name) ?? Promise.resolve()).then(fn)
  localLocks.set(name, run.catch(() => {}))
  return run
}
