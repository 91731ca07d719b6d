/*
 * Drives VideoPage against a simulated platform that records requests and leaves them open until
 * the test answers. `p` and `page` are shared: beforeEach installs a new platform, and each test
 * then builds its own page, mostly through `opened`. An answer reaches the state once the waiting
 * promises have run, so `flush` has to stand between answering and checking. The cases go from the
 * first load through paging and the type filter to late answers and malformed rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { VideoPage } from './index'

const HOT = 'index/video/hot_list'
const TYPES = 'index/video/gettype'
const ADS = 'index/video/ads'

let p: TestingPlatform
let page: VideoPage

/**
 * Ids count up from `from`: videos(10, 11) holds 11 to 20, so it can follow videos(10) as page 2
 * without sharing an id.
 */
const videos = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: `/v${from + i}.png`, title: `视频${from + i}`, label: ['招商'], cmp_logo: '/l.png', cmp_name: '华康' }))

const tabs = [
  { id: 1, name: '药品招商', list: [{ id: 11, name: '中成药招商' }, { id: 12, name: '化学药招商' }] },
  { id: 2, name: '企业宣传', list: [{ id: 21, name: '企业宣传片' }] },
]

/**
 * Answered requests count too, so an unchanged length proves that nothing was sent.
 */
const hotCalls = () => p.requests.filter((r) => r.url.endsWith(HOT))
const lastHot = () => hotCalls().at(-1)!

async function answerHot(n: number, from = 1) {
  p.pending(HOT).ok({ list: videos(n, from) })
  await flush()
}

/** Opens the channel with types and banner answered. */
async function opened(first = 10) {
  // The default of 10 rows fills a page, so the counter moves to 2 and `more` returns to 'more';
  // fewer rows leave 'noMore'.
  page = new VideoPage()
  page.onLoad()
  p.pending(TYPES).ok({ list: tabs })
  p.pending(ADS).ok({ list: [{ id: 3, url: '/a.png', title: '新品发布' }] })
  await answerHot(first)
}

beforeEach(() => {
  p = useTestingPlatform()
})

describe('loading', () => {
  it('starts types, page 1 and banner together under one loading indicator', async () => {
    page = new VideoPage()
    page.onLoad()
    // onLoad does not wait between its three calls, so all are out before the first answer, in
    // calling order.
    expect(p.unanswered().map((r) => r.url.split('/').pop())).toEqual(['gettype', 'hot_list', 'ads'])
    expect(p.pending(HOT).fields).toEqual({ page: '1', perpage: '10', type2_id: '' })
    expect(page.state.more).toBe('loading')
    p.pending(ADS).ok({ list: [{ id: 3, url: '/a.png', title: '新品发布' }] })
    p.pending(TYPES).ok({ list: tabs })
    await answerHot(4)
    expect(page.state.banner).toEqual([{ id: 3, url: '/a.png', title: '新品发布' }])
    expect(page.state.tabs.map((t) => t.name)).toEqual(['药品招商', '企业宣传'])
    expect(page.twoTypes.map((t) => t.name)).toEqual(['中成药招商', '化学药招商'])
    expect(page.state.videoList).toHaveLength(4)
    expect(p.showing).toBeNull()
  })

  it('a short first page ends the paging at once: reaching the bottom asks nothing', async () => {
    await opened(7)
    expect(page.state.more).toBe('noMore')
    page.onReachBottom()
    expect(hotCalls()).toHaveLength(1)
  })

  it('missing lists leave banner, types and videos empty', async () => {
    page = new VideoPage()
    page.onLoad()
    p.pending(TYPES).ok({})
    // A reply without a result ends like one without `list`: `listIn` gives undefined, which
    // `records` turns into an empty array.
    p.pending(ADS).ok()
    p.pending(HOT).ok({})
    await flush()
    expect(page.state.banner).toEqual([])
    expect(page.state.tabs).toEqual([])
    expect(page.twoTypes).toEqual([])
    expect(page.state.videoList).toEqual([])
    expect(page.state.more).toBe('noMore')
  })
})

describe('paging', () => {
  it('a full page lets the bottom fetch page 2, which is appended; an empty page 2 ends the paging', async () => {
    await opened(10)
    expect(page.state.page).toBe(2)
    expect(page.state.more).toBe('more')
    page.onReachBottom()
    expect(page.state.more).toBe('loading')
    expect(lastHot().fields.page).toBe('2')
    await answerHot(0)
    expect(page.state.videoList).toHaveLength(10)
    expect(page.state.more).toBe('noMore')
  })

  it('reaching the bottom again while a page is on its way sends nothing', async () => {
    await opened(10)
    page.onReachBottom()
    page.onReachBottom()
    // One request from opening and one for page 2: the second call gets no ticket from
    // `pager.begin` and returns before asking.
    expect(hotCalls()).toHaveLength(2)
    await answerHot(10, 11)
    expect(page.state.videoList.map((v) => v.id)).toEqual(videos(20).map((v) => v.id))
  })

  it('a failed page is offered again by the footer and asked for again at the bottom', async () => {
    await opened(10)
    page.onReachBottom()
    p.pending(HOT).respond(500)
    await flush()
    expect(page.pager.failed).toBe(true)
    page.onReachBottom()
    expect(page.pager.failed).toBe(false)
    expect(hotCalls()).toHaveLength(3)
    // The failure left the counter at 2, so the retry asks for the missing page and skips none.
    expect(lastHot().fields.page).toBe('2')
    page.onReachBottom()
    expect(hotCalls()).toHaveLength(3)
    // a pull-down still starts over, dropping the page on its way
    page.onPullDownRefresh()
    // Page 2 is still unanswered, so two list requests are open; lastHot picks the newer, whose 3
    // rows replace the 10 on screen.
    expect(lastHot().fields.page).toBe('1')
    lastHot().ok({ list: videos(3) })
    await flush()
    expect(page.state.videoList).toHaveLength(3)
  })
})

describe('type filter', () => {
  it('a first-level chip only changes the second row', async () => {
    await opened(10)
    page.changeActive(1)
    expect(page.twoTypes.map((t) => t.id)).toEqual([21])
    expect(hotCalls()).toHaveLength(1)
    page.changeActive(5)
    expect(page.twoTypes).toEqual([])
  })

  it('a second-level chip reloads page 1 filtered, and a pull-down keeps the filter', async () => {
    await opened(10)
    page.onReachBottom()
    await answerHot(10, 11)
    // Two full pages have moved the counter to 3. setType must reset it before getList reads it,
    // or the filtered list would start at page 3.
    page.setType(12)
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(lastHot().fields).toEqual({ page: '1', perpage: '10', type2_id: '12' })
    await answerHot(2, 100)
    expect(page.state.videoList.map((v) => v.id)).toEqual([100, 101])
    expect(page.state.type2_id).toBe('12')
    page.onPullDownRefresh()
    expect(lastHot().fields).toEqual({ page: '1', perpage: '10', type2_id: '12' })
    expect(p.unanswered().map((r) => r.url)).toEqual([expect.stringMatching(/hot_list$/)])
  })

  it('a page of the old filter that answers after a type choice is dropped', async () => {
    await opened(10)
    page.onReachBottom()
    const old = p.pending(HOT)
    page.setType(21)
    const fresh = p.requests.at(-1)!
    fresh.ok({ list: videos(3, 50) })
    await flush()
    // If this answer were taken, ids 11 to 20 would join the new filter's rows; the restart in
    // getList(true) has made its ticket stale.
    old.ok({ list: videos(10, 11) })
    await flush()
    expect(page.state.videoList.map((v) => v.id)).toEqual([50, 51, 52])
    expect(page.state.more).toBe('noMore')
  })
})

describe('taps', () => {
  it('a video opens its detail screen', async () => {
    await opened(2)
    page.videoInfo(7)
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/video/videoinfo/index', query: { id: '7' } }])
  })
})

describe('malformed rows', () => {
  it('labels keep only texts, and non-record rows are dropped', async () => {
    page = new VideoPage()
    page.onLoad()
    // null and 3 are not records and vanish whole. In the remaining row the object title and the
    // absent img become '', and of the four labels null and the object go, while 5 stays as the
    // text '5'.
    p.pending(HOT).ok({ list: [null, 3, { id: 1, title: { a: 1 }, label: ['招商', null, { x: 1 }, 5], cmp_name: null }] })
    await flush()
    expect(page.state.videoList).toEqual([{ id: 1, img: '', title: '', label: ['招商', '5'], cmp_logo: '', cmp_name: '' }])
  })
})
