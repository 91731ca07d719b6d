/*
 * Drives the search controller without a view: a test writes the keyword into the state, calls a
 * handler and answers the recorded request by hand. flush lets the code awaiting that answer
 * finish before the state is read. The helpers build on one another: opened answers the category
 * blocks, searched adds a first page of results, and secondPageAsked leaves page 2 unanswered.
 * From there the tests check which answers still count after a new search, a switch of kind or a
 * failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { SearchAllPage } from './index'

const SEARCH = 'index/index/search'
const INDEX = 'index/index/search_index'

let p: TestingPlatform
let page: SearchAllPage

/**
 * Ids count up from the second argument, so pdts(20, 21) has ids 21 to 40 and reads as the page
 * after pdts(20).
 */
const pdts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, pdt_name: `产品${from + i}` }))
const blocks = [{ id: 2, name: '中成药', icon: '/i.png', list: [{ pt_id: 201, pt_name: '清热解毒类' }] }]

const searches = () => p.requests.filter((r) => r.url.endsWith(SEARCH))
const lastSearch = () => searches().at(-1)!

async function answer(n: number, from = 1) {
  p.pending(SEARCH).ok({ list: pdts(n, from) })
  await flush()
}

async function opened() {
  page = new SearchAllPage()
  page.onLoad()
  // The blocks are answered here so that no request of the opening is left among the unanswered
  // ones, which the pull-down test expects to be none.
  p.pending(INDEX).ok(blocks)
  await flush()
}

async function searched(text: string, n: number) {
  page.state.searchText = text
  page.searchFun()
  await answer(n)
}

/** Searched for the text, a full first page shown, and the second page on its way. */
async function secondPageAsked(text: string) {
  await opened()
  // Twenty rows make a full page, which keeps further pages allowed; with fewer, reaching the
  // bottom would send nothing.
  await searched(text, 20)
  page.onReachBottom()
}

beforeEach(() => {
  p = useTestingPlatform()
})

describe('loading', () => {
  it('fetches the category blocks with empty fields and shows nothing else', async () => {
    page = new SearchAllPage()
    page.onLoad()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    // getData also passes an empty list, but encodeForm adds one entry per element, so an empty
    // array leaves no field in the body.
    expect(p.pending(INDEX).fields).toEqual({ id: '', name: '' })
    p.pending(INDEX).ok(blocks)
    await flush()
    expect(page.state.pageList).toEqual(blocks)
    expect(page.state.more).toBe(true)
    expect(p.showing).toBeNull()
  })

  // records() turns anything but an array into an empty list, so the first three replies give no
  // blocks at all. In the last one the text 'no' becomes an empty list of subcategories.
  it.each([[undefined], [{ a: 1 }], ['x'], [[null, { id: 1, list: 'no' }]]])('a reply of %j gives a list of blocks', async (result) => {
    page = new SearchAllPage()
    page.onLoad()
    p.pending(INDEX).ok(result)
    await flush()
    expect(Array.isArray(page.state.pageList)).toBe(true)
    for (const b of page.state.pageList) expect(b.list).toEqual([])
  })

  it('a pull-down starts no work and ends its animation', async () => {
    await opened()
    const before = p.of('stopPullDown').length
    page.onPullDownRefresh()
    expect(p.unanswered()).toEqual([])
    expect(p.of('stopPullDown')).toHaveLength(before + 1)
  })
})

describe('searchFun', () => {
  it('an empty keyword gives "请输入内容" and sends nothing', async () => {
    await opened()
    page.searchFun()
    expect(p.toasts()).toEqual(['请输入内容'])
    expect(searches()).toEqual([])
  })

  it('searches page 1 of the chosen kind by 20', async () => {
    await opened()
    page.state.searchText = '胶囊'
    page.searchFun()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(lastSearch().fields).toEqual({ seek: '胶囊', page: '1', perpage: '20', type: 'pdt' })
    await answer(5)
    expect(page.state.list).toHaveLength(5)
    expect(page.state.more).toBe(false)
  })

  it('no results: the toast, and after an earlier hit the blocks show again', async () => {
    await opened()
    await searched('胶囊', 3)
    page.state.searchText = '无此词'
    page.searchFun()
    // The old hits go as the search starts, before its answer, because restart() empties the list
    // first.
    expect(page.state.list).toEqual([])
    await answer(0)
    expect(p.toasts()).toEqual(['暂无搜索结果'])
    expect(page.state.list).toEqual([])
    // An empty page returns before the pager takes it, so more keeps the true that restart() gave
    // it.
    expect(page.state.more).toBe(true)
  })

  it('a new search drops the page of the old one still on its way', async () => {
    await secondPageAsked('a')
    // The old request is held before the new search, since afterwards two requests to the same
    // address are unanswered.
    const old = p.pending(SEARCH)
    page.state.searchText = 'b'
    page.searchFun()
    p.requests.at(-1)!.ok({ list: pdts(2, 100) })
    await flush()
    // The older page arrives last and its ticket is no longer current; if it were taken, ids 21 to
    // 40 would follow 100 and 101.
    old.ok({ list: pdts(20, 21) })
    await flush()
    expect(page.state.list.map((r) => r.pdt_id)).toEqual([100, 101])
  })
})

describe('paging', () => {
  it('a full page lets the bottom append page 2 with the keyword that was searched', async () => {
    await opened()
    await searched('药', 20)
    expect(page.state.page).toBe(2)
    page.state.searchText = '改了'
    page.onReachBottom()
    // The field now reads '改了', but later pages use the keyword stored when the search began, so
    // one list never mixes two searches.
    expect(lastSearch().fields).toEqual({ seek: '药', page: '2', perpage: '20', type: 'pdt' })
    await answer(4, 21)
    expect(page.state.list).toHaveLength(24)
    expect(page.state.more).toBe(false)
    page.onReachBottom()
    // Four rows are less than a full page, so the pager gives no ticket and getList returns before
    // calling the server.
    expect(searches()).toHaveLength(2)
  })

  it('reaching the bottom twice during a load asks for the page once and appends it once', async () => {
    await secondPageAsked('药')
    page.onReachBottom()
    expect(searches()).toHaveLength(2)
    await answer(20, 21)
    expect(page.state.list.map((r) => r.pdt_id)).toEqual(pdts(40).map((r) => r.pdt_id))
  })

  it('after an exact multiple of 20 each reach repeats the empty page and its toast; the rows stay', async () => {
    await opened()
    await searched('药', 20)
    // A full page cannot tell whether more rows follow. The empty page 2 is not taken, so the page
    // number stays at 2 and the second round asks for the same page.
    for (let k = 0; k < 2; k++) {
      page.onReachBottom()
      expect(lastSearch().fields.page).toBe('2')
      await answer(0)
    }
    expect(p.toasts()).toEqual(['暂无搜索结果', '暂无搜索结果'])
    expect(page.state.list).toHaveLength(20)
  })

  it('with nothing listed the bottom asks nothing', async () => {
    await opened()
    page.onReachBottom()
    expect(searches()).toEqual([])
  })

  it('a failed page is asked for again on reaching the bottom, with the keyword it was searched with', async () => {
    await secondPageAsked('药')
    p.pending(SEARCH).respond(500)
    await flush()
    expect(page.pager.failed).toBe(true)
    page.state.searchText = '改了'
    page.onReachBottom()
    expect(searches()).toHaveLength(3)
    expect(p.pending(SEARCH).fields).toMatchObject({ seek: '药', page: '2' })
    // A fresh search does not wait for the retry still on its way: it restarts the pager and sends
    // at once, making four requests.
    page.searchFun()
    expect(searches()).toHaveLength(4)
  })
})

describe('kind', () => {
  it('the switch opens and closes the menu', () => {
    page = new SearchAllPage()
    page.openChange()
    expect(page.state.showChange).toBe(true)
    page.openChange()
    expect(page.state.showChange).toBe(false)
  })

  it('switching kind with a keyword searches the other kind at once from page 1', async () => {
    await opened()
    await searched('华康', 20)
    // checkOne flips the menu instead of closing it, so it must be open beforehand to end up
    // closed.
    page.openChange()
    page.checkOne('cmp')
    expect(page.state.showChange).toBe(false)
    expect(page.state.list).toEqual([])
    expect(page.state.page).toBe(1)
    expect(lastSearch().fields).toEqual({ seek: '华康', page: '1', perpage: '20', type: 'cmp' })
  })

  it('switching kind without a keyword only empties the list, and a late page no longer lands', async () => {
    await secondPageAsked('华康')
    const late = p.pending(SEARCH)
    page.state.searchText = ''
    page.checkOne('cmp')
    expect(page.state.activeChange).toBe('cmp')
    expect(page.state.list).toEqual([])
    // The two requests are the first page and the one still out; an empty keyword adds no third.
    expect(searches()).toHaveLength(2)
    late.ok({ list: pdts(20, 21) })
    await flush()
    expect(page.state.list).toEqual([])
  })
})

describe('taps', () => {
  // Ids go in as numbers and come out as strings, because they travel in the query of an address;
  // the leading slash is gone from the recorded path.
  it.each([
    ['goProductDetail', [5], 'pages/product/index', { id: '5' }],
    ['goCompDetail', [9], 'pages/cmpInfo/index', { id: '9' }],
    ['moreFun', [2], 'pdtAll/pdtKu/index', { typeOneId: '2' }],
    ['detailKu', [2, 201], 'pdtAll/pdtKu/index', { typeOneId: '2', typeTwoId: '201' }],
  ] as const)('%s opens %s', (action, args, path, query) => {
    page = new SearchAllPage()
    ;(page[action] as (...a: unknown[]) => void)(...args)
    expect(p.of('push')).toEqual([{ kind: 'push', path, query }])
  })
})
