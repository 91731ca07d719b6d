/*
 * Checks the password recovery page: the order of its form checks, the reset request with the
 * dialog that leads to login, and the SMS code link with its 60 second lock. Tests fill
 * `page.state` directly, call `submit` or `getYzm`, and answer the held request by its path. Time
 * moves only through `p.advance`, so the countdown is tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { FindpwdPage } from './index'

const SMS = 'user/user/sendsms'
const RESET = 'user/user/forget_code'
let p: TestingPlatform
let page: FindpwdPage

beforeEach(() => {
  p = useTestingPlatform()
  page = new FindpwdPage()
})

const modals = () => p.of('modal').map((m) => m.options.content)

describe('submit checks, in order', () => {
  // Every row stops at one check, and the later rows fill in just enough to pass the checks before
  // it, which pins their order. The row with the emoji would pass a test on `phone.length`, which
  // is 11, but `charCount` gives 10.
  it.each([
    [{}, '电话号码不能为空'],
    [{ phone: '1370000123' }, '请输入正确的手机号码'],
    // ten characters, eleven UTF-16 units
    [{ phone: '137000012😀' }, '请输入正确的手机号码'],
    [{ phone: '13700001234' }, '验证码不能为空'],
    [{ phone: '13700001234', yzm: '1' }, '请输入新密码'],
    [{ phone: '13700001234', yzm: '1', pwd1: 'a' }, '请输入确认新密码'],
    [{ phone: '13700001234', yzm: '1', pwd1: 'a', pwd2: 'b' }, '两次密码输入不一致'],
  ])('%j: "%s", nothing sent', async (fields, msg) => {
    Object.assign(page.state, fields)
    await page.submit()
    expect(modals()).toEqual([msg])
    expect(p.of('modal')[0].options.showCancel).toBe(false)
    expect(p.requests).toEqual([])
  })
})

describe('submitting', () => {
  it('sends a one-character password typed twice, says "提交成功" and, once that is confirmed, replaces itself with login', async () => {
    Object.assign(page.state, { phone: '13700001234', yzm: '246810', pwd1: 'a', pwd2: 'a' })
    // Not awaited: `submit` stays suspended until the request and then the dialog are answered
    // below, so awaiting it here would never return.
    void page.submit()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.pending(RESET).fields).toEqual({ mobile: '13700001234', password: 'a', password_ok: 'a', code: '246810' })
    p.pending(RESET).ok()
    await flush()
    expect(p.showing).toBeNull()
    expect(modals()).toEqual(['提交成功'])
    // not while the dialog is open: it would stay over the login screen
    p.advance(5000)
    expect(p.of('replace')).toEqual([])
    // Confirming resolves `showModal`, and only then does `submit` reach `replace`. The number
    // goes along as the `mobile` query.
    p.answerModal(true)
    await flush()
    expect(p.of('replace')).toEqual([{ kind: 'replace', path: 'pages/login/index', query: { mobile: '13700001234' } }])
    // a refusal of an earlier try does not stay over the login
    expect(p.of('hideToast')).toHaveLength(1)
  })

  it('a refused reset keeps what was typed and stays', async () => {
    Object.assign(page.state, { phone: '13700001234', yzm: '1', pwd1: 'abc123', pwd2: 'abc123' })
    void page.submit()
    // A reply with a non-zero code does not let `submit` continue past its await, so neither the
    // success dialog nor the move to login follows. Advancing the clock shows that nothing is
    // merely delayed.
    p.pending(RESET).respond(200, { code: 1, msg: '验证码错误' })
    await flush()
    p.advance(5000)
    expect(p.toasts()).toEqual(['验证码错误'])
    expect(p.of('replace')).toEqual([])
    expect(page.state.yzm).toBe('1')
  })

  it('leaves the stored session as it was', async () => {
    // Seeded before the reset, because a signed-in user changes the password on this page too and
    // must keep the token.
    p.setStorage('token', 'tok')
    Object.assign(page.state, { phone: '13700001234', yzm: '1', pwd1: 'a', pwd2: 'a' })
    void page.submit()
    p.pending(RESET).ok()
    await flush()
    p.answerModal(true)
    await flush()
    expect(p.getStorage('token')).toBe('tok')
  })
})

describe('the code link', () => {
  // The wording for a wrong length differs from the one `submit` uses, so the two sets of messages
  // cannot be shared.
  it.each([
    ['', '电话号码不能为空'],
    ['1370000123', '电话号码输入有误'],
    ['137000012😀', '电话号码输入有误'],
  ])('refuses "%s" with "%s" in a dialog', async (phone, msg) => {
    page.state.phone = phone
    await page.getYzm()
    expect(modals()).toEqual([msg])
    expect(p.requests).toEqual([])
  })

  it('asks for a recovery code, says it is sent and locks for 60 seconds', async () => {
    page.state.phone = '13700001234'
    void page.getYzm()
    expect(p.pending(SMS).fields).toEqual({ mobile: '13700001234', type: '2' })
    p.pending(SMS).ok({ sent: 1 })
    await flush()
    // The countdown writes its first text on start: 59s at once, 0s after 59 more seconds, and the
    // link is freed at 60.
    expect(page.state).toMatchObject({ yzmtxt: '59s后重试', canyzm: false })
    expect(p.of('toast').map((t) => t.title)).toEqual(['验证码已发送'])
    // While locked, `getYzm` returns before its checks, so the request count stays at 1.
    await page.getYzm()
    expect(p.requests).toHaveLength(1)
    p.advance(59000)
    expect(page.state.yzmtxt).toBe('0s后重试')
    p.advance(1000)
    expect(page.state).toMatchObject({ yzmtxt: '发送验证码', canyzm: true })
  })

  it('a reply without a result shows its msg and starts nothing', async () => {
    page.state.phone = '13700001234'
    void page.getYzm()
    // `codeSent` does not accept this result, so `getYzm` returns before it locks the link, and
    // the user can ask again at once.
    p.pending(SMS).ok('', '该手机号尚未注册')
    await flush()
    expect(modals()).toEqual(['该手机号尚未注册'])
    expect(page.state.canyzm).toBe(true)
  })
})
