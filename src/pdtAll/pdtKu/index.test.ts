/*
 * Exercises a paged product list with filters for category, dosage form and region, against a
 * simulated platform that holds requests until they are answered. `open` builds the page and runs
 * its load hook, which sends the filter options (TOP) and the first list page (LIST) separately;
 * `answer` replies to one of them and flushes so that the state can be checked. A test that leaves
 * TOP unanswered has to allow for it when counting open requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { PdtKuPage, type ProductRow } from './index'

const LIST = 'index/index/pdt_list'
const TOP = 'index/index/pdt_list_top'

/**
 * The keys are written out of order: the page is expected to list 1, 2, 10 and then b for
 * `md_type`, and 3 before 12 for `yp_type`. Each `yp_type` value is an array whose first entry is
 * used, so id 99 must not show up.
 */
const top = {
  list: {
    area: [{ name: '全国' }, { name: '北京' }, { name: '广东' }],
    md_type: { b: '颗粒剂', 10: '注射剂', 2: '胶囊', 1: '片剂' },
    yp_type: {
      12: [{ id: 12, name: '中成药', list: [{ pt_id: 121, pt_name: '感冒用药' }, { pt_id: 122, pt_name: '肠胃用药' }] }],
      3: [{ id: 3, name: '西药', list: [{ pt_id: 31, pt_name: '抗生素' }] }, { id: 99, name: '不取' }],
    },
  },
}

const rows = (n: number, from = 1): ProductRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `产品${from + i}`, producer: '厂家', is_vip: 1 }))

let p: TestingPlatform
let page: PdtKuPage

function open(query: Record<string, string> = {}) {
  page = new PdtKuPage()
  page.onLoad(query)
}

async function answer(path: string, result: unknown) {
  p.pending(path).ok(result)
  await flush()
}

/**
 * LIST is also the beginning of TOP, so the match is on the end of the address; `includes` would
 * pick up the option request as well.
 */
const lastList = () => p.requests.filter((r) => r.url.endsWith(LIST)).at(-1)!.fields

beforeEach(() => {
  p = useTestingPlatform()
})

describe('loading', () => {
  it('fetches the options and the first page at once, unfiltered', async () => {
    open()
    expect(p.of('loading')).toHaveLength(1)
    expect(p.unanswered().map((r) => r.url.replace(/^.*?\/index\/index\//, ''))).toEqual(['pdt_list_top', 'pdt_list'])
    expect(lastList()).toEqual({ page: '1', perpage: '10', t1: '', t2: '', mdt: '', area: '' })
    await answer(TOP, top)
    expect(page.state.areaArray).toEqual(['全国', '北京', '广东'])
    expect(page.state.mdArray).toEqual(['片剂', '胶囊', '注射剂', '颗粒剂'])
    expect(page.state.yplxArray.map((c) => c.name)).toEqual(['西药', '中成药'])
    expect(page.state.twoTypeArray).toEqual([])
    await answer(LIST, rows(3))
    expect(page.state.listData).toHaveLength(3)
    expect(page.state.more).toBe('noMore')
    expect(p.showing).toBeNull()
  })

  it('with only typeOneId filters the list but leaves the second column closed', async () => {
    open({ typeOneId: '12' })
    expect(lastList()).toMatchObject({ t1: '12', t2: '' })
    await answer(TOP, top)
    // The panel opens without a second column, because the query fills that column when typeTwoId
    // comes along with typeOneId.
    page.ypTypeChange()
    expect(page.state.showMask).toBe(true)
    expect(page.state.twoTypeArray).toEqual([])
  })

  it('with both keys opens the second column of that first-level category', async () => {
    open({ typeOneId: '12', typeTwoId: '122' })
    expect(lastList()).toMatchObject({ t1: '12', t2: '122' })
    await answer(TOP, top)
    expect(page.state.twoTypeArray.map((s) => s.pt_id)).toEqual([121, 122])
  })

  it('a failed option fetch leaves the selectors empty while the list still loads', async () => {
    open({ typeOneId: '3' })
    p.pending(TOP).respond(500)
    await answer(LIST, rows(2))
    expect(page.state.mdArray).toEqual([])
    expect(page.state.yplxArray).toEqual([])
    expect(page.state.listData).toHaveLength(2)
  })
})

describe('paging', () => {
  it('appends full pages and stops on a short one', async () => {
    open()
    await answer(LIST, rows(10))
    // The counter already names the next page to fetch.
    expect(page.state).toMatchObject({ page: 2, more: 'more' })
    page.onReachBottom()
    expect(lastList().page).toBe('2')
    page.onReachBottom() // still loading: no second request
    expect(p.unanswered().filter((r) => r.url.endsWith(LIST))).toHaveLength(1)
    await answer(LIST, rows(4, 11))
    expect(page.state.listData.map((r) => r.id)).toEqual(rows(14).map((r) => r.id))
    expect(page.state.more).toBe('noMore')
    page.onReachBottom()
    expect(p.unanswered()).toHaveLength(1) // only the option fetch
  })

  it('an empty page after a full one toasts, keeps the rows and stays loading', async () => {
    open()
    await answer(LIST, rows(10))
    page.onReachBottom()
    // An empty page differs from a short one: `more` stays 'loading' instead of turning to
    // 'noMore', and in that state the bottom sends nothing.
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    expect(page.state.listData).toHaveLength(10)
    expect(page.state.more).toBe('loading')
    page.onReachBottom()
    expect(p.unanswered().filter((r) => r.url.endsWith(LIST))).toHaveLength(0)
  })

  it('a failed page is asked for again on reaching the bottom, unlike an empty one', async () => {
    open()
    // With TOP answered, `unanswered` holds list requests alone, so the bare counts below are
    // exact.
    await answer(TOP, top)
    p.pending(LIST).fail()
    await flush()
    expect(page.pager.failed).toBe(true)
    page.onReachBottom()
    expect(p.pending(LIST).fields.page).toBe('1')
    expect(page.pager.failed).toBe(false)
    await answer(LIST, [])
    page.onReachBottom()
    expect(p.unanswered()).toHaveLength(0)
    // Choosing a filter starts the paging over, which lifts the block left by the empty page.
    page.mdTypeChange(0)
    expect(p.unanswered()).toHaveLength(1)
  })
})

describe('filters', () => {
  beforeEach(async () => {
    open()
    await answer(TOP, top)
    await answer(LIST, rows(10))
  })

  // Indexes count from 0. The dosage form is sent as its position plus one, so index 2 gives '3'
  // although that entry has the key 10 in `top`; the region is sent by name. The last column is
  // the selector tab expected to be active.
  it.each([
    ['first dosage form', (pg: PdtKuPage) => pg.mdTypeChange(0), { mdt: '1', area: '' }, 1],
    ['third dosage form', (pg: PdtKuPage) => pg.mdTypeChange(2), { mdt: '3' }, 1],
    ['region', (pg: PdtKuPage) => pg.areaChange(1), { mdt: '', area: '北京' }, 2],
  ])('choosing the %s reloads from page 1', async (_name, choose, fields, tab) => {
    choose(page)
    expect(page.state).toMatchObject({ activeTab: tab, page: 1, more: 'loading', listData: [] })
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(lastList()).toMatchObject({ page: '1', ...fields })
  })

  it('a first-level tap only opens its column; the second-level choice closes the panel and reloads', async () => {
    page.ypTypeChange()
    const sent = p.requests.length
    // The arguments are the position among the sorted categories and the category id: 12 stands
    // second, after 3.
    page.openTwoType(1, 12)
    expect(page.state).toMatchObject({ typeOneId: '12', typeTwoId: '', showMask: true })
    expect(page.state.twoTypeArray.map((s) => s.pt_name)).toEqual(['感冒用药', '肠胃用药'])
    expect(p.requests).toHaveLength(sent)
    page.clickTwoType(121)
    expect(page.state).toMatchObject({ typeTwoId: '121', showMask: false, activeTab: 0 })
    expect(lastList()).toMatchObject({ t1: '12', t2: '121', page: '1' })
  })

  it('pages fetched while only a first-level entry is tapped continue the list on screen', async () => {
    page.ypTypeChange()
    page.openTwoType(0, 3)
    page.onReachBottom()
    // t1 is still '' although 3 was tapped. A further page carries the filter that loaded the rows
    // on screen; otherwise page 2 of another category would be appended to the unfiltered page 1.
    expect(lastList()).toEqual({ page: '2', perpage: '10', t1: '', t2: '', mdt: '', area: '' })
  })

  it('a filter matching nothing toasts and leaves the list empty', async () => {
    page.areaChange(2)
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    expect(page.state.listData).toEqual([])
  })

  it('drops a late page of the filter the user has left', async () => {
    page.onReachBottom() // page 2 of the unfiltered list goes out
    const old = p.pending(LIST)
    page.areaChange(1)
    p.unanswered().at(-1)!.ok(rows(3, 50))
    await flush()
    // Taken, this full page would add ids 11 to 20 and move the counter to 2; the checks below
    // show that neither happened.
    old.ok(rows(10, 11))
    await flush()
    expect(page.state.listData.map((r) => r.id)).toEqual([50, 51, 52])
    expect(page.state).toMatchObject({ page: 1, more: 'noMore' })
  })
})

it('a row opens the product detail', () => {
  open()
  // Neither request has been answered, so opening a product does not depend on loaded rows.
  page.goProductDetail(7)
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/product/index', query: { id: '7' } }])
})
