// Views by page path: src/<page path>.vue, downloaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'
import Pending from './Pending.vue'
import LoadFailed from './LoadFailed.vue'

const loaders = import.meta.glob([
  '../../pages/**/*.vue',
  '../../search/**/*.vue',
  '../../pdtAll/**/*.vue',
  '../../poster/**/*.vue',
  '../../pub/**/*.vue',
  '../../changshang/**/*.vue',
  '../../dailishang/**/*.vue',
  // a screen's own parts are drawn inside it, never opened as a page
  '!../../**/parts/**',
])

const cache = new Map<string, Component>()

/** Downloads once and caches; a failed download is tried again next time. */
function lazy(key: string, loader: () => Promise<Component>): Component {
  let view = cache.get(key)
  if (!view) {
    // start the download now, not when the page's wrapper has drawn
    const loading = loader().catch((e) => {
      cache.delete(key)
      throw e
    })
    view = defineAsyncComponent({ loader: () => loading, errorComponent: LoadFailed })
    cache.set(key, view)
  }
  return view
}

/** Starts downloading a page's view before anything asks to draw it. */
export function prefetchView(path: string): void {
  viewFor(path)
}

export function viewFor(path: string): Component {
  const loader = loaders[`../../${path}.vue`] as (() => Promise<Component>) | undefined
  return loader ? lazy(path, loader) : Pending
}
