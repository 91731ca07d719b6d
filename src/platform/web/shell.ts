// The web build's screen framework: tab pages that live beside a stack of
// pushed pages, each page's hooks, and the address bar following the top page.
import { markRaw, reactive } from 'vue'
import type { PageHooks, Query } from '../types'
import { documentTitle, findRoute, screens, type RouteInfo } from './screens'

export interface PageEntry {
  key: number
  path: string
  query: Query
  route: RouteInfo
  title: string
  refreshing: boolean
  hooks: PageHooks | null
  /** the page's scroll container, once drawn */
  el: HTMLElement | null
  shown: boolean
  /** when the page shows content kept from an earlier answer: the oldest such answer's time */
  keptAt: number | null
  /** why its content could not be had; drawn in its place with "重新加载" */
  failed: string | null
  /** how many of its calls wait longer than usual */
  waiting: number
  /** to be opened anew when the network is back */
  retry: boolean
  /** opened anew in place: the scroll offset to come back to */
  restoreScroll: number
  /** to be opened anew the next time it shows (its session was refused) */
  reopenOnShow: boolean
}

let nextKey = 1

function makeEntry(path: string, query: Query): PageEntry {
  const route = findRoute(path) ?? fallbackRoute(path)
  const { app } = screens()
  const entry = reactive({
    key: nextKey++,
    path: route.path,
    query,
    route: markRaw(route),
    title: route.title || app.name,
    refreshing: false,
    hooks: null,
    el: null,
    shown: false,
    keptAt: null,
    failed: null,
    waiting: 0,
    retry: false,
    restoreScroll: 0,
    reopenOnShow: false,
  }) as PageEntry
  startEarly(entry)
  return entry
}

function fallbackRoute(path: string): RouteInfo {
  return { path, title: screens().app.name, pullDownRefresh: false }
}

/**
 * A screen whose controller may start ahead of its view gets it as soon as
 * its (small) code is here; the view then takes over that controller
 * (usePage). A screen that measures its own drawing while it loads stays
 * off that list.
 */
function startEarly(entry: PageEntry): void {
  const load = screens().early[entry.path]
  if (!load) return
  load().then(
    (Controller) => {
      // the view may have come first and made its own; or the page is gone
      if (entry.hooks || shell.closed || !isOpen(entry)) return
      attachHooks(entry, new Controller())
    },
    // the view's own download reports a failure
    () => {},
  )
}

export const shell = reactive({
  tabs: [] as PageEntry[],
  activeTab: '',
  stack: [] as PageEntry[],
  /** set once the app has quit: a plain closed screen replaces everything */
  closed: false,
  /** tab pages marked with a dot */
  tabDots: [] as string[],
  /** the in-app notice over the top of the screen, while it shows */
  notice: null as { id: number; text: string; onTap: () => void } | null,
})

export function topEntry(): PageEntry | undefined {
  return shell.stack[shell.stack.length - 1] ?? shell.tabs.find((t) => t.path === shell.activeTab)
}

export function isKnownPath(path: string): boolean {
  return findRoute(path) !== undefined
}

// ---- hooks ----

/** Called by a page's view once its controller exists. */
export function attachHooks(entry: PageEntry, hooks: PageHooks): void {
  entry.hooks = markRaw(hooks) as PageHooks
  hooks.onLoad?.({ ...entry.query })
  if (topEntry() === entry) show(entry)
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.shown || !entry.hooks) return
  if (entry.reopenOnShow) return reopen(entry)
  entry.shown = true
  document.title = documentTitle(entry.route, entry.title)
  entry.hooks.onShow?.()
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  entry.hooks?.onHide?.()
}

// a page that closes gets onUnload alone
function unload(entry: PageEntry): void {
  entry.shown = false
  entry.hooks?.onUnload?.()
}

// ---- address bar ----

export function hashOf(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '#/' + path + (qs ? '?' + qs : '')
}

export function parseHash(hash: string): { path: string; query: Query } {
  const raw = hash.replace(/^#\/?/, '')
  const q = raw.indexOf('?')
  const path = q < 0 ? raw : raw.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(raw.slice(q + 1))) query[k] = v
  }
  return { path, query }
}

// One extra history entry stands for "the pushed pages", so the browser's
// back button pops a page instead of leaving the app. Both entries are
// marked as the app's own: an address typed or a link followed makes an
// entry without the mark.
let armed = false
const BASE_ENTRY = { venmira: 0 }
const PUSHED_ENTRY = { venmira: 1 }

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'venmira' in state
}

function syncAddress(): void {
  const top = topEntry()
  if (!top) return
  const url = hashOf(top.path, top.query)
  if (shell.stack.length > 0 && !armed) {
    history.replaceState(BASE_ENTRY, '')
    history.pushState(PUSHED_ENTRY, '', url)
    armed = true
  } else {
    history.replaceState(armed ? PUSHED_ENTRY : BASE_ENTRY, '', url)
  }
  document.title = documentTitle(top.route, top.title)
}

/** The address of the page that popping the top one shows. */
function addressBelowTop(): string {
  const below = shell.stack[shell.stack.length - 2]
  return below ? hashOf(below.path, below.query) : hashOf(shell.activeTab, {})
}

/**
 * The browser moved through its history: back pops a pushed page; a
 * forward step or a typed address opens the screen the address names.
 */
export function onBrowserBack(): void {
  const appEntry = isAppEntry(history.state)
  armed = false
  if (shell.closed) return
  const { path, query } = parseHash(location.hash)
  if (shell.stack.length > 0) {
    if (appEntry || hashOf(path, query) === addressBelowTop()) {
      back(1)
      return
    }
    // an address of its own, typed or followed, above the pushed pages: the
    // entry it made stands for them now, and back pops what it opens
    armed = true
    const top = topEntry()!
    if (!isKnownPath(path) || hashOf(path, query) === hashOf(top.path, top.query)) syncAddress()
    else push(path, query)
    return
  }
  if (!isKnownPath(path) || path === shell.activeTab) syncAddress()
  else if (isTab(path)) switchTab(path)
  else {
    // a forward step lands on the entry that stood for the pushed page
    armed = true
    push(path, query)
  }
}

// ---- navigation ----

export function switchTab(path: string): void {
  const closing = shell.stack.splice(0)
  closing.reverse().forEach(unload)
  const current = shell.tabs.find((t) => t.path === shell.activeTab)
  if (current && current.path !== path) hide(current)
  const tab = ensureTab(path)
  shell.activeTab = path
  show(tab)
  syncAddress()
}

const isTab = (path: string) => screens().tabBar.list.some((t) => t.pagePath === path)

/** The screen that opens for a path: the route may name another in its place. */
function admitted(path: string, query: Query): [string, Query] {
  const instead = screens().instead(path)
  return instead && instead !== path ? [instead, {}] : [path, query]
}

export function push(path: string, query: Query): void {
  ;[path, query] = admitted(path, query)
  // tab pages are never stacked
  if (isTab(path)) return switchTab(path)
  hide(topEntry())
  shell.stack.push(makeEntry(path, query))
  syncAddress()
}

export function replace(path: string, query: Query): void {
  ;[path, query] = admitted(path, query)
  if (isTab(path)) return switchTab(path)
  const old = shell.stack.pop()
  if (old) unload(old)
  else hide(topEntry())
  shell.stack.push(makeEntry(path, query))
  syncAddress()
}

export function isOpen(entry: PageEntry): boolean {
  return shell.stack.includes(entry) || shell.tabs.includes(entry)
}

/**
 * Opens a page anew in its place, as if just opened (its view and
 * controller start over); `keepScroll` brings it back to where it was.
 */
export function reopen(entry: PageEntry, keepScroll = false): void {
  const list = shell.stack.includes(entry) ? shell.stack : shell.tabs
  const i = list.indexOf(entry)
  if (i < 0) return
  unload(entry)
  const next = makeEntry(entry.path, entry.query)
  if (keepScroll) next.restoreScroll = entry.el?.scrollTop ?? 0
  list.splice(i, 1, next)
  const top = topEntry()
  if (top && top.hooks) show(top)
}

/** Pops pages; returns false when there was none to pop (a tab page is on top). */
export function back(delta = 1): boolean {
  if (shell.stack.length === 0) return false
  const closing = shell.stack.splice(Math.max(0, shell.stack.length - Math.max(1, delta)))
  closing.reverse().forEach(unload)
  if (shell.stack.length === 0) ensureTab(shell.activeTab)
  show(topEntry())
  syncAddress()
  return true
}

/** The tab page under a deep link is built only when the user comes back to it. */
function ensureTab(path: string): PageEntry {
  let tab = shell.tabs.find((t) => t.path === path)
  if (!tab) {
    tab = makeEntry(path, {})
    shell.tabs.push(tab)
  }
  return tab
}

/** Closes every page, the top one first (the app is quitting). */
export function closeAll(): void {
  shell.stack.splice(0).reverse().forEach(unload)
  shell.tabs.forEach(unload)
}

/** The page path an address opens first. */
export function initialPath(hash: string): string {
  const { path } = parseHash(hash)
  return isTab(path) || (path && isKnownPath(path)) ? path : screens().app.entryPage
}

/**
 * Opens the screen of an address: a tab page directly, others above the
 * first tab, which is drawn only once the user goes back to it.
 */
export function openInitial(hash: string): void {
  const { path, query } = parseHash(hash)
  if (isTab(path)) {
    switchTab(path)
  } else if (path && isKnownPath(path)) {
    shell.activeTab = screens().app.entryPage
    push(path, query)
  } else {
    switchTab(screens().app.entryPage)
  }
}
