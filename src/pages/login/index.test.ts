/*
 * Drives the sign-in screen against a fake platform that records dialogs, toasts, requests and
 * navigation, and holds replies and timers until the test releases them. A new platform and page
 * are made before each test, so stored keys do not carry over. A typical case fills the state,
 * starts login without awaiting it, answers the pending request, flushes so the code after the
 * await runs, and advances the clock to reach the delayed switch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { config } from '@/core/config'
import { LoginPage } from './index'

const LOGIN = 'user/user/login'
let p: TestingPlatform
let page: LoginPage

beforeEach(() => {
  p = useTestingPlatform()
  page = new LoginPage()
})

const modals = () => p.of('modal').map((m) => m.options)

describe('checks', () => {
  it.each([
    ['', '', '请输入用户名'],
    ['', 'secret1', '请输入用户名'],
    ['13800000001', '', '密码不能为空'],
  ])('user "%s", password "%s": "%s" in a dialog with a confirm button only, nothing sent', async (username, pwd, msg) => {
    Object.assign(page.state, { username, pwd })
    // Can be awaited because both checks return before any request is made. The name is checked
    // first, so two empty fields report the name.
    await page.login()
    expect(modals()).toEqual([{ content: msg, showCancel: false }])
    expect(p.requests).toEqual([])
  })
})

describe('sign-in', () => {
  // login compares with the empty string and does not trim, so three blanks pass the check.
  it('sends the fields as typed, blanks included', () => {
    Object.assign(page.state, { username: '   ', pwd: ' pw ' })
    void page.login()
    expect(p.pending(LOGIN).fields).toEqual({ user_name: '   ', password: ' pw ' })
  })

  it('stores the three keys before the toast, then switches to the user centre 1500 ms later', async () => {
    Object.assign(page.state, { username: '13800000001', pwd: 'agent123' })
    // Not awaited: the promise waits for the reply that the next lines give, so an await here
    // would hang.
    void page.login()
    const record = { token: 't1', user_id: 5, user_mods: 1, user_name: '张明' }
    p.pending(LOGIN).ok(record, '登录成功')
    await flush()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '登录成功', icon: 'success', duration: 1500 }])
    // The uid stays the number 5 from the reply, and userinfo is the entire result record.
    expect([p.getStorage('token'), p.getStorage('uid'), p.getStorage('userinfo')]).toEqual(['t1', 5, record])
    // leaving the screen meanwhile does not stop the switch
    p.back()
    // One millisecond short of the delay nothing has switched; the next one fires the timer.
    p.advance(1499)
    expect(p.of('switchTab')).toEqual([])
    p.advance(1)
    expect(p.of('switchTab')).toEqual([{ kind: 'switchTab', path: 'pages/me/index' }])
  })

  it('opened after a refused session, goes back to the screen below (the form as typed) instead of the user centre', async () => {
    p.push('pages/product/index', { id: '3' })
    p.push('pages/login/index', { back: '1' })
    // The pushes set up the screen stack; onLoad is called by hand on the page made in beforeEach.
    // The back value sets the flag that login's timer reads.
    page.onLoad({ back: '1' })
    Object.assign(page.state, { username: 'a', pwd: 'b' })
    void page.login()
    p.pending(LOGIN).ok({ token: 't1', user_id: 1 }, '登录成功')
    await flush()
    p.advance(1500)
    expect(p.of('switchTab')).toEqual([])
    expect(p.currentPath()).toBe('pages/product/index')
  })

  it('two quick presses send two requests; each success stores again and switches', async () => {
    Object.assign(page.state, { username: 'a', pwd: 'b' })
    void page.login()
    void page.login()
    p.pending(LOGIN).ok({ token: 't1', user_id: 1 }, 'ok')
    await flush()
    p.pending(LOGIN).ok({ token: 't2', user_id: 2 }, 'ok')
    await flush()
    expect(p.getStorage('token')).toBe('t2')
    p.advance(1500)
    // Each reply starts its own timer, and both fall due within these 1500 ms.
    expect(p.of('switchTab')).toHaveLength(2)
  })

  it('sends the old session along and overwrites all three keys', async () => {
    p.setStorage('token', 'old')
    p.setStorage('uid', 9)
    p.setStorage('userinfo', { user_mods: 2, cmp: { cmp_id: 3 } })
    Object.assign(page.state, { username: 'a', pwd: 'b' })
    void page.login()
    const req = p.pending(LOGIN)
    // The page passes just name and password; token and user_id are added from storage on the way
    // out, the number 9 as text.
    expect(req.fields).toMatchObject({ token: 'old', user_id: '9' })
    req.ok({ token: 'new', user_id: 1, user_mods: 1 })
    await flush()
    // userinfo is replaced, not merged: the old cmp is gone.
    expect([p.getStorage('token'), p.getStorage('uid'), p.getStorage('userinfo')]).toEqual(['new', 1, { token: 'new', user_id: 1, user_mods: 1 }])
  })

  it('a refused sign-in stores nothing, keeps what was typed and stays', async () => {
    Object.assign(page.state, { username: 'a', pwd: 'wrong' })
    void page.login()
    p.pending(LOGIN).respond(200, { code: 1, msg: '账号或密码错误' })
    await flush()
    // Far beyond the 1500 ms delay, so a switch scheduled by mistake would have happened by now.
    p.advance(5000)
    expect(p.toasts()).toEqual(['账号或密码错误'])
    expect(p.storage.size).toBe(0)
    expect(page.state).toEqual({ username: 'a', pwd: 'wrong' })
    expect(p.of('switchTab')).toEqual([])
  })
})

// The const assertion keeps the method names literal, which lets page[action]() type-check.
it.each([
  ['goReg', 'pages/register/index'],
  ['goFindpwd', 'pages/findpwd/index'],
] as const)('%s opens %s', (action, path) => {
  page[action]()
  expect(p.of('push')).toEqual([{ kind: 'push', path, query: {} }])
})

it('the privacy link opens the policy of the API host in the web page screen, unescaped', () => {
  page.openWebview(page.privacyUrl)
  expect(page.privacyUrl).toBe(config.commonUrl + 'private.shtml')
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/webview/index', query: { url: page.privacyUrl } }])
  page.openWebview('http://h/a?x=1&y=2')
  // The address is appended unencoded, so its ampersand ends the url entry and y becomes a query
  // entry of its own.
  expect(p.of('push')[1].query).toEqual({ url: 'http://h/a?x=1', y: '2' })
})

describe('arriving from registration or recovery', () => {
  it.each([
    [{ mobile: '13700001234' }, '13700001234'],
    [{}, ''],
  ])('query %j fills the user name with %j', (query, name) => {
    const page = new LoginPage()
    page.onLoad(query)
    expect(page.state.username).toBe(name)
  })
})
