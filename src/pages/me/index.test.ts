/*
 * Checks the user centre from the outside: which view a fetched record selects, how the progress
 * bar is computed, and what logout, a refused session, the cancellation dialog and the menus lead
 * to. The page's clock is fixed, so day counts do not depend on when the tests run. Most
 * record-based cases store a session, trigger onShow, answer the refresh request and flush before
 * reading the state. Cases with a dialog must answer it and flush before the request behind it
 * exists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { config } from '@/core/config'
import { SESSION_REFUSED } from '@/request'
import { MePage, startOfToday } from './index'

const REFRESH = 'user/user/refresh_down'
const LOGOUT = 'user/user/logout'
const DAY = 86400
// a fixed "now": 2026-03-10 15:00 local time
const NOW = new Date(2026, 2, 10, 15, 0, 0).getTime()
/**
 * In whole seconds, like the start and end times of a record, while NOW is in milliseconds. Both
 * come from local time, so the expected day counts hold in any time zone.
 */
const TODAY = startOfToday(NOW)

let p: TestingPlatform
let page: MePage

beforeEach(() => {
  p = useTestingPlatform()
  page = new MePage()
  // measure reads the time through this field, so replacing it fixes "today" for the bar.
  page.now = () => NOW
})

function signIn() {
  p.signIn(2, { user_mods: 2 })
}

/**
 * onShow does not hand back the refresh promise, so the flush is what lets the record reach the
 * state before the caller looks.
 */
async function show(record: unknown) {
  page.onShow()
  p.pending(REFRESH).ok(record)
  await flush()
}

const maker = (start: number, end: number) => ({ user_mods: 2, user_name: '华康', cmp: { cmp_id: 1, cmp_lv_str: 'VIP会员', start_time: start, end_time: end } })
/**
 * The role is text here and a number in maker; the page has to accept both forms.
 */
const agent = (msg_num: unknown, msg_total: unknown) => ({ user_mods: '1', user_name: '张明', msg_num, msg_total, vip_tel: '400' })

describe('which view', () => {
  it.each([
    ['no token', { uid: 5 }],
    ['a token but no uid', { token: 'tok' }],
  ])('%s: no request, the visitor view', (_label, stored) => {
    for (const [k, v] of Object.entries(stored)) p.setStorage(k, v)
    // Without both keys refresh sets the role to 0 before its first await, so no flush is needed.
    page.onShow()
    expect(p.requests).toEqual([])
    expect(page.state.userInfo.user_mods).toBe(0)
  })

  it('stays empty until the first reply, then takes the fetched record; the stored one is untouched', async () => {
    signIn()
    page.onShow()
    // The empty role draws no view, which keeps the visitor view from showing while a signed-in
    // user waits.
    expect(page.state.userInfo.user_mods).toBe('')
    p.pending(REFRESH).ok(maker(TODAY, TODAY + 30 * DAY))
    await flush()
    expect(page.state.userInfo.user_name).toBe('华康')
    expect(p.getStorage('userinfo')).toEqual({ user_mods: 2 })
  })

  it('fetches again on every show, and a late answer of an older show is dropped', async () => {
    signIn()
    page.onShow()
    page.onShow()
    // Both refreshes are open, and they are answered in reverse. The second onShow made the first
    // ticket stale, so the maker record that arrives last is ignored and the role stays '1'.
    const [first, second] = p.unanswered()
    second.ok(agent(1, 10))
    await flush()
    first.ok(maker(TODAY, TODAY + DAY))
    await flush()
    expect(page.state.userInfo.user_mods).toBe('1')
  })

  it('a server role of 0 is not the visitor view', async () => {
    signIn()
    await show({ user_mods: 0 })
    // refresh turns a fetched 0 into the text '0', because the number 0 is reserved for the
    // visitor view.
    expect(page.state.userInfo.user_mods).not.toBe(0)
  })

  it('a failed refresh keeps the previous view', async () => {
    signIn()
    await show(agent(1, 10))
    page.onShow()
    p.pending(REFRESH).respond(500, '')
    // The state is assigned after the awaited reply, so a failure leaves the earlier record in
    // place.
    await flush()
    expect(page.state.userInfo.user_name).toBe('张明')
  })
})

describe('bars', () => {
  // Columns after the label: start, end, days gone, days in the term, raw width, drawn width. The
  // raw width is gone / term * 379, so 10 of 100 gives 37.9, and 200 of 100 gives 758, drawn as
  // 360. A term of 3600 seconds floors to 0 days, making 1 / 0 an infinite width that is drawn
  // full, while 0 / 0 is not a number and becomes 0. A negative width is kept but drawn as 0.
  it.each([
    ['term begun today', TODAY, TODAY + 100 * DAY, 0, 100, 0, 0],
    ['10 of 100 days', TODAY - 10 * DAY, TODAY + 90 * DAY, 10, 100, 37.9, 37.9],
    ['past the end', TODAY - 200 * DAY, TODAY - 100 * DAY, 200, 100, 758, 360],
    ['term of less than a day', TODAY - DAY, TODAY - DAY + 3600, 1, 0, Infinity, 360],
    ['term begins after today', TODAY + 5 * DAY, TODAY + 50 * DAY, -5, 45, (-5 / 45) * 379, 0],
    ['both counts 0', TODAY, TODAY, 0, 0, 0, 0],
  ])('manufacturer, %s', async (_label, start, end, gTime, tTime, sWidth, drawn) => {
    signIn()
    await show(maker(start, end))
    expect(page.state.gTime).toBe(gTime)
    expect(page.state.tTime).toBe(tTime)
    expect(page.state.sWidth).toBeCloseTo(sWidth)
    expect(page.state.sWidth_tmp).toBeCloseTo(drawn)
  })

  it('counts days to the start of today, not to now', async () => {
    signIn()
    // began yesterday at 20:00: less than one whole day before the start of today
    await show(maker(TODAY - 4 * 3600, TODAY + 10 * DAY))
    // The start lies 14400 seconds before midnight, and 14400 / 86400 floors to 0.
    expect(page.state.gTime).toBe(0)
  })

  // Text counts are converted, so '2' of '4' gives 189.5. Absent or non-numeric counts make the
  // quotient not a number, which ends as 0; 30 of 30 fills the 379 track but is drawn as 360.
  it.each([
    [3, 30, 37.9, 37.9],
    [30, 30, 379, 360],
    [45, 30, 568.5, 360],
    [1, 0, Infinity, 360],
    [0, 0, 0, 0],
    ['2', '4', 189.5, 189.5],
    [undefined, undefined, 0, 0],
    ['x', 10, 0, 0],
  ])('agent, %j of %j', async (num, total, sWidth, drawn) => {
    signIn()
    await show(agent(num, total))
    expect(page.state.sWidth).toBeCloseTo(sWidth)
    expect(page.state.sWidth_tmp).toBeCloseTo(drawn)
  })

  it('a manufacturer without a company draws an empty bar and blank counts', async () => {
    signIn()
    // A cmp that is not a record is dropped by refresh, so both times are absent and the counts
    // stay blank.
    await show({ user_mods: 2, cmp: 'none' })
    expect(page.state).toMatchObject({ tTime: '', gTime: '', sWidth: 0, sWidth_tmp: 0 })
  })
})

describe('logout', () => {
  it('cancelled ("点错了") does nothing', async () => {
    signIn()
    void page.tuichuBtn()
    expect(p.of('modal')[0].options).toEqual({ title: '提示', content: '您确定要退出登录？', confirmText: '退出', cancelText: '点错了' })
    p.answerModal(false)
    await flush()
    expect(p.requests).toEqual([])
    expect(p.getStorage('token')).toBe('tok')
  })

  it('confirmed: logout, then uid, token and userinfo removed in that order, then login', async () => {
    signIn()
    void page.tuichuBtn()
    p.answerModal(true)
    // The logout request is sent after the dialog's answer has been awaited, so it is not pending
    // until this flush.
    await flush()
    const removed: string[] = []
    // Bound first, because the replacement below calls the original as a plain function.
    const remove = p.removeStorage.bind(p)
    p.removeStorage = (k) => {
      removed.push(k)
      remove(k)
    }
    p.pending(LOGOUT).ok()
    await flush()
    expect(removed).toEqual(['uid', 'token', 'userinfo'])
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/login/index', query: {} }])
    // back from the login screen without signing in: the visitor view, and calls go out signed out
    page.onShow()
    expect(page.state.userInfo.user_mods).toBe(0)
    // Started without awaiting; the flush lets the import finish and the call go out. Empty fields
    // show that no token or user_id is attached any more.
    void import('@/utils/api').then(({ api }) => api.homeAdv())
    await flush()
    expect(p.pending('index/index/ads').fields).toEqual({})
  })

  it('a logout the server refuses as a dead session still ends signed out, on the login screen', async () => {
    signIn()
    void page.tuichuBtn()
    p.answerModal(true)
    await flush()
    p.pending(LOGOUT).respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    expect(p.storage.size).toBe(0)
    // The exact list also proves that a single login screen is opened.
    expect(p.of('push').map((e) => e.path)).toEqual(['pages/login/index'])
  })

  it('a failed logout removes nothing', async () => {
    signIn()
    void page.tuichuBtn()
    p.answerModal(true)
    await flush()
    // Same message as the dead session above but a different code: the code decides, not the text.
    p.pending(LOGOUT).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(p.getStorage('token')).toBe('tok')
    expect(p.of('push')).toEqual([])
  })
})

it('a session the server refuses ends on the login screen, and back there the visitor view shows', async () => {
  signIn()
  page.onShow()
  p.pending(REFRESH).respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
  await flush()
  expect(p.toasts()).toEqual(['请先登录'])
  // Unlike after a logout, back is '1', which makes the login screen return here once signed in.
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/login/index', query: { back: '1' } }])
  expect(p.storage.size).toBe(0)
  page.onShow()
  expect(page.state.userInfo.user_mods).toBe(0)
})

it('the cancellation claims no request it cannot send: it asks, names the hotline and leads to the contact screen', async () => {
  signIn()
  // The hotline in the dialog is read from the fetched record, so it has to be loaded first.
  await show({ user_mods: 1, vip_tel: '400-800-1234' })
  const asked = page.zhuxiao()
  expect(p.modals[0].options.content).toContain('400-800-1234')
  expect(p.modals[0].options.content).toContain('联系我们')
  p.answerModal(false)
  await asked
  expect(p.of('push')).toEqual([])
  const again = page.zhuxiao()
  p.answerModal(true)
  await again
  // The page asks for an ordinary navigation; the contact screen is a tab, so it is recorded as a
  // switch and not a push.
  expect(p.of('switchTab')).toEqual([{ kind: 'switchTab', path: 'pages/contact/index' }])
  // The refresh made by show is filtered out; no other request may remain.
  expect(p.requests.filter((r) => !r.url.includes('refresh_down'))).toEqual([])
  expect([...p.of('toast'), ...p.of('loading')]).toEqual([])
  expect(p.getStorage('token')).toBe('tok')
})

it.each([
  ['user/sign'],
  ['point/gifts'],
  ['user/information'],
])('gotoH5 opens mUrl + %s in the web page screen', (path) => {
  page.gotoH5(path)
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/webview/index', query: { url: config.mUrl + path } }])
})

it('callPhone calls the number; menu entries push their paths', () => {
  page.callPhone('400-860-1234')
  page.navigateTo('/changshang/product/index?poster=1')
  page.gotoLogin()
  expect(p.of('call')).toEqual([{ kind: 'call', phoneNumber: '400-860-1234' }])
  expect(p.of('push').map((e) => [e.path, e.query])).toEqual([
    ['changshang/product/index', { poster: '1' }],
    ['pages/login/index', {}],
  ])
})

describe('menus', () => {
  // Roles other than 1 and 2, the empty one included, draw nothing; '1' as text counts as 1.
  it.each([
    [2, 'maker'],
    ['1', 'agent'],
    [3, ''],
    ['', ''],
  ])('role %j draws the %s view', async (role, view) => {
    signIn()
    await show({ user_mods: role })
    expect(page.view).toBe(view)
  })

  it('the showcase entry carries the company id; site entries open the web page; both lists lead to the messages; the last agent entry is the cancellation', async () => {
    // open recognises the showcase entry by identity with MAKER_GRID[0], so the exported objects
    // themselves must be passed; an equal copy would get no company id.
    const { MAKER_GRID, MAKER_LIST, AGENT_LIST } = await import('./index')
    const entry = (list: typeof MAKER_LIST, text: string) => list.find((e) => e.text === text)!
    signIn()
    await show(maker(TODAY, TODAY + DAY))
    page.open(MAKER_GRID[0])
    page.open(MAKER_GRID[3])
    page.open(entry(MAKER_LIST, '站内消息'))
    page.open(entry(MAKER_LIST, '消息'))
    page.open(entry(AGENT_LIST, '消息'))
    page.open(AGENT_LIST[AGENT_LIST.length - 1])
    // Six entries are opened but five pushes follow: the cancellation shows a dialog instead.
    expect(p.of('push').map((e) => [e.path, e.query])).toEqual([
      ['pages/cmpInfo/index', { id: '1' }],
      ['changshang/product/index', { poster: '1' }],
      ['pages/webview/index', { url: config.mUrl + 'user/information' }],
      ['pages/im/list', {}],
      ['pages/im/list', {}],
    ])
    expect(p.modals.map((m) => m.options.title)).toEqual(['账号注销申请'])
  })
})
