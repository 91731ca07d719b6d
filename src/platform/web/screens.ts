// What the app hands the web shell at start-up: its screens (the route
// table), the tab bar, each screen's view, the controllers that start ahead
// of their view, and which screen opens in another's place. The shell knows
// no screen of its own.
import { h, shallowRef, type Component } from 'vue'
import type { PageHooks } from '../types'
import Pending from './Pending.vue'
import LoadFailed from './LoadFailed.vue'

export interface RouteInfo {
  path: string
  title: string
  pullDownRefresh: boolean
  /** what the screen is, where its title bar's words do not say it */
  screenName?: string
}

/** The document title of a screen: its name first where the title bar does not say it. */
export function documentTitle(route: RouteInfo, title: string): string {
  return route.screenName && route.screenName !== title ? `${route.screenName} - ${title}` : title
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface ScreenTable {
  routes: readonly RouteInfo[]
  tabBar: { color: string; selectedColor: string; backgroundColor: string; height: number; list: readonly TabItem[] }
  windowStyle: { title: string; titleColor: string; titleBackground: string; pageBackground: string }
  app: { name: string; entryPage: string; appId: string; versionName: string }
  /** each screen's view by page path, downloaded when first opened (the first screen's from the page's table, where it has one) */
  views: Record<string, () => Promise<unknown>>
  /**
   * Controllers of screens whose loading does not depend on their drawing:
   * made as soon as their code is here, they start their calls while the
   * view is still on its way.
   */
  early: Record<string, () => Promise<new () => PageHooks>>
  /** the screen to open in place of `path` when it cannot be opened now, or nothing */
  instead(path: string): string | undefined
}

let table: ScreenTable | null = null
let byPath = new Map<string, RouteInfo>()

/** Hands the shell its screens; called once, before anything opens. */
export function useScreens(t: ScreenTable): void {
  table = t
  byPath = new Map(t.routes.map((r) => [r.path, r]))
  cache.clear()
}

export function screens(): ScreenTable {
  if (!table) throw new Error('the shell has no screens yet')
  return table
}

export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path)
}

const cache = new Map<string, { view: Component; loading: Promise<unknown> }>()

/** The page's table (index.html): starts downloading a screen's files, and names them, its view's code first. */
function pageFiles(path: string): string[] | undefined {
  return (globalThis as { __preloadScreen?: (path: string) => string[] | undefined }).__preloadScreen?.(path)
}

// the screen the address names: drawn from the page's table alone, before the app's own table has come
let first = ''

/** Downloads once and caches; a failed download is tried again next time. */
function lazy(key: string, loader: () => Promise<unknown>): { view: Component; loading: Promise<unknown> } {
  let got = cache.get(key)
  if (!got) {
    // the screen's code all at once, from the page's table, not import after import
    const files = pageFiles(key)
    // start the download now, not when the page's wrapper has drawn
    const loading = (files && key === first ? fromPage(files) : (loader() as Promise<Component>)).catch((e) => {
      cache.delete(key)
      throw e
    })
    got = { view: onFirstDraw(() => loading, LoadFailed), loading }
    cache.set(key, got)
  }
  return got
}

/**
 * A component whose code is downloaded when it is first drawn, and drawn
 * once it is here; after a failed download, `failed` in its place (or
 * nothing), and the next drawing tries again.
 */
export function onFirstDraw(load: () => Promise<unknown>, failed?: Component): Component {
  let asked: Promise<void> | undefined
  const got = shallowRef<Component | null>(null)
  return {
    setup() {
      asked ??= load().then(
        (m) => {
          got.value = (m as { default: Component }).default
        },
        () => {
          asked = undefined
          if (failed) got.value = failed
        },
      )
      return () => (got.value ? h(got.value) : null)
    },
  }
}

/** A view by the page's file names: its styles applied first, as a bundled import would, then its code. */
function fromPage(files: string[]): Promise<Component> {
  const at = (file: string) => new URL(file, document.baseURI).href
  const styles = files.filter((f) => f.endsWith('.css')).map((f) => styleSheet(at(f)))
  return Promise.all(styles).then(() => import(/* @vite-ignore */ at(files[0]!)))
}

const sheets = new Map<string, Promise<void>>()

function styleSheet(href: string): Promise<void> {
  let sheet = sheets.get(href)
  if (sheet) return sheet
  // one applied by the bundle's own loader already
  if ([...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].some((l) => l.href === href)) return Promise.resolve()
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  sheet = new Promise<void>((done, fail) => {
    link.onload = () => done()
    link.onerror = () => {
      // the next try adds it anew
      link.remove()
      sheets.delete(href)
      fail(new Error('style sheet not loaded: ' + href))
    }
  })
  sheets.set(href, sheet)
  document.head.appendChild(link)
  return sheet
}

/**
 * Starts downloading the screen the address names before anything asks to
 * draw it; settles once its code is here or has failed.
 */
export function prefetchView(path: string): Promise<void> {
  first ||= path
  const loader = screens().views[path]
  return loader ? lazy(path, loader).loading.then(noop, noop) : Promise.resolve()
}

const noop = () => {}

export function viewFor(path: string): Component {
  const loader = screens().views[path]
  return loader ? lazy(path, loader).view : Pending
}
