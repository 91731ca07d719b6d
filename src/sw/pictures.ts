// The portal's pictures as the service worker keeps them: only answers
// that are CORS-readable, each tagged with its size, the oldest dropped
// first once the count or the bytes pass their bound.
import type { WorkboxPlugin } from 'workbox-core/types.js'

export const PICTURE_CACHE = 'portal-pictures'
export const MAX_PICTURES = 300
export const MAX_PICTURE_BYTES = 30 * 1024 * 1024
/** the size of a kept picture, written on it as it is stored */
export const SIZE_HEADER = 'x-kept-bytes'

/** Kept pictures in the order they were stored, with their sizes. */
export class PictureIndex {
  private sizes = new Map<string, number>()
  private total = 0
  constructor(
    readonly maxCount = MAX_PICTURES,
    readonly maxBytes = MAX_PICTURE_BYTES,
  ) {}

  get count(): number {
    return this.sizes.size
  }
  get bytes(): number {
    return this.total
  }

  /** Records a stored picture (a second store of one address moves it last); returns the addresses to drop, oldest first. */
  add(url: string, bytes: number): string[] {
    this.remove(url)
    this.sizes.set(url, bytes)
    this.total += bytes
    const out: string[] = []
    for (const old of [...this.sizes.keys()]) {
      if (this.sizes.size <= this.maxCount && this.total <= this.maxBytes) break
      if (old === url) continue
      this.remove(old)
      out.push(old)
    }
    return out
  }

  remove(url: string): void {
    const size = this.sizes.get(url)
    if (size === undefined) return
    this.sizes.delete(url)
    this.total -= size
  }
}

/** Turns away what must not be kept: opaque answers, errors, and a picture too large for the bound. */
export const corsOnly: WorkboxPlugin = {
  // the page's <img> asks without CORS; the worker asks again with it, so what it keeps is readable
  requestWillFetch: async ({ request }) =>
    new Request(request.url, { mode: 'cors', credentials: 'omit', headers: { accept: request.headers.get('accept') ?? 'image/*' } }),
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200 || (response.type !== 'cors' && response.type !== 'basic' && response.type !== 'default')) return null
    const blob = await response.blob()
    if (blob.size > MAX_PICTURE_BYTES / 10) return null
    const headers = new Headers(response.headers)
    headers.set(SIZE_HEADER, String(blob.size))
    return new Response(blob, { status: 200, statusText: response.statusText, headers })
  },
}

let index: Promise<PictureIndex> | undefined
let queue: Promise<unknown> = Promise.resolve()

/** The index of what the cache holds, read once per worker start (the cache lists in storing order). */
async function loadIndex(cache: Cache): Promise<PictureIndex> {
  const idx = new PictureIndex()
  for (const req of await cache.keys()) {
    const res = await cache.match(req, { ignoreVary: true })
    idx.add(req.url, Number(res?.headers.get(SIZE_HEADER)) || 0)
  }
  return idx
}

/** Drops the oldest pictures once the bound is passed. */
export const pictureBound: WorkboxPlugin = {
  cacheDidUpdate: async ({ cacheName, request, newResponse }) => {
    const run = queue.then(async () => {
      const cache = await caches.open(cacheName)
      index ??= loadIndex(cache)
      const idx = await index
      const drop = idx.add(request.url, Number(newResponse.headers.get(SIZE_HEADER)) || 0)
      await Promise.all(drop.map((url) => cache.delete(url, { ignoreVary: true })))
    })
    // a failure here leaves the picture kept and the next store tries again
    queue = run.catch(() => {
      index = undefined
    })
    await queue
  },
}
