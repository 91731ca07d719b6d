// How a screen's view binds its controller to the page it is drawn in.
import { inject, type InjectionKey } from 'vue'
import type { PageHooks } from '../types'
import { attachHooks, type PageEntry } from './shell'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')
/** Draws the page's view again after its download failed. */
export const RETRY_VIEW: InjectionKey<() => void> = Symbol('retry view')

/**
 * Creates the screen's controller, hands its hooks to the page framework
 * (which runs onLoad with the query, then onShow) and returns it to the view.
 * A controller of the same screen already started for the page (ahead of
 * its view, or before a view that failed to download) is taken over instead.
 */
export function usePage<C extends PageHooks>(create: () => C): C {
  const entry = inject(PAGE_ENTRY)
  const controller = create()
  if (!entry) return controller
  const started = entry.hooks
  if (started && Object.getPrototypeOf(started) === Object.getPrototypeOf(controller)) return started as C
  attachHooks(entry, controller)
  return controller
}

/**
 * Whether the page is being opened anew in its place, to be scrolled back to
 * where the user was: what a screen would draw a little later is drawn at
 * once then, so that the place is there to go back to.
 */
export function useReopenedInPlace(): boolean {
  return (inject(PAGE_ENTRY, null)?.restoreScroll ?? 0) > 0
}
