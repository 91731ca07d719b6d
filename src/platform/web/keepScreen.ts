// Keeps the entry page's first screen as the app drew it, for the page to
// draw at the next start (keptScreen.ts), and forgets it when its user
// leaves (the start-up ties that to the session, src/keptScreen.ts).
// Loaded once the first screen is drawn.
import { KEPT_BUILD_KEY, KEPT_SCREEN_KEY, inView, type KeptNode, type KeptScreen } from './keptScreen'

/** Larger than any first screen; a page that grew past it is not kept. */
const MOST = 256 * 1024

/** The page's elements from `root` down, as plain data, leaving out what starts below `fold`. */
export function capture(root: Element, fold: number): KeptNode[] {
  const out: KeptNode[] = []
  for (const child of root.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) out.push(child.textContent ?? '')
    if (!(child instanceof Element) || child.getBoundingClientRect().top >= fold) continue
    const attrs: Record<string, string> = {}
    for (const a of child.attributes) if (a.name !== 'style') attrs[a.name] = a.value
    // a picture as it was shown, not as it was asked for
    if (child instanceof HTMLImageElement && child.currentSrc) attrs.src = child.currentSrc
    const style: Record<string, string> = {}
    const own = (child as HTMLElement).style
    if (own) for (const name of own) style[name] = own.getPropertyValue(name)
    out.push([child.localName, attrs, capture(child, fold), style])
  }
  return out
}

/** Keeps `page`, the app's drawing of the screen at `path`, for user `uid` ('' signed out); a page scrolled away is not kept. */
export function keepScreen(page: HTMLElement, path: string, uid: string): void {
  const build = (window as unknown as Record<string, unknown>)[KEPT_BUILD_KEY]
  if (typeof build !== 'string' || page.scrollTop !== 0 || document.visibilityState !== 'visible') return
  const box = page.getBoundingClientRect()
  const record: KeptScreen = {
    build,
    uid,
    path,
    width: innerWidth,
    height: innerHeight,
    box: { top: box.top, left: box.left, width: box.width, height: box.height, background: getComputedStyle(page).backgroundColor, bar: page.offsetWidth > page.clientWidth },
    nodes: capture(page, box.bottom),
  }
  const text = JSON.stringify(record)
  try {
    if (text.length <= MOST) localStorage.setItem(KEPT_SCREEN_KEY, text)
    else localStorage.removeItem(KEPT_SCREEN_KEY)
  } catch {
    // a full store keeps nothing: the next start draws as a first one
  }
}

/** Forgets the kept screen of `uid` (or one that cannot be read). */
export function forgetScreen(uid: string): void {
  try {
    const raw = localStorage.getItem(KEPT_SCREEN_KEY)
    if (raw === null) return
    let of: unknown
    try {
      of = (JSON.parse(raw) as KeptScreen).uid
    } catch {
      of = undefined
    }
    if (of === undefined || of === uid) localStorage.removeItem(KEPT_SCREEN_KEY)
  } catch {
    // no store
  }
}

/**
 * Keeps the screen at `path` for the user `uid` names at that moment, once
 * the app's drawing of it has settled (its content in, no change for a
 * moment, its pictures in view arrived), within a few seconds.
 */
export function keepFirstScreen(path: string, uid: () => string): void {
  const page = document.querySelector<HTMLElement>(`#app .page-layer[data-page="${CSS.escape(path)}"]`)
  if (!page) return
  let timer = 0
  const stop = () => {
    seen.disconnect()
    clearTimeout(timer)
    clearTimeout(limit)
  }
  const settled = () => {
    // what the screen is timed by is in (not its loading state), and so are the pictures in view
    if (!page.querySelector('[elementtiming]') || page.querySelector('.page-waiting')) return
    const waiting = [...page.querySelectorAll('img')].some((img) => !img.complete && inView(img, page))
    if (waiting) {
      timer = window.setTimeout(settled, 200)
      return
    }
    stop()
    if (page.isConnected && !page.classList.contains('covered')) keepScreen(page, path, uid())
  }
  const again = () => {
    clearTimeout(timer)
    timer = window.setTimeout(settled, 300)
  }
  const seen = new MutationObserver(again)
  seen.observe(page, { subtree: true, childList: true, attributes: true, characterData: true })
  const limit = window.setTimeout(stop, 5000)
  again()
}
