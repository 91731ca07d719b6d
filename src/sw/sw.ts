// The service worker: the app itself (shell, every screen's code and
// styles, the app's own pictures and glyphs) from the precache, and the
// portal's pictures kept as they are seen, within a bound. Answers of the
// API are POSTs and are kept by the request layer instead.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { clientsClaim, registerQuotaErrorCallback } from 'workbox-core'
import { pictureBound, corsOnly, PICTURE_CACHE } from './pictures'

interface SwScope {
  __WB_MANIFEST: { url: string; revision: string | null }[]
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', handler: (e: MessageEvent & { waitUntil(p: Promise<unknown>): void }) => void): void
}
declare const self: SwScope

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)
// the first version installed serves the page that installed it at once;
// a later one still waits (below)
clientsClaim()

// a new version waits until every window of the old one has closed, or
// until the user agrees to switch now
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'SKIP_WAITING') void self.skipWaiting()
})

const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  // stored only as CORS answers: an opaque one is counted by the browser
  // far above its real size, and would taint the poster's canvas
  plugins: [corsOnly, pictureBound],
  matchOptions: { ignoreVary: true },
})

registerRoute(
  ({ request }) => request.destination === 'image',
  async (options) => {
    try {
      return await pictures.handle(options)
    } catch {
      // a picture its server does not share (no CORS) is shown as the page asked for it, and not kept
      return fetch(options.request)
    }
  },
)

// the pictures the page showed before this worker took it over: kept now,
// so that what was seen on the first visit shows offline too
self.addEventListener('message', (e) => {
  const urls: unknown = e.data && e.data.type === 'KEEP_PICTURES' ? e.data.urls : undefined
  if (!Array.isArray(urls)) return
  const wanted = urls.filter((u): u is string => typeof u === 'string' && /^https?:/.test(u)).slice(0, 100)
  e.waitUntil(Promise.all(wanted.map((url) => pictures.handle({ request: new Request(url), event: e as never }).catch(() => undefined))))
})

registerQuotaErrorCallback(() => caches.delete(PICTURE_CACHE))
