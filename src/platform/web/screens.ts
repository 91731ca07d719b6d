// Views by page path: src/<page path>.vue, loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'
import Pending from './Pending.vue'

const loaders = import.meta.glob([
  '../../pages/**/*.vue',
  '../../search/**/*.vue',
  '../../pdtAll/**/*.vue',
  '../../poster/**/*.vue',
  '../../pub/**/*.vue',
  '../../changshang/**/*.vue',
  '../../dailishang/**/*.vue',
])

const cache = new Map<string, Component>()

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const loader = loaders[`../../${path}.vue`]
    // start the download now, not when the page's wrapper has drawn
    const loading = loader ? (loader() as Promise<Component>) : undefined
    view = loading ? defineAsyncComponent(() => loading) : Pending
    cache.set(path, view)
  }
  return view
}
