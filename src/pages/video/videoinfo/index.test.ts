/*
 * Runs VideoInfoPage on a testing platform that records requests and screen calls and lets each
 * test decide when, and in what order, the answers arrive. `beforeEach` renews the platform, while
 * `page` stays unset until `opened` or the test itself builds one. A request goes out as soon as a
 * page method is called, so a test can look it up at once; the state changes only after the answer
 * is given and `flush` has let the waiting code run on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { PLAYER_ID, VideoInfoPage } from './index'

const INFO = 'index/video/video_info'
const COL = 'index/video/collection'

let p: TestingPlatform
let page: VideoInfoPage

/**
 * `over` is spread last, so a key given as undefined also wins: `{ cmp_id: undefined }` removes
 * the 9 rather than falling back to it.
 */
const info = (over: Record<string, unknown> = {}) => ({
  url: '/v.webm',
  img: '/v.png',
  title: '阿莫西林招商',
  cmp_id: 9,
  cmp_logo: '/l.png',
  cmp_name: '华康制药',
  is_vip: 1,
  is_col: 0,
  ...over,
})

/**
 * The first argument swaps whole sections of the reply, the second changes single fields of its
 * info record; `reply({}, { is_col: 1 })` keeps the sections and alters one flag.
 */
const reply = (over: Record<string, unknown> = {}, infoOver: Record<string, unknown> = {}) => ({
  info: info(infoOver),
  list: [{ id: 2, img: '/2.png' }],
  pdt: [{ pdt_id: 30, img: '/p.png', name: '阿莫西林胶囊', function: '抗感染' }],
  video: [{ id: 4, img: '/4.png', title: '推荐', label: [], cmp_logo: '', cmp_name: '' }],
  ...over,
})

/**
 * Answered requests count too, in the order sent: `at(-1)` is the newest load and `slice(1)`
 * leaves out the one made on opening.
 */
const infoCalls = () => p.requests.filter((r) => r.url.endsWith(INFO))

async function opened(result: unknown = reply(), id = '1') {
  page = new VideoInfoPage()
  page.onLoad({ id })
  p.pending(INFO).ok(result)
  await flush()
}

function signIn() {
  p.signIn(5)
}

beforeEach(() => {
  p = useTestingPlatform()
})

describe('loading', () => {
  it('asks for the video of the query and fills every section', async () => {
    page = new VideoInfoPage()
    page.onLoad({ id: '7' })
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.pending(INFO).fields).toEqual({ id: '7' })
    p.pending(INFO).ok(reply())
    await flush()
    expect(page.state.info).toMatchObject({ url: '/v.webm', img: '/v.png', cmp_name: '华康制药' })
    expect(page.state.list).toEqual([{ id: 2, img: '/2.png' }])
    expect(page.state.pdt).toHaveLength(1)
    expect(page.state.videoList.map((v) => v.id)).toEqual([4])
    expect(page.hasCompany).toBe(true)
    expect(page.isVip).toBe(true)
    expect(page.isCol).toBe(false)
    expect(p.showing).toBeNull()
    expect(p.of('stopPullDown').length).toBeGreaterThan(0)
  })

  // The getter turns down undefined, an empty string and whatever `sameId` equates with 0, so the
  // three rows cover the ways a reply can say that there is no company.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['zero', 0],
  ])('a video whose cmp_id is %s has no company bar', async (_label, cmp_id) => {
    await opened(reply({}, { cmp_id }))
    expect(page.hasCompany).toBe(false)
  })

  // Anything that is not an array must end as an empty list, so that the view can iterate over a
  // section without checking it first.
  it.each([
    ['all lists empty', { list: [], pdt: [], video: [] }],
    ['all lists missing', { list: undefined, pdt: undefined, video: undefined }],
    ['lists of the wrong kind', { list: 'x', pdt: { a: 1 }, video: 3 }],
  ])('%s leave every section out', async (_label, over) => {
    await opened(reply(over))
    expect(page.state.list).toEqual([])
    expect(page.state.pdt).toEqual([])
    expect(page.state.videoList).toEqual([])
  })

  it('a reply without info leaves an empty record', async () => {
    await opened({})
    expect(page.state.info).toEqual({})
    expect(page.hasCompany).toBe(false)
  })

  it('a pull-down reloads the same video', async () => {
    await opened()
    page.onPullDownRefresh()
    // The page keeps its id in the state, so the reload needs no query. No flush is needed, as
    // only the outgoing request is examined.
    expect(infoCalls().at(-1)!.fields).toEqual({ id: '1' })
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
  })
})

describe('changeVideo', () => {
  it('shows the other video in place and scrolls to the top without animation', async () => {
    await opened()
    page.changeVideo(4)
    // The number 4 is stored as the string '4', the same form an id from the query has.
    expect(page.state.id).toBe('4')
    expect(infoCalls().at(-1)!.fields).toEqual({ id: '4' })
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 0, duration: 0 }])
    expect(p.of('push')).toEqual([])
    p.pending(INFO).ok(reply({}, { title: '第四个' }))
    await flush()
    expect(page.state.info.title).toBe('第四个')
  })

  it('the answer for the video left behind does not overwrite the new one', async () => {
    page = new VideoInfoPage()
    page.onLoad({ id: '1' })
    page.changeVideo(4)
    const [first, second] = infoCalls()
    // Answered in reverse order: the second load holds the current ticket and fills the page, then
    // the first finds its ticket outdated and returns before writing anything.
    second!.ok(reply({}, { title: '第四个' }))
    await flush()
    first!.ok(reply({}, { title: '第一个' }))
    await flush()
    expect(page.state.info.title).toBe('第四个')
  })
})

describe('favourite', () => {
  it('signed out opens the login screen and sends nothing', async () => {
    await opened()
    // This call can be awaited because it returns before sending a request. The signed-in tests
    // use `void` instead: there `col` waits for an answer that the test has yet to give, and
    // awaiting it would hang.
    await page.col()
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/login/index', query: {} }])
    expect(p.requests.filter((r) => r.url.endsWith(COL))).toEqual([])
  })

  it('signed in switches on the server and reloads; the icon follows is_col', async () => {
    signIn()
    await opened()
    void page.col()
    // The page passes only the id; token and user id are added on the way out, with the 5 from
    // `signIn` sent as text.
    expect(p.pending(COL).fields).toMatchObject({ id: '1', token: 'tok', user_id: '5' })
    // The page ignores the is_col in this answer. The icon turns only when the reloaded info
    // record carries is_col 1.
    p.pending(COL).ok({ is_col: 1 })
    await flush()
    p.pending(INFO).ok(reply({}, { is_col: 1 }))
    await flush()
    expect(page.isCol).toBe(true)
  })

  it('a refused switch keeps the icon and reloads nothing', async () => {
    signIn()
    await opened(reply({}, { is_col: 1 }))
    void page.col()
    p.pending(COL).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(p.unanswered()).toEqual([])
    // The single info request is the one from opening. `col` reloads after its awaited switch, so
    // a refusal must keep it from getting that far.
    expect(infoCalls()).toHaveLength(1)
    expect(page.isCol).toBe(true)
    expect(p.toasts()).toEqual(['请先登录'])
  })

  it('two quick taps send two switches and the icon ends as the last reload shows it', async () => {
    signIn()
    await opened()
    void page.col()
    void page.col()
    const [a, b] = p.requests.filter((r) => r.url.endsWith(COL))
    a!.ok({ is_col: 1 })
    b!.ok({ is_col: 0 })
    await flush()
    // Each switch triggers its own reload. The later reload, r2, is answered first with 0; r1 then
    // brings 1 on an outdated ticket and is dropped, so the icon stays off.
    const [r1, r2] = infoCalls().slice(1)
    r2!.ok(reply({}, { is_col: 0 }))
    await flush()
    r1!.ok(reply({}, { is_col: 1 }))
    await flush()
    expect(page.isCol).toBe(false)
  })
})

describe('leaving', () => {
  it('a covered screen pauses its player', async () => {
    await opened()
    page.goCmp(9)
    // The test calls the hook by hand, since `goCmp` only navigates and the pause sits in
    // `onHide`.
    page.onHide()
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/cmpInfo/index', query: { id: '9' } }])
    expect(p.of('video')).toEqual([{ kind: 'video', id: PLAYER_ID, action: 'pause' }])
  })

  it('a product card opens the product', async () => {
    await opened()
    page.goProduct(30)
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/product/index', query: { id: '30' } }])
  })
})
