// Screens whose loading does not depend on their drawing. Their controller
// is made as soon as its (small) code is here and starts its calls while
// the view's code, styles and pictures are still on their way; the view
// then takes over that controller (usePage). A screen that measures its
// own drawing while it loads stays off this list.
import type { PageHooks } from '../types'
import { attachHooks, shell, type PageEntry } from './shell'

type ControllerClass = new () => PageHooks

const early: Record<string, () => Promise<ControllerClass>> = {
  'pages/home/index': () => import('@/pages/home/index').then((m) => m.HomePage),
  'pages/zhaoshang/index': () => import('@/pages/zhaoshang/index').then((m) => m.ZhaoshangPage),
  'pages/news/index': () => import('@/pages/news/index').then((m) => m.NewsPage),
  'pages/news/newsinfo/index': () => import('@/pages/news/newsinfo/index').then((m) => m.NewsInfoPage),
  'pdtAll/pdtKu/index': () => import('@/pdtAll/pdtKu/index').then((m) => m.PdtKuPage),
}

const open = (entry: PageEntry) => shell.tabs.includes(entry) || shell.stack.includes(entry)

/** Starts the page's controller ahead of its view, where the screen allows it. */
export function startEarly(entry: PageEntry): void {
  const load = early[entry.path]
  if (!load) return
  load().then(
    (Controller) => {
      // the view may have come first and made its own; or the page is gone
      if (entry.hooks || shell.closed || !open(entry)) return
      attachHooks(entry, new Controller())
    },
    // the view's own download reports a failure
    () => {},
  )
}
