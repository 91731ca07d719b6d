/*
 * Exercises the video search through its controller, where tab 0 lists videos and tab 1 products.
 * The tabs have separate lists but share the keyword, the page number and the more flag, so most
 * risks lie in switching between them. Each test starts with a newly loaded page on a new testing
 * platform, and its requests wait until the test answers them by hand. That allows a look at the
 * state in between, and lets a page arrive late.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { SearchVideoPage } from './index'

const VSEARCH = 'index/video/video_search'
const SEARCH = 'index/index/search'

let p: TestingPlatform
let page: SearchVideoPage

const vids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `视频${from + i}`, label: [] }))
const pdts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, pdt_name: `产品${from + i}` }))

/**
 * The newest request whether answered or not, unlike p.pending, which is used here for one still
 * waiting.
 */
const last = () => p.requests.at(-1)!

/** Types the keyword and presses search. */
function search(text: string) {
  page.state.searchText = text
  page.searchFun()
}

async function answer(path: string, list: unknown[]) {
  // The address is a parameter because each tab asks a different one; the wrong one would leave
  // the request of the active tab waiting.
  p.pending(path).ok({ list })
  await flush()
}

beforeEach(() => {
  p = useTestingPlatform()
  page = new SearchVideoPage()
  // Loading sends no request, so the request counts in the tests below start from zero.
  page.onLoad()
})

describe('loading', () => {
  it('fetches nothing until the first search', () => {
    expect(p.requests).toEqual([])
    page.onReachBottom()
    expect(p.requests).toEqual([])
  })
})

describe('the empty text', () => {
  it('shows on both tabs before the first search, not while a search is out, and again once it answered empty', async () => {
    // With no search out, a tab counts as answered, so the empty text may show before anything was
    // asked.
    expect([page.answered(0), page.answered(1)]).toEqual([true, true])
    search('阿莫西林')
    expect(page.answered(0)).toBe(false)
    await answer(VSEARCH, [])
    expect(page.answered(0)).toBe(true)
  })
})

describe('searchFun', () => {
  it('an empty keyword gives "请输入内容" and sends nothing', () => {
    page.searchFun()
    expect(p.toasts()).toEqual(['请输入内容'])
    expect(p.requests).toEqual([])
  })

  it.each([
    [0, VSEARCH, { page: '1', perpage: '10', seek: '感冒' }],
    [1, SEARCH, { page: '1', perpage: '10', seek: '感冒', type: 'pdt' }],
  ])('on tab %i searches %s by 10', async (tab, path, fields) => {
    // The tab is set directly because changeActive would send a request of its own, with the
    // keyword still empty.
    page.state.activeTab = tab
    search('感冒')
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(last().url.endsWith(path)).toBe(true)
    expect(last().fields).toEqual(fields)
  })

  it('a second search after paging starts from page 1 and replaces the list', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    page.onReachBottom()
    // Ids 11 to 20 follow the first ten, so the list holds 20 rows and the page number has moved
    // on before the second search.
    await answer(VSEARCH, vids(10, 11))
    expect(page.state.videoList).toHaveLength(20)
    search('b')
    expect(last().fields).toMatchObject({ page: '1', seek: 'b' })
    await answer(VSEARCH, vids(2, 50))
    // The new ids start at 50, so any row left over from the first search would show.
    expect(page.state.videoList.map((v) => v.id)).toEqual([50, 51])
    expect(page.state.more).toBe(false)
  })

  it('a search without results keeps the previous results of that tab', async () => {
    search('a')
    await answer(VSEARCH, vids(3))
    search('zz')
    await answer(VSEARCH, [])
    expect(p.toasts()).toEqual(['暂无搜索结果'])
    // The rows on screen are replaced only by an answer that has some; SearchAllPage differs here
    // and empties its list as the search starts.
    expect(page.state.videoList).toHaveLength(3)
  })
})

describe('tabs', () => {
  it('switching to products before any search loads products for an empty keyword', () => {
    // Unlike searchFun, a switch of tab does not refuse an empty keyword: it searches with seek
    // left empty.
    page.changeActive(1)
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(last().url.endsWith(SEARCH)).toBe(true)
    expect(last().fields).toEqual({ page: '1', perpage: '10', seek: '', type: 'pdt' })
  })

  it('share page and more: a switch starts again, the other list keeps its rows', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    expect(page.state.page).toBe(2)
    page.changeActive(1)
    // Page 2 belonged to the videos; carried over, it would make the products skip their first ten
    // rows.
    expect(page.state.page).toBe(1)
    expect(last().fields.page).toBe('1')
    await answer(SEARCH, pdts(4))
    expect(page.state.pdtList).toHaveLength(4)
    expect(page.state.videoList).toHaveLength(10)
    expect(page.state.more).toBe(false)
  })

  it('a page of the tab left behind does not land in either list', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    page.onReachBottom()
    // The video page is held before the switch so that it can be answered after the products, as
    // on a slow connection.
    const late = p.pending(VSEARCH)
    page.changeActive(1)
    await answer(SEARCH, pdts(10))
    late.ok({ list: vids(10, 11) })
    await flush()
    expect(page.state.videoList).toHaveLength(10)
    // The products' full first page moved the shared number to 2. Had the late video page counted
    // as well, it would be 3 and the next reach would skip a page of products.
    expect(page.state.page).toBe(2)
    page.onReachBottom()
    expect(last().url.endsWith(SEARCH)).toBe(true)
    expect(last().fields.page).toBe('2')
  })
})

describe('paging', () => {
  it('reaching the bottom twice during a load sends the page once and appends it once', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    page.onReachBottom()
    page.onReachBottom()
    // One request for page 1 and one for page 2; the second reach adds none while page 2 is out.
    expect(p.requests).toHaveLength(2)
    await answer(VSEARCH, vids(10, 11))
    expect(page.state.videoList.map((v) => v.id)).toEqual(vids(20).map((v) => v.id))
  })

  it('after an exact multiple of 10 each reach repeats the empty page and its toast', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    for (let k = 0; k < 2; k++) {
      page.onReachBottom()
      // An empty answer leaves the page number where it was, so both rounds ask for page 2 and
      // neither goes on to page 3.
      expect(last().fields.page).toBe('2')
      await answer(VSEARCH, [])
    }
    expect(p.toasts()).toEqual(['暂无搜索结果', '暂无搜索结果'])
    expect(page.state.videoList).toHaveLength(10)
  })

  it('later pages keep the keyword that was searched', async () => {
    search('a')
    await answer(VSEARCH, vids(10))
    page.state.searchText = 'typed later'
    page.onReachBottom()
    expect(last().fields.seek).toBe('a')
  })

  it('a pull-down loads page 1 of the active tab with the current keyword, even an empty one', async () => {
    // Nothing has been searched yet and the field is empty, so the pull-down has to send its
    // request without the check that searchFun makes.
    page.state.activeTab = 1
    page.onPullDownRefresh()
    expect(last().fields).toEqual({ page: '1', perpage: '10', seek: '', type: 'pdt' })
  })
})

describe('taps', () => {
  it.each([
    ['videoInfo', 3, 'pages/video/videoinfo/index'],
    ['goProductDetail', 8, 'pages/product/index'],
  ] as const)('%s opens %s', (action, id, path) => {
    page[action](id)
    // The id is expected as a string, since the query of an opened page holds text: 3 arrives as
    // '3'.
    expect(p.of('push')).toEqual([{ kind: 'push', path, query: { id: String(id) } }])
  })
})
