/*
 * Drives the agent and profile operations of a running test portal over HTTP, and checks the JSON
 * answers against the rows in the portal's database where the answer alone can't prove the result.
 * One portal, one agent session and one manufacturer session serve all the cases, so what one case
 * publishes stays in the lists that later cases read. Cases therefore find their messages by id,
 * or look at the first entry right after publishing, and the case that rewrites the agent's
 * profile puts it back. Credentials travel as ordinary body fields: spreading a session into a
 * request is what signs it.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindCodeHash } from '../src/ops/agent.ts'
import { SEED } from '../src/seed.ts'
import { AGENT_SEED } from '../src/seed-agent.ts'
import { jsQR, membersInTextOrder, startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
let agent: { token: string; user_id: string }
let maker: { token: string; user_id: string }
// Signing in needs the portal up, so the order here is fixed. Both sessions are then shared by the
// whole suite; a case that ended one of them would break the cases after it.
beforeAll(async () => {
  portal = await startTestPortal()
  agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
  maker = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
})
afterAll(() => portal.stop())

/**
 * A complete body that dl_add accepts from the agent. Cases spread it first and their own fields
 * after it, so a later field wins. The channels are out of order here, '3,1', and the stored row
 * is expected to hold '1,3'.
 */
const message = {
  pdt_name: '阿莫西林胶囊',
  link_man: '王经理',
  tel: '13812345678',
  channel: '3,1',
  end_time: '30',
  pdt_type1: '1',
  areas_code: '330000',
  agent_type: '1',
  company: '杭州某代理公司',
  remark: '代理价是多少？零售价是多少？',
  content: '请尽快联系我,有样品吗？,想了解政策',
  content2: '想了解政策',
  qq: '12345',
}

/**
 * Collects the whole list, deleted and pending messages included, so a case needn't know which
 * page its message is on. The default session is read when the function is called, after beforeAll
 * has set it.
 */
async function ownMessages(s = agent) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const r = await portal.post('user/user/dl_list', { page, perpage: 50, ...s })
    expect(r.code).toBe(0)
    rows.push(...r.result)
    // A page with fewer than 50 rows is the last one. With exactly 100 rows, page 3 comes back
    // with none and ends the loop, at the price of one extra request.
    if (r.result.length < 50) return rows
  }
}

describe('signed-in only', () => {
  // The body has an id but no session and none of the fields that dl_add, for one, insists on. A
  // 401 from each operation therefore also shows that the session is checked before the fields.
  it.each(['pdt_reclist', 'dl_list', 'dl_list_del', 'dl_add', 'user_data', 'user_data_edit'])('%s refuses a visitor', async (op) => {
    expect(await portal.post('user/user/' + op, { id: 1 })).toEqual({ code: 401, msg: '请先登录' })
  })

  it('wximg refuses a visitor and a token of someone else', async () => {
    expect((await portal.post('index/index/wxbd')).msg).toBe('请先登录')
    // The token is a live one but belongs to the agent, while user_id names the manufacturer. A
    // token counts only together with its own user.
    expect((await portal.post('index/index/wxbd', { token: agent.token, user_id: maker.user_id })).msg).toBe('请先登录')
  })
})

describe('recommended products', () => {
  it('gives the agent 45 products in pages of 20, 20 and 5', async () => {
    const pages = []
    // Page 4 lies past the end and must give an empty list, not an error. With 45 products the
    // lengths are 20, 20, 45 - 40 = 5 and 0.
    for (const page of [1, 2, 3, 4]) pages.push((await portal.post('user/user/pdt_reclist', { page, perpage: 20, ...agent })).result)
    expect(pages.map((p) => p.length)).toEqual([20, 20, AGENT_SEED.recommended - 40, 0])
    const ids = pages.flat().map((r) => r.pdt_id)
    // As many distinct ids as products means that no product shows up on two pages, which an
    // unstable sort order between requests could cause.
    expect(new Set(ids).size).toBe(AGENT_SEED.recommended)
    expect(pages[0][0]).toEqual({ pdt_id: expect.any(Number), img: expect.stringMatching(/^http/), name: expect.any(String), function: expect.any(String) })
  })

  it('is for agents only', async () => {
    // The manufacturer's session is valid, so this refusal comes from the role and not from the
    // login check.
    expect((await portal.post('user/user/pdt_reclist', maker)).msg).toBe('仅代理商可使用此功能')
  })
})

describe('the agent publishes, lists, deletes and restores', () => {
  it('a published message is the agent\'s, reaches the latest list and can be read in full', async () => {
    const r = await portal.post('user/user/dl_add', { ...message, ...agent })
    expect(r).toMatchObject({ code: 0, msg: '提交成功' })
    const id = r.result.cmt_id
    const mine = await ownMessages()
    // The newest message comes first, so index 0 is the one just published. ab_id in this list is
    // the same number as cmt_id elsewhere. The author sees the full phone number, and toEqual
    // allows no further fields.
    expect(mine[0]).toEqual({ ab_id: id, pdt_name: '阿莫西林胶囊', tel: '13812345678', audit_state: '审核通过', is_del: '正常', dateline: expect.any(String) })
    expect(await ownMessages(maker)).not.toContainEqual(expect.objectContaining({ ab_id: id }))

    const latest = (await portal.post('index/index/dllist', { page: 1, perpage: 10 })).result.list
    expect(latest[0]).toMatchObject({ cmt_id: id, pdt_names: '阿莫西林胶囊', channel_str: '医院、诊所' })

    const info = (await portal.post('index/index/dllist_info', { cmt_id: id })).result
    // This request carries no session, so the answer is what any visitor gets. toEqual pins the
    // exact set of fields: adding a contact field to the answer makes the case fail.
    expect(info).toEqual({
      cmt_id: id,
      pdt_names: '阿莫西林胶囊',
      agent_type: 1,
      channel_arr: ['医院', '诊所'],
      pdt_types_str: '化学药品',
      areas: '浙江省',
      dateline: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // Searches the whole serialized answer, so the number is also caught when it sits inside some
    // other text.
    expect(JSON.stringify(info)).not.toContain('13812345678')
    const row = portal.db.prepare('SELECT * FROM messages WHERE cmt_id = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({ kind: 'demand', user_id: 1, mod_type: 1, channel: '1,3', content: message.content, content2: '想了解政策', remark: message.remark, end_time: '30', company: '杭州某代理公司' })
  })

  it('lists deleted and pending messages with their texts', async () => {
    const mine = await ownMessages()
    expect(mine).toContainEqual(expect.objectContaining({ pdt_name: '小儿退热贴', audit_state: '待审核', is_del: '正常' }))
    expect(mine).toContainEqual(expect.objectContaining({ pdt_name: '复方板蓝根颗粒', is_del: '已删除' }))
  })

  it('deletes and restores; a deleted message leaves the public lists', async () => {
    const id = (await portal.post('user/user/dl_add', { ...message, pdt_name: '删除测试', ...agent })).result.cmt_id
    // Reads the state anew through the author's own list on each call. If deleting took the
    // message out of that list, find() would give undefined and the case would throw, so this also
    // proves that the author keeps seeing deleted messages.
    const state = async () => (await ownMessages()).find((m) => m.ab_id === id).is_del
    expect(await portal.post('user/user/dl_list_del', { id, type: 'del', ...agent })).toMatchObject({ code: 0, msg: '操作成功' })
    expect(await state()).toBe('已删除')
    expect((await portal.post('index/index/dllist_info', { cmt_id: id })).code).toBe(1)
    const latest = (await portal.post('index/index/dllist', { page: 1, perpage: 50 })).result.list
    expect(latest.map((m: any) => m.cmt_id)).not.toContain(id)
    expect((await portal.post('user/user/dl_list_del', { id, type: '', ...agent })).code).toBe(0)
    expect(await state()).toBe('正常')
    expect((await portal.post('index/index/dllist_info', { cmt_id: id })).code).toBe(0)
  })

  it('only the author may delete or restore', async () => {
    const id = (await portal.post('user/user/dl_add', { pdt_name: '需求', link_man: '李', tel: '13900000002', channel: '2', ...maker })).result.cmt_id
    // Someone else's message and an id that doesn't exist get the same answer, so the caller can't
    // find out which ids are taken.
    expect(await portal.post('user/user/dl_list_del', { id, type: 'del', ...agent })).toEqual({ code: 1, msg: '留言不存在' })
    expect(await portal.post('user/user/dl_list_del', { id: 999999, type: 'del', ...agent })).toEqual({ code: 1, msg: '留言不存在' })
    // The author sends this one, so ownership can't be the reason for the refusal. The row is read
    // afterwards to show that none of the three refused calls changed it.
    expect((await portal.post('user/user/dl_list_del', { id, type: 'drop', ...maker })).msg).toBe('操作类型不正确')
    expect((portal.db.prepare('SELECT is_del FROM messages WHERE cmt_id = ?').get(id) as { is_del: number }).is_del).toBe(0)
  })
})

describe('publishing checks', () => {
  // Each row spoils one field of a body that is otherwise accepted, so the message tells which
  // check answered. In '1,99' the first channel is valid: a single unknown one is enough to refuse
  // the whole list.
  it.each([
    [{ pdt_name: '' }, '请输入意向产品'],
    [{ link_man: '' }, '请输入联系人'],
    [{ tel: '' }, '请输入联系电话'],
    [{ tel: 'abc<script>' }, '联系电话格式不正确'],
    [{ channel: '' }, '请选择代理渠道'],
    [{ channel: '1,99' }, '代理渠道不正确'],
    [{ company: '' }, '请输入公司名称'],
    [{ end_time: '8' }, '留言有效时间不正确'],
    [{ pdt_type1: '999' }, '产品类别不正确'],
    [{ areas_code: "1' OR 1=1" }, '代理区域不正确'],
    [{ agent_type: '3' }, '代理类型不正确'],
    [{ qq: '12a' }, 'QQ号码格式不正确'],
    [{ content: 'x'.repeat(1001) }, '内容过长：content'],
  ])('refuses %j with "%s"', async (change, msg) => {
    expect(await portal.post('user/user/dl_add', { ...message, ...change, ...agent })).toEqual({ code: 1, msg })
  })

  it('a need from a manufacturer carries no company and no validity, and is a demand of role 2', async () => {
    const need = { pdt_name: '感冒灵颗粒', link_man: '李华', tel: '13900000002', channel: '1,3', wx: 'lihua', pdt_type1: '2', areas_code: '110000', remark: '代理价是多少？零售价是多少？' }
    const r = await portal.post('user/user/dl_add', { ...need, ...maker })
    expect(r.code).toBe(0)
    const row = portal.db.prepare('SELECT kind, mod_type, wx, company, end_time FROM messages WHERE cmt_id = ?').get(r.result.cmt_id)
    expect(row).toEqual({ kind: 'demand', mod_type: 2, wx: 'lihua', company: '', end_time: '' })
  })

  it('a need without a region or category is stored without them', async () => {
    // The agent also leaves out agent_type, company and end_time here, so none of them is required
    // when absent, although a wrong value in them is refused above.
    const r = await portal.post('user/user/dl_add', { pdt_name: '需求', link_man: '王', tel: '13800000009', channel: '4', ...agent })
    expect(r.code).toBe(0)
  })

  it('the option lists carry validity periods, phrases and agent types as stored', async () => {
    // The order has to be read from the raw text. JSON.parse yields integer-like keys in ascending
    // order, so 30, 7, 90, 365 would come out as 7, 30, 90, 365 and the stored order would be
    // lost.
    const text = await (await fetch(portal.url + 'user/user/dl_add_list', { method: 'POST' })).text()
    expect(membersInTextOrder(text, 'time').map(([k]) => k)).toEqual(['30', '7', '90', '365'])
    expect(membersInTextOrder(text, 'agent_type')).toEqual([['2', '个人代理'], ['1', '公司代理']])
    expect(JSON.parse(text).result.msg).toContain('请尽快联系我')
  })
})

describe('profile', () => {
  it('an agent reads the agency profile', async () => {
    const r = await portal.post('user/user/user_data', { user_mods: 1, ...agent })
    expect(r.result).toEqual({
      user_id: 1,
      user_name: '张明',
      link_man: '张明',
      agency: 1,
      company: AGENT_SEED.profileCompany,
      channel: AGENT_SEED.profileChannel,
      mobile: SEED.agentMobile,
      qq: '',
      email: 'zhangming@example.com',
      address: expect.any(String),
      reg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
  })

  it('a manufacturer reads its bound contacts', async () => {
    const r = await portal.post('user/user/user_data', { user_mods: 2, ...maker })
    expect(Object.keys(r.result).sort()).toEqual(['email', 'mobile', 'qq', 'reg_time', 'user_id', 'user_name'])
  })

  it('refuses a role that is not the account\'s', async () => {
    // user_mods is the role the caller claims, and it must match the account in both directions,
    // for reading as well as for saving.
    expect((await portal.post('user/user/user_data', { user_mods: 2, ...agent })).msg).toBe('用户身份不符，请重新登录')
    expect((await portal.post('user/user/user_data_edit', { user_mods: 1, mobile: '1', ...maker })).msg).toBe('用户身份不符，请重新登录')
  })

  it('saves the whole profile and ignores the name, the registration time and the login mobile', async () => {
    const before = (await portal.post('user/user/user_data', { user_mods: 1, ...agent })).result
    const edited = { ...before, user_name: '黑客', reg_time: '2000-01-01', link_man: '张明明', agency: 2, company: '留着', channel: '6,2', mobile: '0571-88886666', qq: '778899' }
    expect((await portal.post('user/user/user_data_edit', { ...edited, user_mods: 1, ...agent })).code).toBe(0)
    const after = (await portal.post('user/user/user_data', { user_mods: 1, ...agent })).result
    // The expectation starts from the profile before the edit, so user_name and reg_time must
    // still have their old values. The channels sent as '6,2' come back sorted as '2,6'.
    expect(after).toEqual({ ...before, link_man: '张明明', agency: 2, company: '留着', channel: '2,6', mobile: '0571-88886666', qq: '778899' })
    // The mobile in the profile is only a contact number. The one used for signing in lives in the
    // users row and must survive the edit, or the account could no longer log in with it.
    const login = portal.db.prepare('SELECT mobile, user_name FROM users WHERE user_id = 1').get()
    expect(login).toEqual({ mobile: SEED.agentMobile, user_name: '张明' })
    // put the seeded profile back for the other cases
    await portal.post('user/user/user_data_edit', { ...before, user_mods: 1, ...agent })
  })

  it.each([
    [1, { link_man: '' }, '请输入真实姓名'],
    [1, { mobile: '' }, '请输入联系电话'],
    [1, { channel: '' }, '请选择代理渠道'],
    [1, { channel: '7' }, '代理渠道不正确'],
    [1, { agency: 1, company: '' }, '请输入公司名称'],
    [1, { agency: 5 }, '代理方式不正确'],
    [1, { email: 'not-an-email' }, '邮箱格式不正确'],
    [2, { mobile: '' }, '请输入绑定手机'],
    [2, { email: '' }, '请输入绑定邮箱'],
    [2, { qq: '' }, '请输入绑定QQ'],
  ])('role %i: refuses %j with "%s"', async (role, change, msg) => {
    const s = role === 1 ? agent : maker
    const before = (await portal.post('user/user/user_data', { user_mods: role, ...s })).result
    // Gaps in the account's email and qq are filled first, so that the changed field is the only
    // fault. The change is spread after the fillers and therefore still overrides them.
    const r = await portal.post('user/user/user_data_edit', { ...before, email: before.email || 'a@b.cn', qq: before.qq || '1', ...change, user_mods: role, ...s })
    expect(r).toEqual({ code: 1, msg })
  })
})

describe('WeChat binding picture', () => {
  // Turns the data URL back into pixels and reads the QR code from them, as a phone would. jsQR
  // returns null when it finds no code, which is checked before the text is used.
  async function qrText(img: string): Promise<string> {
    const png = PNG.sync.read(Buffer.from(img.replace(/^data:image\/png;base64,/, ''), 'base64'))
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code).not.toBeNull()
    return code!.data
  }

  it('holds a one-time code of this account; asking again replaces it', async () => {
    const first = (await portal.post('index/index/wxbd', agent)).result
    expect(first.img).toMatch(/^data:image\/png;base64,/)
    expect(first.bg).toMatch(/^http/)
    const url = new URL(await qrText(first.img))
    expect(url.pathname).toBe('/m/wxbind.html')
    const code = url.searchParams.get('code')!
    // The table is searched by the hash of the code; the code itself is taken from the picture. As
    // a function, the lookup can be repeated after the second request, when the first code must
    // have lost its row.
    const owner = () => portal.db.prepare('SELECT user_id FROM wx_binds WHERE code_hash = ?').get(bindCodeHash(code))
    expect(owner()).toEqual({ user_id: 1 })
    const second = new URL(await qrText((await portal.post('index/index/wxbd', agent)).result.img)).searchParams.get('code')
    expect(second).not.toBe(code)
    expect(owner()).toBeUndefined()
  })
})

describe('one published demand', () => {
  it('refuses a missing, malformed or unknown id and applications left on products', async () => {
    // A real row of another kind: its id exists in the same table, so refusing it shows that the
    // detail looks at the kind and not just at the id.
    const apply = portal.db.prepare("SELECT cmt_id FROM messages WHERE kind = 'apply' LIMIT 1").get() as { cmt_id: number }
    for (const cmt_id of ['', 'x', '0', '999999', String(apply.cmt_id)]) {
      // The id is passed as the label of the assertion, since otherwise a failure in this loop
      // wouldn't say which value caused it.
      expect((await portal.post('index/index/dllist_info', { cmt_id })).code, cmt_id).toBe(1)
    }
  })
})
