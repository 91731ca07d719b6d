/*
 * Checks the news screen's category tabs and its paging, ten rows at a time. Loading the page
 * before each case leaves two requests open, one for the list and one for the categories, and the
 * cases answer them in differing orders to show that neither waits for the other. From there tab
 * changes, reaching the bottom and pull-down refresh are judged by the fields of the next list
 * request and by the ids left in the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { NewsPage, type NewsRow } from './index'

const LIST = 'index/index/zixun'
const TYPES = 'index/index/zixun_type'

/**
 * `from` sets the first id, so each reply can carry its own id range and the final list tells
 * which replies were used.
 */
const rows = (n: number, from = 1): NewsRow[] =>
  Array.from({ length: n }, (_, i) => ({ news_id: from + i, title: `资讯${from + i}` }))
const ids = (page: NewsPage) => page.state.newsList.map((r) => r.news_id)
/**
 * Includes answered requests, so an index is the position in the order sent and the length is the
 * total so far.
 */
const listRequests = () => p.requests.filter((r) => r.url.endsWith(LIST))

let p: TestingPlatform
let page: NewsPage

beforeEach(() => {
  p = useTestingPlatform()
  page = new NewsPage()
  page.onLoad()
})

async function answer(path: string, result: unknown) {
  p.pending(path).ok(result)
  await flush()
}

describe('first arrival', () => {
  it('shows unfiltered news while the first category is marked; tapping it filters', async () => {
    expect(p.of('loading')).toHaveLength(1)
    expect(listRequests()[0].fields).toEqual({ page: '1', perpage: '10', type: '' })
    // JavaScript lists whole-number keys in ascending order before other keys, so the categories
    // come as 2, 5, 7, b. Number 7 has an empty name and gets no tab.
    await answer(TYPES, { list: { b: '政策', 7: '', 5: '行业', 2: '市场' } })
    expect(page.state.tabs).toEqual([
      { id: '2', name: '市场' },
      { id: '5', name: '行业' },
      { id: 'b', name: '政策' },
    ])
    expect(page.state.activeTabId).toBe('2')
    // Marking the first tab must not fetch anything: the unfiltered request from loading is still
    // the only one.
    expect(listRequests()).toHaveLength(1)
    await answer(LIST, rows(10))
    expect(ids(page)).toHaveLength(10)
    expect(p.showing).toBeNull()

    page.changeTab('2')
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(listRequests()[1].fields).toEqual({ page: '1', perpage: '10', type: '2' })
    await answer(LIST, rows(3, 40))
    expect(ids(page)).toEqual([40, 41, 42])
    expect(page.state).toMatchObject({ page: 1, more: false })
  })

  it('keeps paging the unfiltered list it showed first, not page 2 of the marked tab', async () => {
    await answer(TYPES, { list: { 1: '市场' } })
    await answer(LIST, rows(10))
    page.onReachBottom()
    // The type stays empty although tab 1 is marked; using the tab's type here would mix filtered
    // rows into an unfiltered list.
    expect(listRequests()[1].fields).toEqual({ page: '2', perpage: '10', type: '' })
    await answer(LIST, rows(10, 11))
    expect(ids(page)).toEqual(rows(20).map((r) => r.news_id))
    page.onPullDownRefresh()
    // A refresh, unlike paging, does take up the marked category and starts it at page 1.
    expect(listRequests()[2].fields).toEqual({ page: '1', perpage: '10', type: '1' })
  })

  it('an unfiltered first page that arrives after the categories still shows', async () => {
    await answer(TYPES, { list: { 1: '市场' } })
    await answer(LIST, rows(2))
    expect(ids(page)).toEqual([1, 2])
  })
})

describe('paging', () => {
  it('appends full pages, once each, and stops on a short one', async () => {
    // The categories are left unanswered in this case, so paging has to work without them.
    await answer(LIST, rows(10))
    page.onReachBottom()
    page.onReachBottom() // page 2 is still on its way
    expect(listRequests().map((r) => r.fields.page)).toEqual(['1', '2'])
    await answer(LIST, rows(10, 11))
    page.onReachBottom()
    await answer(LIST, rows(5, 21))
    expect(ids(page)).toEqual(rows(25).map((r) => r.news_id))
    expect(page.state.more).toBe(false)
    page.onReachBottom()
    expect(listRequests()).toHaveLength(3)
  })

  it('drops a late page of the tab the user has left', async () => {
    await answer(TYPES, { list: { 1: '市场', 2: '行业' } })
    await answer(LIST, rows(10))
    page.onReachBottom()
    // The request is held before the tab changes, because afterwards two list requests are open
    // and this one must be answered second.
    const late = p.pending(LIST)
    page.changeTab('2')
    p.unanswered().at(-1)!.ok(rows(10, 100))
    await flush()
    late.ok(rows(10, 11))
    await flush()
    expect(ids(page)).toEqual(rows(10, 100).map((r) => r.news_id))
    // The new tab's ten rows moved the page from 1 to 2. Had the late reply counted as well, the
    // number would have gone further.
    expect(page.state.page).toBe(2)
    // the new tab's next page goes out normally
    page.onReachBottom()
    expect(listRequests().at(-1)!.fields).toEqual({ page: '2', perpage: '10', type: '2' })
  })

  it('pull-down refresh reloads page 1 of the selected category', async () => {
    await answer(TYPES, { list: { 4: '市场' } })
    await answer(LIST, rows(10))
    page.changeTab('4')
    await answer(LIST, rows(10, 30))
    page.onReachBottom()
    await answer(LIST, rows(2, 40))
    page.onPullDownRefresh()
    // Checked before the reply: the short page of 2 rows had ended the list, and the refresh
    // itself must reopen it and return to page 1.
    expect(page.state).toMatchObject({ page: 1, more: true })
    expect(listRequests().at(-1)!.fields).toEqual({ page: '1', perpage: '10', type: '4' })
    await answer(LIST, rows(1, 70))
    expect(ids(page)).toEqual([70])
  })

  it('a failed page leaves the list as it was', async () => {
    await answer(LIST, rows(10))
    page.onReachBottom()
    p.pending(LIST).respond(200, { code: 1, msg: '服务繁忙' })
    await flush()
    expect(p.toasts()).toEqual(['服务繁忙'])
    expect(ids(page)).toHaveLength(10)
  })
})

it('a row opens the article', () => {
  page.newsInfo(9)
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/news/newsinfo/index', query: { id: '9' } }])
})
