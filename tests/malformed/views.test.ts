// Every screen's view drawn from whatever its controller made of each
// malformed answer: drawing never throws, and names that carry HTML come
// out as text. The views are drawn on the server renderer, which needs no
// browser; the rich-text view (a browser sanitizer) is drawn as plain text.
import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, reactive, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Vant from 'vant'
import { useTestingPlatform } from '@/platform/testing'
import type { PageHooks, Query } from '@/platform'
import { findRoute } from '@/routes'
import { PAGE_ENTRY } from '@/platform/web/usePage'
import type { PageEntry } from '@/platform/web/shell'
import { corpus } from './corpus'
import { answerAll } from './answer'

vi.mock('@/components/media/richText/index.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ props: ['html'], setup: (props) => () => h('div', String(props.html ?? '')) }) }
})

import HomeView from '@/pages/home/index.vue'
import ZhaoshangView from '@/pages/zhaoshang/index.vue'
import ProductView from '@/pages/product/index.vue'
import CmpInfoView from '@/pages/cmpInfo/index.vue'
import PdtKuView from '@/pdtAll/pdtKu/index.vue'
import NewsView from '@/pages/news/index.vue'
import NewsInfoView from '@/pages/news/newsinfo/index.vue'

interface ViewCase {
  path: string
  view: Component
  query?: Query
  /** the screen's other states worth drawing, each reached through its actions */
  states?: ((c: any) => void)[]
}

const views: [string, ViewCase][] = [
  ['home', { path: 'pages/home/index', view: HomeView, states: [(c) => c.changeTab(1), (c) => c.changeTab(2)] }],
  ['recruitment channel', { path: 'pages/zhaoshang/index', view: ZhaoshangView }],
  ['product detail', { path: 'pages/product/index', view: ProductView, query: { id: '3' }, states: [(c) => c.share(0)] }],
  [
    'company showcase',
    { path: 'pages/cmpInfo/index', view: CmpInfoView, query: { id: '1' }, states: [(c) => c.changeTab(1), (c) => c.changeTab(2)] },
  ],
  ['product library', { path: 'pdtAll/pdtKu/index', view: PdtKuView, states: [(c) => c.ypTypeChange(), (c) => c.openTwoType(0, 1)] }],
  ['news list', { path: 'pages/news/index', view: NewsView }],
  ['news article', { path: 'pages/news/newsinfo/index', view: NewsInfoView, query: { id: '1' } }],
]

function pageEntry(path: string, query: Query): PageEntry {
  const route = findRoute(path)!
  return reactive({ key: 1, path, query, route, title: route.title, refreshing: false, hooks: null, el: null, shown: false, keptAt: null }) as PageEntry
}

/** Draws the view for the page; the controller already attached to it is reused. */
async function draw(view: Component, entry: PageEntry, errors: unknown[]): Promise<string> {
  const app = createSSRApp({ render: () => h(view) })
  app.use(Vant)
  app.provide(PAGE_ENTRY, entry)
  app.config.warnHandler = () => {}
  app.config.errorHandler = (e) => {
    errors.push(e)
  }
  return renderToString(app)
}

describe.each(views)('%s view', (_name, screen) => {
  it.each(corpus)('draws %s', async (_label, body) => {
    const p = useTestingPlatform()
    const entry = pageEntry(screen.path, screen.query ?? {})
    const errors: unknown[] = []
    const pages: string[] = [await draw(screen.view, entry, errors)]
    const ctrl = entry.hooks as PageHooks
    expect(ctrl).toBeTruthy()
    ctrl.onShow?.()
    await answerAll(p, body)
    pages.push(await draw(screen.view, entry, errors))
    for (const go of screen.states ?? []) {
      go(ctrl)
      await answerAll(p, body)
      pages.push(await draw(screen.view, entry, errors))
    }
    expect(errors).toEqual([])
    for (const html of pages) {
      expect(html).not.toContain('<script>window.__pwned')
      expect(html).not.toMatch(/<img src=x onerror/i)
    }
  })
})
