// The installed app's service worker (src/sw/): registered once the first
// screen is up, so it never competes with it. A new version, once
// downloaded, waits: the app offers it and switches only when the user
// agrees; otherwise it takes over at the next cold start.
import type { Workbox } from 'workbox-window'
import { update } from './updateOffer'

let wb: Workbox | undefined
let agreed = false
// an hour open in the background is time to look for a newer version
const CHECK_EVERY = 60 * 60 * 1000
let lastCheck = Date.now()

export function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const go = () => {
    import('workbox-window')
      .then(({ Workbox }) => {
        wb = new Workbox('./sw.js', { scope: './' })
        wb.addEventListener('waiting', () => {
          update.offered = true
        })
        let controlled = !!navigator.serviceWorker.controller
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          if (agreed) window.location.reload()
          // another window switched: this one runs the old version until the user agrees here too
          else if (controlled) update.offered = true
          // the first install: what this visit already showed is kept too
          else keepSeenPictures()
          controlled = true
        })
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || Date.now() - lastCheck < CHECK_EVERY) return
          lastCheck = Date.now()
          void wb?.update().catch(() => {})
        })
        return wb.register()
      })
      // no worker (blocked, private mode): the app works as a plain page
      .catch(() => {})
  }
  if (document.readyState === 'complete') window.setTimeout(go, 0)
  else window.addEventListener('load', () => window.setTimeout(go, 0), { once: true })
}

/** The portal's pictures this page has loaded so far (same-origin ones are the app's, precached). */
function keepSeenPictures(): void {
  const urls = performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img' || (e as PerformanceResourceTiming).initiatorType === 'css')
    .map((e) => e.name)
    .filter((u) => /^https?:/.test(u) && !u.startsWith(location.origin + '/'))
  if (urls.length) navigator.serviceWorker.controller?.postMessage({ type: 'KEEP_PICTURES', urls })
}

/** The user agreed: the waiting version takes over and the page opens again on it. */
export async function acceptUpdate(): Promise<void> {
  update.offered = false
  agreed = true
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (reg?.waiting) reg.waiting.postMessage({ type: 'SKIP_WAITING' })
  else window.location.reload()
}

/** Not now: the new version takes over at the next cold start. */
export function postponeUpdate(): void {
  update.offered = false
}
