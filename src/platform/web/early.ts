// Screens whose loading does not depend on their drawing (the route table's
// `early`). Their controller is made as soon as its (small) code is here and
// starts its calls while the view's code, styles and pictures are still on
// their way; the view then takes over that controller (usePage). A screen
// that measures its own drawing while it loads stays off that list.
import { findRoute } from '@/routes'
import { attachHooks, shell, type PageEntry } from './shell'

const open = (entry: PageEntry) => shell.tabs.includes(entry) || shell.stack.includes(entry)

/** Starts the page's controller ahead of its view, where the screen allows it. */
export function startEarly(entry: PageEntry): void {
  const load = findRoute(entry.path)?.early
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
