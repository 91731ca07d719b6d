/*
 * Checks the registration form on a testing platform whose clock the test moves by hand. Fields
 * are written straight into page.state, then formSubmit or getYzm runs, and the outcome is read
 * from the recorded modals, toasts, requests and screen changes. A submit that passes the checks
 * is started with void, because its promise stays open until the test answers the request.
 * Platform and page are renewed before each test, so no countdown or field carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { RegisterPage } from './index'

const SMS = 'user/user/sendsms'
const REGISTER = 'user/user/register'
let p: TestingPlatform
let page: RegisterPage

beforeEach(() => {
  p = useTestingPlatform()
  page = new RegisterPage()
})

/**
 * Texts of the modals shown so far in the test, oldest first.
 */
const modals = () => p.of('modal').map((m) => m.options.content)

/** An agent form that passes every check. */
function fillAgent() {
  // This flips the mark, so fillAgent expects a page not yet ticked; on a ticked one the submit
  // would stop at the agreement.
  page.changeChecked()
  page.onChange(0)
  page.dlqdChange(2)
  Object.assign(page.state, { tel: '13700001234', yzmitem: '123456', pwd: 'abc123' })
}

describe('pickers', () => {
  it('the role picker sets the role; any position but 0 is the manufacturer', () => {
    page.onChange(0)
    expect([page.state.pritem, page.state.type1]).toEqual(['代理商', 1])
    page.onChange(1)
    expect([page.state.pritem, page.state.type1]).toEqual(['厂商', 2])
  })

  it.each([
    [0, '连锁药店'],
    [1, '批发物流'],
    [2, '零售终端'],
    [3, '医院临床'],
    [4, '会议营销'],
    [5, '其他'],
  ])('channel %i reads "%s" on the row', (i, label) => {
    page.dlqdChange(i)
    // Position 5 has no row label of its own and falls back to "其他"; the index is kept for the
    // request.
    expect([page.state.qudao, page.state.qdnum]).toEqual([label, i])
    expect(page.state.dlqd[2]).toBe('零食终端')
  })

  it('the agreement mark flips on each tap', () => {
    page.changeChecked()
    page.changeChecked()
    expect(page.state.checked).toBe(false)
  })
})

describe('checks, in order', () => {
  // The steps work on one page and earlier values stay, so their order mirrors the order of checks
  // in formSubmit. A step either clears the last failure or meets the same check from another
  // side. The long password is 'a1' ten times plus 'b', 21 characters, one over the limit.
  const steps: [string, (pg: RegisterPage) => void, string][] = [
    ['nothing filled', () => {}, '请选择用户身份'],
    ['role, no number', (pg) => pg.onChange(0), '请输入电话号码'],
    ['10 digits', (pg) => (pg.state.tel = '1370000123'), '电话号码输入有误'],
    ['12 digits', (pg) => (pg.state.tel = '137000012345'), '电话号码输入有误'],
    ['no code', (pg) => (pg.state.tel = '13700001234'), '请输入验证码'],
    ['no password', (pg) => (pg.state.yzmitem = '1'), '请输入密码'],
    ['five characters', (pg) => (pg.state.pwd = 'ab12c'), '请输入至少6位密码'],
    ['letters only', (pg) => (pg.state.pwd = 'abcdef'), '密码为6到20位包含数字和字母'],
    ['digits only', (pg) => (pg.state.pwd = '123456'), '密码为6到20位包含数字和字母'],
    ['21 characters', (pg) => (pg.state.pwd = 'a1'.repeat(10) + 'b'), '密码为6到20位包含数字和字母'],
    ['a symbol', (pg) => (pg.state.pwd = 'abc12!'), '密码为6到20位包含数字和字母'],
    ['a blank', (pg) => (pg.state.pwd = 'abc 123'), '密码为6到20位包含数字和字母'],
    ['a full-width digit', (pg) => (pg.state.pwd = 'abc12３'), '密码为6到20位包含数字和字母'],
    ['agent without channel', (pg) => (pg.state.pwd = 'abc123'), '请选择代理渠道'],
    ['manufacturer without company', (pg) => pg.onChange(1), '请输入公司名称'],
    // the agreement is named once every field is filled
    ['everything but the agreement', (pg) => (pg.state.qyname = '新药公司'), '请阅读并接受服务协议'],
  ]

  it('each step past the previous failure shows the next message, and nothing is sent', async () => {
    const seen: string[] = []
    for (const [, step, msg] of steps) {
      step(page)
      await page.formSubmit()
      seen.push(msg)
      // seen keeps the earlier messages too, so equality means exactly one new modal per submit.
      expect(modals()).toEqual(seen)
    }
    expect(p.of('modal').every((m) => m.options.showCancel === false && m.options.title === undefined)).toBe(true)
    expect(p.requests).toEqual([])
  })
})

// Lengths count characters, not UTF-16 units: an emoji is one character.
describe('lengths in characters', () => {
  // The emoji takes two UTF-16 units. '137000012😀' has a length of 11 but only 10 characters, so
  // it is refused; '1370000123😀' has a length of 12 but 11 characters, so the submit moves on to
  // the missing code. 'ab12😀' counts as 5 and fails as too short before the pattern is tried.
  it.each([
    ['ten characters in eleven units', { tel: '137000012😀' }, '电话号码输入有误'],
    ['eleven characters in twelve units', { tel: '1370000123😀' }, '请输入验证码'],
    ['a password of five characters in six units', { tel: '13700001234', yzmitem: '1', pwd: 'ab12😀' }, '请输入至少6位密码'],
  ])('%s: "%s"', async (_, fields, msg) => {
    page.changeChecked()
    // Without a role the submit would stop at its first check and no length would be looked at.
    page.onChange(0)
    Object.assign(page.state, fields)
    await page.formSubmit()
    expect(modals()).toEqual([msg])
  })

  it.each([
    ['137000012😀', 0],
    ['1370000123😀', 1],
  ])('the code button takes "%s" as %i request', async (tel, sent) => {
    page.state.tel = tel
    // The count is checked before the first await, so the request or toast is already there when
    // the call returns.
    void page.getYzm()
    expect(p.requests).toHaveLength(sent)
    expect(p.toasts()).toEqual(sent ? [] : ['电话号码输入有误'])
  })
})

describe('registering', () => {
  it('an agent sends channel 2 and whatever company text it holds, then login takes the form\'s place 2000 ms later, filled with the number', async () => {
    page.onChange(1)
    // Changing the role does not clear the company name, and formSubmit sends it whatever the
    // role.
    page.state.qyname = '旧公司'
    fillAgent()
    void page.formSubmit()
    expect(p.pending(REGISTER).fields).toEqual({
      mobile: '13700001234',
      password: 'abc123',
      user_mods: '1',
      channel: '2',
      company: '旧公司',
      code: '123456',
    })
    p.pending(REGISTER).ok(undefined, '注册成功，请登录')
    await flush()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '注册成功，请登录', icon: 'success', duration: 2000 }])
    p.advance(1999)
    expect(p.of('replace')).toEqual([])
    p.advance(1)
    expect(p.of('replace')).toEqual([{ kind: 'replace', path: 'pages/login/index', query: { mobile: '13700001234' } }])
    expect(p.of('push')).toEqual([])
    // The form has left the stack, so going back from login leads to home.
    expect(p.stack.map((e) => e.path)).toEqual(['pages/home/index', 'pages/login/index'])
  })

  it('a manufacturer sends user_mods 2 with an empty channel', async () => {
    page.changeChecked()
    page.onChange(1)
    Object.assign(page.state, { tel: '13700001234', yzmitem: '1', pwd: 'abc123', qyname: '新药公司' })
    void page.formSubmit()
    // No channel was picked, so qdnum is still its initial empty text; the channel check applies
    // to agents alone.
    expect(p.pending(REGISTER).fields).toMatchObject({ user_mods: '2', channel: '', company: '新药公司' })
  })

  it('a refused registration keeps the form', async () => {
    fillAgent()
    void page.formSubmit()
    p.pending(REGISTER).respond(200, { code: 1, msg: '该手机号已注册，请直接登录' })
    await flush()
    p.advance(3000)
    expect(p.toasts()).toEqual(['该手机号已注册，请直接登录'])
    expect(p.of('push')).toEqual([])
    expect(page.state.tel).toBe('13700001234')
  })
})

describe('the code button', () => {
  it.each(['', '1370000123', '137000012345'])('refuses "%s" with a toast', async (tel) => {
    page.state.tel = tel
    await page.getYzm()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '电话号码输入有误', icon: 'none', duration: undefined }])
    expect(p.requests).toEqual([])
  })

  it('counts 59 down to 0 once a second and unlocks on the tick that finds 0', async () => {
    page.state.tel = '13700001234'
    void page.getYzm()
    expect(p.pending(SMS).fields).toEqual({ mobile: '13700001234', type: '1' })
    p.pending(SMS).ok({ sent: 1 })
    await flush()
    // 59 shows at once, 1000 ms later 58, and 58000 ms after that 0 with the button still locked.
    // One more tick unlocks it, 60 seconds after the start.
    expect(page.state).toMatchObject({ yzmtxt: '59s后重试', flag: false, yzmtype: false })
    p.advance(1000)
    expect(page.state.yzmtxt).toBe('58s后重试')
    // taps while it runs send nothing and show nothing
    await page.getYzm()
    expect(p.requests).toHaveLength(1)
    p.advance(58000)
    expect(page.state).toMatchObject({ yzmtxt: '0s后重试', yzmtype: false })
    p.advance(1000)
    expect(page.state).toMatchObject({ yzmtxt: '发送验证码', flag: true, yzmtype: true })
    expect(p.pendingTimers()).toBe(0)
    void page.getYzm()
    expect(p.unanswered()).toHaveLength(1)
  })

  // code 0 alone does not count as a sent code: these four empty results leave the button
  // unlocked, while { sent: 1 } starts the countdown.
  it.each([[''], [null], [[]], [{}]])('a reply with result %j shows its msg and starts no countdown', async (result) => {
    page.state.tel = '13700001234'
    void page.getYzm()
    p.pending(SMS).respond(200, { code: 0, msg: '验证码发送过于频繁，请60秒后再试', result })
    await flush()
    expect(modals()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(page.state).toMatchObject({ yzmtxt: '发送验证码', yzmtype: true, flag: true })
  })

  it('a failed send can be asked for again at once', async () => {
    page.state.tel = '13700001234'
    void page.getYzm()
    p.pending(SMS).respond(200, { code: 1, msg: '手机号格式不正确' })
    await flush()
    // The button locks only after a code was sent, so a refusal leaves it usable.
    void page.getYzm()
    expect(p.unanswered()).toHaveLength(1)
  })

  it('leaving the screen ends the countdown', async () => {
    page.state.tel = '13700001234'
    void page.getYzm()
    p.pending(SMS).ok({ sent: 1 })
    await flush()
    // A timer left running would keep writing to the state of a closed screen.
    page.onUnload()
    expect(p.pendingTimers()).toBe(0)
  })
})

it('the agreement link opens the agreement', () => {
  page.toagreement()
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/agreement/index', query: {} }])
})
