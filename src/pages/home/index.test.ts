/*
 * Exercises the home page: its three opening calls, the paged lists behind the three tabs,
 * pull-down refresh, navigation and two row helpers. The tabs share one `page`, one `more` and one
 * pager, while each has a list of its own, so many cases check that an answer lands in the right
 * list or is dropped. Tests hold requests open and answer them in a chosen order to bring about
 * late and overlapping answers. Most paging cases begin with `opened`, whose row count decides
 * whether a next page is expected.
 */
import { MALFORMED_TEXT } from '@/request'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { HomePage, isVerified, viewCount } from './index'

/**
 * `from` is the first id, so `rows(4, 11)` makes ids 11 to 14. Distinct ranges let a test tell
 * which answer filled a list.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, name: `p${from + i}` }))
/**
 * Reads whichever id a row carries, so lists of different kinds can be compared by id alone. `??`
 * keeps an id of 0, which `||` would skip.
 */
const ids = (list: { pdt_id?: unknown; cmt_id?: unknown; cmp_id?: unknown }[]) =>
  list.map((r) => r.pdt_id ?? r.cmt_id ?? r.cmp_id)

let p: TestingPlatform
let home: HomePage

/** Loads the screen and answers its three opening calls. */
async function opened(firstPage = rows(3)): Promise<void> {
  // The default three rows are fewer than `perpage`, which ends the list. Passing ten rows leaves
  // it open for a second page, as the paging tests need.
  home.onLoad({})
  p.pending('index/index/ads').ok([])
  p.pending('index/index/hjzs').ok([])
  p.pending('index/index/news_pdt').ok({ list: firstPage })
  await flush()
}

beforeEach(() => {
  p = useTestingPlatform()
  home = new HomePage()
})

describe('home screen: opening', () => {
  it('starts with the initial state', () => {
    // `page` is the page to ask for next, so it stays at 1 until a full page has arrived.
    expect({ ...home.state }).toEqual({
      banner: [],
      tabs: ['最新招商产品', '最新代理商', '招商企业'],
      getHjzsData: [],
      proList: [],
      dailiList: [],
      cmplist: [],
      activeTab: 0,
      page: 1,
      perpage: 10,
      more: 'more',
    })
  })

  it('shows the indicator, asks for banner, logos and page 1 at once, and hides it when the list arrives', async () => {
    home.onLoad({})
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    // The pattern strips everything up to the shared path, leaving the call names in the order
    // they were sent.
    expect(p.unanswered().map((r) => r.url.replace(/^.*\/index\/index\//, ''))).toEqual(['ads', 'hjzs', 'news_pdt'])
    expect(p.pending('news_pdt').fields).toEqual({ page: '1', perpage: '10' })
    expect(home.state.more).toBe('loading')

    p.pending('ads').ok([{ src: 'a.png', cmp_id: 4 }])
    p.pending('hjzs').ok(Array.from({ length: 13 }, (_, i) => ({ src: `${i}.png`, cmp_id: i })))
    await flush()
    // Banner and logos have answered by now, yet the indicator stays: it is tied to the list.
    expect(p.showing?.kind).toBe('loading')

    p.pending('news_pdt').ok({ list: rows(3) })
    await flush()
    expect(p.showing).toBeNull()
    expect(home.state.banner).toEqual([{ src: 'a.png', cmp_id: 4 }])
    // 13 logos make two full slides and a last one of 1.
    expect(home.state.getHjzsData.map((g) => g.length)).toEqual([6, 6, 1])
    expect(ids(home.state.proList)).toEqual([1, 2, 3])
    // 3 rows against a `perpage` of 10 is a short page, so no further one is expected.
    expect(home.state.more).toBe('noMore')
  })

  it.each([
    ['7 logos', Array.from({ length: 7 }, (_, i) => ({ src: `${i}`, cmp_id: i })), [6, 1]],
    ['6 logos', Array.from({ length: 6 }, (_, i) => ({ src: `${i}`, cmp_id: i })), [6]],
    ['no logos', [], []],
    ['no result', undefined, []],
  ])('groups %s into slides of six', async (_name, result, sizes) => {
    home.onLoad({})
    p.pending('hjzs').ok(result)
    await flush()
    expect(home.state.getHjzsData.map((g) => g.length)).toEqual(sizes)
  })

  /** Opened with a banner and a logo, then pulled down: the refresh's calls are on their way. */
  async function refreshing() {
    // The opening `ads` and `hjzs` calls are answered before the pull, so a later `pending` on
    // either name can only find the refresh's call.
    home.onLoad({})
    p.pending('ads').ok([{ src: 'a.png', cmp_id: 1 }])
    p.pending('hjzs').ok([{ src: 'l.png', cmp_id: 1 }])
    await flush()
    home.onPullDownRefresh()
  }

  it('keeps banner and logos when a refresh answers without result: that answer is a failure, told once each', async () => {
    await refreshing()
    p.pending('ads').ok()
    p.pending('hjzs').ok()
    await flush()
    expect(home.state.banner).toHaveLength(1)
    expect(home.state.getHjzsData).toHaveLength(1)
    // Two toasts because two calls failed: each reports its own failure.
    expect(p.toasts()).toEqual([MALFORMED_TEXT, MALFORMED_TEXT])
  })

  it('keeps banner and logos when their refresh fails', async () => {
    await refreshing()
    p.pending('ads').respond(500)
    p.pending('hjzs').respond(200, { code: 3, msg: '服务繁忙' })
    await flush()
    expect(home.state.banner).toHaveLength(1)
    expect(home.state.getHjzsData).toHaveLength(1)
    // An HTTP failure shows the general network text, while a reply with a non-zero code shows the
    // server's own `msg`.
    expect(p.toasts()).toEqual(['网络接口连接失败，请重试', '服务繁忙'])
  })
})

describe('home screen: paging', () => {
  it('keeps "more" after exactly 10 rows, then an empty page ends the list unchanged', async () => {
    await opened(rows(10))
    // Ten rows equal `perpage`, so the list may go on: `page` moves to 2 and `more` stays open.
    // The empty page that follows does not move `page` again.
    expect(home.state).toMatchObject({ page: 2, more: 'more' })

    home.onReachBottom()
    expect(p.pending('news_pdt').fields).toEqual({ page: '2', perpage: '10' })
    p.pending('news_pdt').ok({ list: [] })
    await flush()
    expect(ids(home.state.proList)).toEqual(ids(rows(10)))
    expect(home.state).toMatchObject({ page: 2, more: 'noMore' })

    // Once `more` is 'noMore', reaching the bottom sends nothing.
    home.onReachBottom()
    expect(p.unanswered()).toHaveLength(0)
  })

  it('appends later pages', async () => {
    await opened(rows(10))
    home.onReachBottom()
    // Ids 11 to 14 follow 1 to 10, so the joined list equals `rows(14)`, and 4 rows are too few
    // for another page.
    p.pending('news_pdt').ok({ list: rows(4, 11) })
    await flush()
    expect(ids(home.state.proList)).toEqual(ids(rows(14)))
    expect(home.state.more).toBe('noMore')
  })

  it('ignores reach-bottom while a page is loading', async () => {
    await opened(rows(10))
    home.onReachBottom()
    home.onReachBottom()
    expect(p.unanswered()).toHaveLength(1)
  })

  it('after a failed page the footer offers to try again, and reaching the bottom asks for the same page', async () => {
    await opened(rows(10))
    home.onReachBottom()
    // A failure must not advance `page`: the retry asks for page 2 again, otherwise ten rows would
    // be skipped.
    p.pending('news_pdt').respond(500)
    await flush()
    expect(home.pager.failed).toBe(true)
    expect(ids(home.state.proList)).toEqual(ids(rows(10)))
    home.onReachBottom()
    expect(home.pager.failed).toBe(false)
    expect(p.pending('news_pdt').fields).toEqual({ page: '2', perpage: '10' })
    // a second reach-bottom while it is on its way asks nothing more
    home.onReachBottom()
    expect(p.unanswered()).toHaveLength(1)
    p.pending('news_pdt').fail()
    await flush()
    home.onReachBottom()
    expect(p.pending('news_pdt').fields).toEqual({ page: '2', perpage: '10' })
    // Two failures later, page 2 is appended once: 10 + 10 rows, with nothing doubled by the
    // retries.
    p.pending('news_pdt').ok({ list: rows(10, 11) })
    await flush()
    expect(home.state.proList).toHaveLength(20)

    home.onPullDownRefresh()
    expect(p.pending('news_pdt').fields).toEqual({ page: '1', perpage: '10' })
    // Page 1 replaces the list, so the 20 rows give way to ids 50 and 51.
    p.pending('news_pdt').ok({ list: rows(2, 50) })
    await flush()
    expect(ids(home.state.proList)).toEqual([50, 51])
  })

  it('takes an answer without a list for a failed page, never for the last one', async () => {
    await opened(rows(10))
    home.onReachBottom()
    p.pending('news_pdt').ok()
    await flush()
    expect(home.state.proList).toHaveLength(10)
    // 'noMore' would block further reach-bottom calls, so a malformed answer taken for the end
    // would cut the list short for good.
    expect(home.state.more).not.toBe('noMore')
    expect(home.pager.failed).toBe(true)
  })
})

describe('home screen: tabs', () => {
  // `as const` keeps the field names as literal types, which lets `home.state[field]` be indexed
  // below.
  it.each([
    [1, 'index/index/dllist', 'dailiList', { cmt_id: 7 }],
    [2, 'index/index/cmplist', 'cmplist', { cmp_id: 9 }],
    [0, 'index/index/news_pdt', 'proList', { pdt_id: 3 }],
  ] as const)('tab %i loads page 1 of %s into %s', async (tab, path, field, row) => {
    // Full pages are loaded first so that `page` has moved past 1, and the check after `changeTab`
    // shows a real reset.
    await opened(rows(10))
    home.onReachBottom()
    p.pending('news_pdt').ok({ list: rows(10, 11) })
    await flush()

    home.changeTab(tab)
    expect(home.state).toMatchObject({ activeTab: tab, page: 1, more: 'loading' })
    expect(p.pending(path).fields).toEqual({ page: '1', perpage: '10' })
    p.pending(path).ok({ list: [row] })
    await flush()
    expect(home.state[field]).toEqual([row])
    expect(home.state.more).toBe('noMore')
  })

  it('keeps the other lists and replaces the first tab with page 1 on coming back', async () => {
    await opened(rows(10))
    home.onReachBottom()
    p.pending('news_pdt').ok({ list: rows(10, 11) })
    await flush()

    home.changeTab(1)
    p.pending('dllist').ok({ list: [{ cmt_id: 1 }] })
    await flush()
    expect(home.state.proList).toHaveLength(20)

    home.changeTab(0)
    p.pending('news_pdt').ok({ list: rows(10, 100) })
    await flush()
    // Only ids 100 to 109 remain: coming back replaces the 20 old rows and does not append to
    // them.
    expect(ids(home.state.proList)).toEqual(ids(rows(10, 100)))
    expect(home.state.dailiList).toEqual([{ cmt_id: 1 }])
    expect(home.state).toMatchObject({ page: 2, more: 'more' })
  })

  it('drops a list answer that arrives after switching tab', async () => {
    home.onLoad({})
    // The opening `news_pdt` call is still unanswered when the tab changes, and its answer is held
    // back until the agents' list has settled.
    home.changeTab(1)
    p.pending('dllist').ok({ list: [{ cmt_id: 1 }, { cmt_id: 2 }] })
    await flush()
    expect(home.state).toMatchObject({ more: 'noMore', page: 1 })

    p.pending('news_pdt').ok({ list: rows(10) })
    // Ten rows are the telling size: if this late answer were applied, it would fill `proList` and
    // also set `page` to 2 and `more` to 'more' for a tab it does not belong to.
    await flush()
    expect(home.state.proList).toEqual([])
    expect(home.state).toMatchObject({ activeTab: 1, page: 1, more: 'noMore' })
  })

  it('applies only the latest load when answers come out of order', async () => {
    home.onLoad({})
    home.changeTab(2)
    home.changeTab(1)
    // Three loads are open and the newest answers first. The two older ones are then dropped, even
    // though they would fill lists of their own.
    p.pending('dllist').ok({ list: [{ cmt_id: 5 }] })
    await flush()
    p.pending('cmplist').ok({ list: [{ cmp_id: 8 }] })
    p.pending('news_pdt').ok({ list: rows(10) })
    await flush()
    expect(home.state.dailiList).toEqual([{ cmt_id: 5 }])
    expect(home.state.cmplist).toEqual([])
    expect(home.state.proList).toEqual([])
    expect(home.state).toMatchObject({ activeTab: 1, page: 1, more: 'noMore' })
  })

  it('drops the first of two pull-downs on the same tab when it answers last', async () => {
    await opened(rows(3))
    home.onPullDownRefresh()
    // Kept before the second pull, because afterwards two `news_pdt` calls are open. The filter
    // below leaves out the banner and logo calls, and index 1 is the later pull.
    const first = p.pending('news_pdt')
    home.onPullDownRefresh()
    const second = p.unanswered().filter((r) => r.url.endsWith('news_pdt'))[1]
    second.ok({ list: rows(10, 200) })
    await flush()
    // Applied by mistake, this answer would leave two rows and end the list, so both the ids and
    // the paging state would show it.
    first.ok({ list: rows(2, 300) })
    await flush()
    expect(ids(home.state.proList)).toEqual(ids(rows(10, 200)))
    expect(home.state).toMatchObject({ page: 2, more: 'more' })
  })

  it('drops a later page of a tab that was left', async () => {
    await opened(rows(10))
    home.onReachBottom()
    home.changeTab(1)
    p.pending('news_pdt').ok({ list: rows(10, 11) })
    await flush()
    expect(home.state.proList).toHaveLength(10)
    // The 'loading' here belongs to the new tab's own unanswered call. The dropped answer must not
    // clear it.
    expect(home.state).toMatchObject({ page: 1, more: 'loading' })
  })
})

describe('home screen: pull-down refresh', () => {
  it('stops the animation at once and refetches everything for the shown tab from page 1', async () => {
    await opened(rows(10))
    home.changeTab(2)
    p.pending('cmplist').ok({ list: Array.from({ length: 10 }, (_, i) => ({ cmp_id: i })) })
    await flush()
    // Counts are taken before the pull, since opening and switching tabs have already sent
    // requests. The checks after it run without a flush, which shows that the animation stops
    // before any answer.
    const before = p.requests.length
    const stops = p.of('stopPullDown').length

    home.onPullDownRefresh()
    expect(p.of('stopPullDown')).toHaveLength(stops + 1)
    expect(p.requests.slice(before).map((r) => [r.url.split('/').pop(), r.fields])).toEqual([
      ['ads', {}],
      ['hjzs', {}],
      ['cmplist', { page: '1', perpage: '10' }],
    ])
  })
})

describe('home screen: navigation', () => {
  // The actions are closures because this table is built before `beforeEach` creates `home`. Query
  // values come out as text, so 12 and '12' both give '12', and a call without the second argument
  // gives an empty `dl`.
  it.each([
    ['我要代理', () => home.clickPdt(12, 'dl'), 'pages/product/index', { id: '12', dl: 'dl' }],
    ['点击查看', () => home.clickPdt('12'), 'pages/product/index', { id: '12', dl: '' }],
    ['a company', () => home.clickAdv(5), 'pages/cmpInfo/index', { id: '5' }],
    ['an agent row', () => home.navigateTo('/dailishang/daili-info/index?cmt_id=3'), 'dailishang/daili-info/index', { cmt_id: '3' }],
    ['publish need, signed out', () => home.pubForm(), 'pages/login/index', {}],
  ])('%s opens the right screen', (_name, act, path, query) => {
    act()
    expect(p.of('push')).toEqual([{ kind: 'push', path, query }])
  })

  it('opens the publish-need form when signed in', () => {
    // Signing in is what changes the outcome: the same `pubForm` call leads to login in the table
    // above.
    session.signIn('tok', 3, { user_mods: 1 })
    home.pubForm()
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pub/pubneed/index', query: {} }])
  })
})

describe('row helpers', () => {
  // The type may come as a number or as text, and both forms of 6 count.
  it.each([
    [6, true],
    ['6', true],
    [5, false],
    ['', false],
    [undefined, false],
  ])('cmp_type %j badge: %s', (v, shown) => {
    expect(isVerified(v)).toBe(shown)
  })

  // Missing counts become the number 0, while a count that came as text is passed through and not
  // converted.
  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    ['35', '35'],
  ])('view count of %j is %j', (v, shown) => {
    expect(viewCount(v)).toBe(shown)
  })
})
