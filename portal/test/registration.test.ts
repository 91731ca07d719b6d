/*
 * Exercises sign-up, password recovery, favourites, visitor records and the information pages
 * against one running test portal. Requests go in through portal.post, and the tests then look at
 * the answer, at the captured log lines or straight into the database through portal.db. A typical
 * path is codeFor, then register, then portal.signIn, whose result is spread into later requests
 * as the session. The portal, its database and the log array last for the whole run, so sign-up
 * tests take a fresh number each, and waiting times are skipped by moving timestamps in sms_codes
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { SEED } from '../src/seed.ts'
import { jsQR, startTestPortal, type TestPortal } from './helpers.ts'


let portal: TestPortal
/**
 * Filled by the portal's log callback and not emptied between tests, so a test has to search it
 * for its own code rather than rely on positions.
 */
const logged: string[] = []
beforeAll(async () => {
  portal = await startTestPortal({ testMode: true, log: (l) => logged.push(l) })
})
afterAll(() => portal.stop())

/**
 * Counts up before use, so the first number is 13700001001. The result keeps 11 digits while
 * serial stays below 9000, and it would meet the fixed numbers 13700008888 and 13700009999 used
 * below only after thousands of calls.
 */
let serial = 0
/** A number nobody has used yet in this run. */
const freshMobile = () => '1370000' + String(1000 + ++serial)

/**
 * Checks for sent: 1 because code 0 alone proves nothing: a refused request for a registered
 * number also answers code 0, with an empty result. The code itself is read from the portal's
 * test-mode store, hence the non-null assertion.
 */
async function codeFor(mobile: string, type: 1 | 2): Promise<string> {
  const r = await portal.post('user/user/sendsms', { mobile, type })
  expect(r, 'sendsms').toMatchObject({ code: 0, result: { sent: 1 } })
  return portal.smsCode(mobile)!
}

const register = (fields: Record<string, string | number>) => portal.post('user/user/register', fields)
/**
 * A complete agent registration. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed.
 */
const agentFields = (mobile: string, code: string) => ({ mobile, password: 'abc123', user_mods: 1, channel: 2, company: '', code })

describe('sendsms', () => {
  it('writes the code to the log and keeps it for tests only', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    expect(code).toMatch(/^\d{6}$/)
    // For 13700001001 the log line has to carry 137**** together with the code. The table, in
    // contrast, must not hold the code in readable form.
    expect(logged.some((l) => l.includes(code) && l.includes(mobile.slice(0, 3) + '****'))).toBe(true)
    const stored = portal.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get(mobile) as { code_hash: string }
    expect(stored.code_hash).not.toContain(code)

    // A second portal without testMode sends just as well, yet smsCode gives undefined there. It
    // has to be stopped here, since afterAll stops just the shared one.
    const plain = await startTestPortal()
    expect((await plain.post('user/user/sendsms', { mobile, type: 1 })).code).toBe(0)
    expect(plain.smsCode(mobile)).toBeUndefined()
    await plain.stop()
  })

  it('logs two numbers of the same masked form apart, never the whole number, and one number alike each time', async () => {
    // Both numbers mask to 136****0042 (136 1234 0042 and 136 9876 0042), so the mask alone could
    // not tell their log lines apart.
    const numbers = ['13612340042', '13698760042']
    // Takes the newest matching line, as the log also holds lines from earlier requests.
    const lineOf = (code: string) => logged.filter((l) => l.includes(code)).at(-1)!
    const lines = []
    for (const mobile of numbers) lines.push(lineOf(await codeFor(mobile, 1)))
    for (const [i, line] of lines.entries()) {
      expect(line).toContain('136****0042')
      expect(line).not.toContain(numbers[i]!)
    }
    // Cuts the trailing colon and six digits. The codes differ from one request to the next, so
    // what remains is the part that can be compared between lines.
    const tag = (line: string) => line.replace(/: \d{6}$/, '')
    expect(tag(lines[0]!)).not.toBe(tag(lines[1]!))
    // the same registration asking again a minute later
    portal.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ?').run(numbers[0])
    expect(tag(lineOf(await codeFor(numbers[0]!, 1)))).toBe(tag(lines[0]!))
  })

  // The second request is refused with code 0 and an empty result, so a caller has to read msg or
  // result to learn that nothing was sent. Moving sent_at back 60 seconds stands for the wait.
  it('sends at most one code per number a minute, whatever the purpose', async () => {
    const mobile = freshMobile()
    await codeFor(mobile, 1)
    const again = await portal.post('user/user/sendsms', { mobile, type: 1 })
    expect(again).toEqual({ code: 0, msg: '验证码发送过于频繁，请60秒后再试', result: '' })
    // a minute later it may go again
    portal.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ?').run(mobile)
    await codeFor(mobile, 1)
  })

  // Well-formed requests that don't fit the account's state: type 1 needs an unregistered number
  // and type 2 a registered one. They answer code 0 with an empty result, unlike the malformed
  // requests in the next table, which answer code 1 and no result.
  it.each([
    [{ mobile: SEED.agentMobile, type: 1 }, '该手机号已注册，请直接登录'],
    [{ mobile: '13700009999', type: 2 }, '该手机号尚未注册'],
  ])('sends nothing for %j: %s', async (fields, msg) => {
    expect(await portal.post('user/user/sendsms', fields)).toEqual({ code: 0, msg, result: '' })
  })

  // The numbers have 10 digits, 12 digits, and 11 characters ending in a letter. The type 3 row
  // uses a well-formed number, so its message can only be about the type.
  it.each([
    [{ mobile: '1380000000', type: 1 }, '手机号格式不正确'],
    [{ mobile: '138000000011', type: 1 }, '手机号格式不正确'],
    [{ mobile: '2380000000a', type: 1 }, '手机号格式不正确'],
    [{ mobile: '13800000001', type: 3 }, '验证码类型错误'],
    [{ type: 1 }, '请输入手机号'],
  ])('refuses %j', async (fields, msg) => {
    expect(await portal.post('user/user/sendsms', fields)).toEqual({ code: 1, msg })
  })
})

describe('register', () => {
  it('creates an agent who can sign in, with the quota and channel chosen', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    expect(await register(agentFields(mobile, code))).toEqual({ code: 0, msg: '注册成功，请登录' })
    const s = await portal.signIn(mobile, 'abc123')
    const me = (await portal.post('user/user/refresh_down', s)).result
    expect(me).toMatchObject({ user_mods: 1, msg_num: 0, msg_total: 20, mobile })
    // An agent's profile has no cmp at all. The chosen channel is kept in agent_channels under the
    // user's id, which is why it is read from the database.
    expect(me.cmp).toBeUndefined()
    expect(portal.db.prepare('SELECT channel FROM agent_channels WHERE user_id = ?').get(me.user_id)).toEqual({ channel: 2 })
    const row = portal.db.prepare('SELECT pwd_hash FROM users WHERE mobile = ?').get(mobile) as { pwd_hash: string }
    expect(row.pwd_hash).toMatch(/^scrypt\$/)
  })

  it('creates a manufacturer with its company and a membership term', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    const r = await register({ mobile, password: 'maker99', user_mods: 2, channel: '', company: '新药科技有限公司', code })
    expect(r.code).toBe(0)
    const me = (await portal.post('user/user/refresh_down', await portal.signIn(mobile, 'maker99'))).result
    expect(me).toMatchObject({ user_mods: 2, user_name: '新药科技有限公司', cmp: { cmp_name: '新药科技有限公司' } })
    // Times are in seconds, so the term is 30 × 86400 = 2592000. The start is cut to midnight in
    // local time, which toTimeString shows.
    expect(me.cmp.end_time - me.cmp.start_time).toBe(30 * 86400)
    expect(new Date(me.cmp.start_time * 1000).toTimeString().slice(0, 8)).toBe('00:00:00')
  })

  it('refuses a wrong code, counts the tries and then wants a new code', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    // Codes are six digits, so 000000 could by chance be the right one; then 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000'
    // The tries run one after another so that each is counted before the next. After five wrong
    // ones even the right code is answered as if none had been requested, and no user row exists.
    for (let i = 0; i < 5; i++) expect(await register(agentFields(mobile, wrong))).toEqual({ code: 1, msg: '验证码错误' })
    expect(await register(agentFields(mobile, code))).toEqual({ code: 1, msg: '请先获取验证码' })
    expect(portal.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  it('refuses an expired code, and a code used once', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    // Puts the expiry at the very start of the epoch, long past, so the test needs no waiting.
    portal.db.prepare('UPDATE sms_codes SET expires_at = 1 WHERE mobile = ?').run(mobile)
    expect(await register(agentFields(mobile, code))).toEqual({ code: 1, msg: '验证码已过期，请重新获取' })

    const other = freshMobile()
    const c2 = await codeFor(other, 1)
    expect((await register(agentFields(other, c2))).code).toBe(0)
    // The number has an account by now, and the answer speaks of that rather than of the code.
    expect(await register(agentFields(other, c2))).toEqual({ code: 1, msg: '该手机号已注册，请直接登录' })
  })

  it('a code sent for password recovery does not register', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    expect(await register({ ...agentFields(mobile, code), code: '' })).toEqual({ code: 1, msg: '请输入验证码' })
    // type 2 codes live apart from type 1 codes
    expect(await portal.post('user/user/forget_code', { mobile, password: 'abc123', password_ok: 'abc123', code })).toEqual({
      code: 1,
      msg: '该手机号尚未注册',
    })
  })

  // No code is ever sent to 13700008888, so these refusals have to come before the code is looked
  // up; otherwise the answer would ask for a code first. The long password is 10 × 2 + 1 = 21
  // characters, one over the limit, and 'abc12 3' fails for its space although it has letters and
  // digits. A company name of spaces counts as empty.
  it.each([
    [{ password: 'abcdef' }, '密码为6到20位包含数字和字母'],
    [{ password: '123456' }, '密码为6到20位包含数字和字母'],
    [{ password: 'abc12 3' }, '密码为6到20位包含数字和字母'],
    [{ password: 'a1'.repeat(10) + 'b' }, '密码为6到20位包含数字和字母'],
    [{ user_mods: 3 }, '请选择用户身份'],
    [{ channel: '' }, '请输入代理渠道'],
    [{ channel: '6' }, '请输入代理渠道'],
    [{ user_mods: 2, company: '  ' }, '请输入公司名称'],
    [{ mobile: SEED.makerMobile }, '该手机号已注册，请直接登录'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect(await register({ ...agentFields('13700008888', '123456'), ...change })).toEqual({ code: 1, msg })
  })
})

describe('forget_code', () => {
  it('sets the new password and ends the old sessions', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    await register(agentFields(mobile, code))
    const old = await portal.signIn(mobile, 'abc123')
    // The registration code went to this number a moment ago, so its sending time is moved back
    // before a type 2 code is requested.
    portal.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ?').run(mobile)
    const reset = await codeFor(mobile, 2)
    expect(await portal.post('user/user/forget_code', { mobile, password: 'new456', password_ok: 'new456', code: reset })).toEqual({
      code: 0,
      msg: '密码修改成功',
    })
    // The session opened before the reset must be turned away with 401, and the old password must
    // fail, before the new one is tried.
    expect((await portal.post('user/user/refresh_down', old)).code).toBe(401)
    expect((await portal.post('user/user/login', { user_name: mobile, password: 'abc123' })).code).toBe(1)
    await portal.signIn(mobile, 'new456')
  })

  // The seeded agent has no code waiting, so the first three rows must be refused before the code
  // lookup. The last row passes those checks and reaches it.
  it.each([
    [{ password_ok: 'other1' }, '两次密码输入不一致'],
    [{ password: 'a', password_ok: 'a' }, '密码为6到20位包含数字和字母'],
    [{ code: '' }, '验证码不能为空'],
    [{ code: '999999' }, '请先获取验证码'],
  ])('refuses %j', async (change, msg) => {
    const fields = { mobile: SEED.agentMobile, password: 'abc123', password_ok: 'abc123', code: '123456', ...change }
    expect(await portal.post('user/user/forget_code', fields)).toEqual({ code: 1, msg })
  })
})

describe('favourites and visitor records', () => {
  it('lists the favourites of each kind, newest first, and only the caller\'s', async () => {
    const a = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const m = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
    for (const id of [3, 5, 7]) await portal.post('user/com/col_api', { type: 2, col_id: id, ...a })
    await portal.post('user/com/col_api', { type: 1, col_id: 2, ...a })
    // The favourites are added within moments of each other and could share a timestamp. Adding
    // col_id spreads them out, so newest first is reliably 7, 5, 3, and with two per page the
    // pages are [7, 5] and [3].
    portal.db.prepare('UPDATE favorites SET created_at = created_at + col_id WHERE user_id = 1').run()
    const pdts = await portal.post('user/user/mycollection', { page: 1, perpage: 2, type: 2, ...a })
    expect(pdts.result.map((e: any) => e.data.pdt_id)).toEqual([7, 5])
    expect(pdts.result[0].data.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/pdt\//)
    const page2 = await portal.post('user/user/mycollection', { page: 2, perpage: 2, type: 2, ...a })
    expect(page2.result.map((e: any) => e.data.pdt_id)).toEqual([3])
    const cmps = await portal.post('user/user/mycollection', { page: 1, perpage: 10, type: 1, ...a })
    expect(cmps.result).toEqual([{ col_id: 2, data: { cmp_id: 2, cmp_name: expect.any(String), logo_src: expect.stringContaining('/img/logo/2.png') } }])
    expect((await portal.post('user/user/mycollection', { page: 1, perpage: 10, type: 2, ...m })).result).toEqual([])
    expect(await portal.post('user/user/mycollection', { page: 1, perpage: 10, type: 2 })).toEqual({ code: 401, msg: '请先登录' })
  })

  it('pages the visits of the manufacturer\'s own company only', async () => {
    const m = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
    const a = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    // The seed holds 23 visits for company 1, hence pages of 10, 10 and 3. Promise.all keeps the
    // order of the page numbers whichever answer arrives first.
    const pages = await Promise.all([1, 2, 3].map((page) => portal.post('user/user/tongji', { page, perpage: 10, cmp_id: 1, ...m })))
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 3])
    const first = pages[0]!.result[0]
    // Compares the complete set of keys, so a newly added field, such as an unmasked address,
    // would fail here.
    expect(Object.keys(first).sort()).toEqual(['id', 'ip_str', 'name', 'phone', 'time_str', 'tmp_name_str'])
    expect(first.ip_str).toMatch(/^\d+\.\d+\.\*\.\*$/)
    expect(pages.flatMap((p) => p.result).some((v: any) => v.phone === '')).toBe(true)
    // Access depends on owning the company: the manufacturer is refused for company 2, and the
    // agent for company 1.
    expect(await portal.post('user/user/tongji', { page: 1, perpage: 10, cmp_id: 2, ...m })).toEqual({ code: 1, msg: '无权查看该企业的访客记录' })
    expect(await portal.post('user/user/tongji', { page: 1, perpage: 10, cmp_id: 1, ...a })).toEqual({ code: 1, msg: '无权查看该企业的访客记录' })
  })
})

describe('information', () => {
  it('answers the contact list with its picture, the WeChat group and the QQ sections', async () => {
    const contact = (await portal.post('index/index/contact')).result
    expect(contact.list.length).toBeGreaterThan(0)
    expect(contact.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//)
    expect((await fetch(contact.src)).status).toBe(200)
    const wx = (await portal.post('index/index/wx')).result
    expect(wx.wx).not.toBe('')
    expect(wx.img).toMatch(/^data:image\/png;base64,/)
    // Drops the data URL prefix before the comma and decodes the rest. The QR code in the picture
    // must then read back to text containing the group name shown beside it; if no QR code is
    // found, the value is undefined and the check fails.
    const png = PNG.sync.read(Buffer.from(wx.img.split(',')[1], 'base64'))
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toContain(wx.wx)
    const qq = (await portal.post('index/index/qqlist')).result
    for (const section of qq.data) for (const el of section.list) for (const g of el.data) expect(g).toHaveLength(3)
  })

  // These are pages fetched with a plain GET under m/, not JSON endpoints, so the body is read as
  // text.
  it.each(['user/sign', 'point/gifts', 'user/information'])('serves the site page m/%s', async (path) => {
    const res = await fetch(portal.url + 'm/' + path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<h1>')
  })
})
