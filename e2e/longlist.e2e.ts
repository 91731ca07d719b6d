// Long lists: rows out of sight are skipped by the browser (they keep the
// room they take, so nothing moves when one scrolls in) and left alone by
// Vue, and the list must still read and work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'

const h = new Harness()
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn({ extraProducts: 300 })))
afterAll(() => h.stop())

const PAGES = 30

// the size of every shift the page recorded since it opened
const SHIFTS = `new Promise((resolve) => {
  setTimeout(() => resolve([]), 300)
  new PerformanceObserver((list) => resolve(list.getEntries().map((e) => e.value))).observe({ type: 'layout-shift', buffered: true })
})`

const search = (kind: string, placeholder: string) => async (page: Page) => {
  const top = topPage(page)
  if (kind) await top.getByRole('tab', { name: kind }).click()
  await top.getByPlaceholder(placeholder).fill('药')
  await top.getByRole('button', { name: '搜索', exact: true }).click()
}

interface List {
  path: string
  session?: () => Session
  /** each row, the element that is skipped while out of sight */
  row: string
  /** brings the list on screen */
  then?: (page: Page) => Promise<void>
  /** the first rows, drawn at once rather than skipped */
  atOnce?: number
}

// each screen's rows: a row never drawn keeps the room a typical row takes
// (rows whose texts wrap may be taller; once drawn, a row keeps its own)
const lists: [string, List][] = [
  ['home, products', { path: 'pages/home/index', row: '[data-list="products"] .pdt-row', atOnce: 4 }],
  ['home, agents', { path: 'pages/home/index', row: '[data-list="agents"] > li', then: (p) => topPage(p).getByRole('tab', { name: '最新代理' }).click() }],
  ['home, companies', { path: 'pages/home/index', row: '[data-list="companies"] > li', then: (p) => topPage(p).getByRole('tab', { name: '招商企业' }).click() }],
  ['news', { path: 'pages/news/index', row: '.news-item' }],
  ['video channel', { path: 'pages/video/index', row: '.videos .video-row' }],
  ['product library', { path: 'pdtAll/pdtKu/index', row: '.pdt-row' }],
  ['search, products', { path: 'search/searchAll/index', row: '.pdt-hit', then: search('', '请输入搜索关键词') }],
  [
    'search, companies',
    {
      path: 'search/searchAll/index',
      row: '.cmp-hit',
      then: async (p) => {
        await topPage(p).locator('.kind-switch').click()
        await topPage(p).getByRole('button', { name: '公司', exact: true }).click()
        await search('', '请输入搜索关键词')(p)
      },
    },
  ],
  ['video search, products', { path: 'search/searhVideo/index', row: '.pdt-hit', then: search('产品', '请输入想要查询的药品/公司') }],
  ['visitor records', { path: 'pages/tongji/index', session: () => maker, row: '.row' }],
  ['groups', { path: 'pages/im/group', session: () => agent, row: '.group-row' }],
  ['recommended products', { path: 'dailishang/product/index', session: () => agent, row: '.rec-row' }],
  ['product refresh', { path: 'changshang/product/index', session: () => maker, row: 'article.pdt' }],
]

describe('long lists', () => {
  it.each(lists)('%s: a row out of sight keeps the room a row on screen takes', async (_, list) => {
    const page = await h.open(list.path, { session: list.session?.() })
    await list.then?.(page)
    const rows = topPage(page).locator(list.row)
    await rows.first().waitFor()
    const seen = await rows.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        return { skips: getComputedStyle(el).contentVisibility, height: box.height, shown: box.top < innerHeight && box.bottom > 0 }
      }),
    )
    const atOnce = list.atOnce ?? 0
    expect(seen.map((r) => r.skips)).toEqual(seen.map((_, i) => (i < atOnce ? 'visible' : 'auto')))
    // a row never drawn, skipped: the room it keeps
    const room = await rows.first().evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement
      copy.style.contentVisibility = 'hidden'
      el.after(copy)
      const height = copy.getBoundingClientRect().height
      copy.remove()
      return height
    })
    // the height most rows on screen take
    const heights = seen.filter((r) => r.shown).map((r) => Math.round(r.height))
    const common = [...new Set(heights)].sort((a, b) => heights.filter((x) => x === b).length - heights.filter((x) => x === a).length)[0]
    expect(Math.round(room)).toBe(common)
  })

  it('keeps every row in order, readable and tappable after 30 pages, and nothing moves', async () => {
    const page = await h.open('pages/home/index')
    const top = topPage(page)
    const rows = top.locator('[data-list="products"] .pdt-row')
    await rows.first().waitFor()
    for (let p = 2; p <= PAGES; p++) {
      await top.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => rows.count()).toBe(p * 10)
    }
    // what the stand-in answered, page by page
    const expected: string[] = []
    for (let p = 1; p <= PAGES; p++) {
      const res = await h.api('index/index/news_pdt', { page: p, perpage: 10 })
      for (const r of res.result.list) expected.push(String(r.name))
    }
    const names = await top.locator('[data-list="products"] .pdt-name > span:first-child').allTextContents()
    expect(names).toEqual(expected)
    // each page moved the footer down; what follows moves nothing
    const appended = ((await page.evaluate(SHIFTS)) as unknown[]).length

    // every row stays in the accessibility tree, in its place, while out of sight
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; ignored: boolean }[] }
    expect(nodes.filter((n) => !n.ignored && n.role?.value === 'listitem').length).toBe(PAGES * 10)

    // back at the top, the first rows are drawn again and the premium logos still there
    await top.evaluate((el) => (el.scrollTop = 0))
    const box = (await rows.first().boundingBox())!
    expect(box.y).toBeGreaterThan(0)
    expect(box.y).toBeLessThan(page.viewportSize()!.height)
    expect(box.height).toBeGreaterThan(100)
    expect(await rows.first().locator('.pdt-name').textContent()).toBe(expected[0])

    // a row from deep in the list opens its product
    const deep = await h.api('index/index/news_pdt', { page: 27, perpage: 10 })
    const row = rows.nth(26 * 10 + 3)
    await row.scrollIntoViewIfNeeded()
    // back to the top and deep down again, rows coming into sight, nothing on screen moved
    expect(((await page.evaluate(SHIFTS)) as unknown[]).slice(appended)).toEqual([])
    await row.getByRole('button', { name: '点击查看' }).click()
    await expect.poll(() => page.url()).toContain('pages/product/index?id=' + deep.result.list[3].pdt_id + '&dl=')
  })
})
