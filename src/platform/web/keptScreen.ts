// A start draws the screen the user last saw on it at once, as an installed
// app draws its last content from its own store: the app keeps the first
// screen of its entry page as it drew it (a tree of plain data, per user,
// keepScreen.ts), and the page draws that over its frame, from a few lines
// of script, while the app's code is still on its way. The app starts
// beneath it and takes it away once its own drawing of the screen is in.
//
// The tree is rebuilt element by element from allow-lists and never parsed
// as markup: tags, attributes, picture addresses and style properties
// outside the lists are left out. It is drawn only for the same user, the
// same build, the same screen and the same window size, and it takes no
// taps: they go through to the app beneath.
//
// Read by the build (vite.config.ts): browser code, no imports.

/** Where the kept screen is stored (localStorage, beside the session it belongs to). */
export const KEPT_SCREEN_KEY = 'kept_screen'

/** The kept screen drawn over the frame; the app takes it away (dropKeptScreen). */
export const KEPT_SCREEN_CLASS = 'kept-screen'

/** Where the page leaves the build's name, for the app to store with what it keeps. */
export const KEPT_BUILD_KEY = '__keptScreenBuild'

/**
 * The page's hold on its first frame while it is to draw the kept screen
 * (a render-blocking link, vite.config.ts): taken away once it is drawn, so
 * that the frame and the kept screen are shown together.
 */
export const KEPT_HOLD_ID = 'kept-screen-hold'

/** Where the page leaves a promise, settled once the kept screen is shown or given up; the app's start waits for it (frame.ts). */
export const KEPT_SHOWN_KEY = '__keptScreenShown'

/**
 * Where the page's scripts leave what waits while the kept screen is to be
 * drawn (the first calls, the screen's code): a list of functions, run once
 * that frame is drawn. Before it, they would only hold the frame back; the
 * app's own drawing, which needs them, comes later.
 */
export const KEPT_LATER_KEY = '__keptScreenLater'

/** A text, or an element: tag, attributes, children and the style properties it was drawn with. */
export type KeptNode = string | [tag: string, attrs: Record<string, string>, children: KeptNode[], style: Record<string, string>]

export interface KeptScreen {
  build: string
  /** the signed-in user it was drawn for; '' while signed out */
  uid: string
  path: string
  /** the window it was drawn in: another size lays it out otherwise */
  width: number
  height: number
  /** the page's box in that window, its background, and whether it showed a scroll bar beside its content */
  box: { top: number; left: number; width: number; height: number; background: string; bar: boolean }
  nodes: KeptNode[]
}

/**
 * The page script: draws the kept screen when it belongs to this build, this
 * user, the screen the address opens and this window size, and only while
 * the page's own frame still stands. It is shown once the app's
 * stylesheets (`appSheets`) and the screen's (the page's table names them)
 * are in, and not at all when they fail or take longer than the app
 * would. Runs as the page's last script. Self-contained: the build
 * writes its source into the page.
 */
export function showKeptScreen(
  key: string,
  cls: string,
  buildKey: string,
  shownKey: string,
  holdId: string,
  build: string,
  entryPage: string,
  callsKey: string,
  appSheets: string[],
  laterKey: string,
): void {
  let drawn = false
  try {
    const w = window as unknown as Record<string, unknown>
    w[buildKey] = build
    const store = localStorage
    const raw = store.getItem(key)
    // only a screen whose first calls the page has sent is drawn at once by the app
    if (!raw || !w[callsKey]) return
    const read = (k: string): string => {
      let v: unknown = store.getItem(k)
      if (v === null) return ''
      try {
        v = JSON.parse(v as string)
      } catch {
        // a plain text
      }
      return v == null ? '' : String(v)
    }
    const r = JSON.parse(raw) as KeptScreen
    const uid = read('token') ? read('uid') : ''
    const path = location.hash.replace(/^#\/?/, '').split('?')[0] || entryPage
    if (!r || r.build !== build || r.uid !== uid || r.path !== path) return
    // asked of the media rules rather than of the window, which would lay the page out first
    if (!matchMedia(`(width: ${Number(r.width)}px) and (height: ${Number(r.height)}px)`).matches) return
    if (!Array.isArray(r.nodes) || !r.box) return
    if (!document.querySelector('#app>.shell[data-frame]')) return

    const tags = /^(div|span|p|section|article|header|footer|nav|main|aside|h[1-6]|ul|ol|li|dl|dt|dd|button|a|i|b|em|strong|small|label|figure|figcaption|img|br|hr)$/
    const svgTags = /^(svg|g|path|circle|rect|line|polyline|polygon|ellipse)$/
    const attrs = /^(class|data-v-[a-z0-9]+|data-page|data-list|elementtiming|alt|width|height|type|loading|decoding|role)$/
    const svgAttrs = /^(class|data-v-[a-z0-9]+|viewBox|width|height|cx|cy|r|rx|ry|x|y|x1|x2|y1|y2|d|points|fill|stroke|stroke-width|stroke-linecap|stroke-linejoin|fill-rule|clip-rule|opacity|transform)$/
    const styles = /^(width|height|min-height|max-height|transform|top|right|bottom|left|visibility|opacity|background-color|color|transition-duration)$/
    // none of the kept properties takes an address; the values are lengths, colours, transforms
    const value = /^[\w\s.,%#()+-]*$/
    const picture = /^https?:\/\/[^\s"'<>]+$/
    const ns = 'http://www.w3.org/2000/svg'
    let budget = 4000
    const make = (n: KeptNode, inSvg: boolean, depth: number): Node | null => {
      if (--budget < 0 || depth > 60) return null
      if (typeof n === 'string') return document.createTextNode(n)
      if (!Array.isArray(n) || typeof n[0] !== 'string') return null
      const [tag, a, kids, st] = n
      const svg = inSvg || tag === 'svg'
      if (!(svg ? svgTags : tags).test(tag)) return null
      const el = svg ? document.createElementNS(ns, tag) : document.createElement(tag)
      for (const name in a) {
        const v = a[name]
        if (typeof v !== 'string') continue
        if (name === 'src' && !svg) {
          if (picture.test(v)) el.setAttribute('src', v)
        } else if ((svg ? svgAttrs : attrs).test(name)) el.setAttribute(name, v)
      }
      for (const name in st) {
        const v = st[name]
        if (styles.test(name) && typeof v === 'string' && value.test(v)) (el as HTMLElement).style.setProperty(name, v)
      }
      if (Array.isArray(kids))
        for (const k of kids) {
          const c = make(k, svg, depth + 1)
          if (c) el.appendChild(c)
        }
      return el
    }

    const o = document.createElement('div')
    o.className = cls
    o.inert = true
    o.setAttribute('aria-hidden', 'true')
    o.setAttribute('data-path', path)
    const b = r.box
    const y = o.style
    y.top = Number(b.top) + 'px'
    y.left = Number(b.left) + 'px'
    y.width = Number(b.width) + 'px'
    y.height = Number(b.height) + 'px'
    if (typeof b.background === 'string' && value.test(b.background)) y.backgroundColor = b.background
    // the same room for the content as beside a scroll bar
    if (b.bar === true) y.overflowY = 'scroll'
    for (const n of r.nodes) {
      const c = make(n, false, 0)
      if (c) o.appendChild(c)
    }
    // the app's and the screen's styles: applied already when the page's table applied them at
    // once, else now
    const files = ((w.__preloadScreen as ((p: string) => string[] | undefined) | undefined)?.(path) || []).filter((f) => /\.css$/.test(f))
    const applied = [...document.querySelectorAll('link[rel="stylesheet"]')] as HTMLLinkElement[]
    // a stylesheet that holds the page's rendering back until it is in needs no waiting for: no
    // frame can show the kept screen without it (where the browser knows the hold)
    const holds = 'blocking' in HTMLLinkElement.prototype
    let waiting = 0
    const sheets = appSheets.concat(files.map((f) => './' + f)).map((href) => {
      let l = applied.find((a) => a.getAttribute('href') === href)
      if (l && l.sheet) return true
      if (l && holds && l.getAttribute('blocking') === 'render') {
        // unstyled, it would be worse than nothing
        l.addEventListener('error', () => o.remove())
        return true
      }
      waiting++
      return new Promise((done, fail) => {
        if (!l) {
          l = document.createElement('link')
          l.rel = 'stylesheet'
          l.crossOrigin = ''
          l.href = href
          document.head.appendChild(l)
        }
        l.addEventListener('load', done)
        l.addEventListener('error', fail)
      })
    })
    // in place at once, for the app to find and take away; shown once the screen's styles are in
    if (waiting) y.visibility = 'hidden'
    document.body.appendChild(o)
    drawn = true
    // the app draws the screen itself about this soon: later, the kept one would only flash
    const late = new Promise((_, fail) => setTimeout(fail, 400))
    w[shownKey] = Promise.race([Promise.all(sheets), late]).then(
      () => {
        y.visibility = ''
      },
      () => o.remove(),
    )
  } catch {
    // nothing kept, or nothing readable: the app draws the screen as on a first start
  } finally {
    document.getElementById(holdId)?.remove()
    // what waited for this frame goes once it is drawn (a page drawn in the background draws no
    // frame), or now when there is no kept screen to draw after all
    const later = (window as unknown as Record<string, unknown>)[laterKey]
    if (Array.isArray(later)) {
      const run = () => {
        const w = window as unknown as Record<string, unknown>
        if (w[laterKey] !== later) return
        w[laterKey] = null
        for (const f of later as (() => void)[])
          try {
            f()
          } catch {
            // each on its own: the app does what one of them could not
          }
      }
      if (drawn) {
        requestAnimationFrame(() => setTimeout(run, 0))
        setTimeout(run, 200)
      } else run()
    }
  }
}

/** Whether `el` shows inside the box of `page` (a picture out of it may wait to be scrolled to). */
export function inView(el: Element, page: Element): boolean {
  const a = el.getBoundingClientRect()
  const b = page.getBoundingClientRect()
  return a.bottom > b.top && a.top < b.bottom && a.right > b.left && a.left < b.right
}

/**
 * Takes the kept screen away once the app has drawn its own beneath: the
 * screen's code is in (`drawn`), every element the kept screen marks for
 * timing is in the app's page again, and the app's pictures in view have
 * arrived; two frames later. At once on a tap, a scroll or a key, or when
 * another screen opens; after `wait` ms at the latest.
 */
export function dropKeptScreen(drawn: Promise<unknown>, wait = 3000): void {
  const kept = document.querySelector<HTMLElement>('body>.' + KEPT_SCREEN_CLASS)
  if (!kept) return
  const path = kept.getAttribute('data-path') ?? ''
  const marks = [...kept.querySelectorAll('[elementtiming]')].map((e) => e.getAttribute('elementtiming') ?? '')
  const events = ['pointerdown', 'scroll', 'wheel', 'keydown', 'hashchange', 'popstate']
  let done = false
  const drop = () => {
    if (done) return
    done = true
    kept.remove()
    for (const type of events) window.removeEventListener(type, drop, true)
  }
  for (const type of events) window.addEventListener(type, drop, { capture: true, passive: true })
  setTimeout(drop, wait)
  const ready = () => {
    const page = document.querySelector(`#app .page-layer[data-page="${CSS.escape(path)}"]:not(.covered)`)
    if (!page) return false
    if (!marks.every((m) => page.querySelector(`[elementtiming="${CSS.escape(m)}"]`))) return false
    return [...page.querySelectorAll('img')].every((img) => img.complete || !inView(img, page))
  }
  const look = () => {
    if (done) return
    if (ready()) requestAnimationFrame(() => requestAnimationFrame(drop))
    else requestAnimationFrame(look)
  }
  void drawn.then(look, drop)
}
