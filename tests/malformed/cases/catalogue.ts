/*
 * Drives the public catalogue screens, and the application form, which is a component and not a
 * page. Its row has no path, so the suites open no page for it and leave it out of the route
 * checks. Several `act` functions switch tabs or filters twice in a row, before the first switch
 * can be answered.
 */
import { HomePage } from '@/pages/home/index'
import { ZhaoshangPage } from '@/pages/zhaoshang/index'
import { ProductPage } from '@/pages/product/index'
import { CmpInfoPage } from '@/pages/cmpInfo/index'
import { PdtKuPage } from '@/pdtAll/pdtKu/index'
import { NewsPage } from '@/pages/news/index'
import { NewsInfoPage } from '@/pages/news/newsinfo/index'
import { DlForm } from '@/components/form/DlForm/index'
import type { ScreenCase } from '../types'

export const cases: ScreenCase[] = [
  {
    name: 'home', path: 'pages/home/index',
    make: () => new HomePage(),
    act: (c: HomePage) => {
      c.changeTab(1)
      // Follows at once, so anything the first switch requested is answered when this one has
      // already been made.
      c.changeTab(2)
    },
  },
  { name: 'recruitment channel', path: 'pages/zhaoshang/index', make: () => new ZhaoshangPage() },
  { name: 'product detail', path: 'pages/product/index', make: () => new ProductPage(), query: { id: '3', dl: 'dl' } },
  {
    name: 'company showcase', path: 'pages/cmpInfo/index',
    make: () => new CmpInfoPage(),
    query: { id: '1', type: 'pdt' },
    act: (c: CmpInfoPage) => {
      c.nextPdt()
      c.nextNews()
      c.changeTab(0)
    },
  },
  {
    name: 'product library', path: 'pdtAll/pdtKu/index',
    make: () => new PdtKuPage(),
    act: (c: PdtKuPage) => {
      c.mdTypeChange(1)
      c.areaChange(1)
      c.openTwoType(0, 1)
    },
  },
  { name: 'news list', path: 'pages/news/index', make: () => new NewsPage(), act: (c: NewsPage) => c.changeTab('1') },
  { name: 'news article', path: 'pages/news/newsinfo/index', make: () => new NewsInfoPage(), query: { id: '1' } },
  {
    name: 'application form on a company',
    // `created` is called here because the suites call only page hooks by name. It therefore runs
    // before the state's shapes are first recorded, and what it sets up counts as the starting
    // point.
    make: () => {
      const form = new DlForm(() => ({ cmp_id: 1 }))
      form.created()
      return form
    },
    act: async (c: DlForm) => {
      c.pickerCity(1)
      c.pickerPdt(1)
      await c.submit()
    },
  },
]
