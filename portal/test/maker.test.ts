/*
 * Drives the manufacturer's side of the portal over HTTP and compares the answers with rows read
 * straight from its database. A single portal and three sessions (a manufacturer of company 1,
 * another of company 2, and an agent) are shared by all the tests, and nothing resets the data
 * between them. The order therefore matters: the message table is checked before a phone number is
 * revealed, and the product list is counted before the publishing tests add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../src/seed.ts'
import { UNTAGGED_CATEGORY } from '../src/seed-maker.ts'
import { otherMaker, productForm, startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
let maker: { token: string; user_id: string }
let other: { token: string; user_id: string }
let agent: { token: string; user_id: string }

// The portal must be up before anyone signs in. User 50 is inserted into company 2 with 150
// points, enough for one reveal at 100 points but not for two.
beforeAll(async () => {
  portal = await startTestPortal()
  maker = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
  other = await otherMaker(portal, 50, 150)
  agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
})
// Called without an argument, so the data folder is deleted once the server has closed.
afterAll(() => portal.stop())

/**
 * The session fields are spread last and win over members of the same name, so a record read from
 * the portal can be sent back as `fields` without displacing the caller's identity.
 */
const as = (who: { token: string; user_id: string }, p: string, fields: Record<string, string | number> = {}) =>
  portal.post(p, { ...fields, ...who })
const CS = 'user/user/dl_list_cs'
const AGENT = 'user/user/agent_list'
const TAKE = 'user/user/takepoint'
/**
 * Asks the portal for the balance instead of reading the table, so a spend is checked as the
 * client would see it.
 */
const points = async (who: typeof maker) => (await as(who, 'user/user/refresh_down')).result.points as number
/**
 * Writes the roles straight into the table, and they stay changed until set again. A test that
 * takes a role from company 1 has to put it back for the tests after it.
 */
const setRoles = (cmp: number, roles: string) => portal.db.prepare('UPDATE companies SET cmt_roles = ? WHERE cmp_id = ?').run(roles, cmp)

describe('who may use the workspace', () => {
  // Each operation is called without its own arguments, so the session and membership checks have
  // to answer before any argument check does. `user/com/pdtinfo` is not in the list because a
  // later test reads a product through it without a session.
  const ops = [
    'user/user/dl_list_cs', 'user/user/dl_list_sx', 'user/user/agent_list', 'user/user/takepoint', 'user/com/refads',
    'user/com/refads_api', 'user/com/refproduct', 'user/com/refresh', 'user/user/cmp_data', 'user/user/cmp_data_edit',
    'user/user/getkinds', 'user/com/pdt_data', 'user/com/getpdttypes', 'user/com/getpdttags', 'user/com/pdt_add',
  ]
  it.each(ops)('%s wants a signed-in manufacturer', async (op) => {
    expect(await portal.post(op, {})).toMatchObject({ code: 401, msg: '请先登录' })
    // A valid token paired with another user's id counts as not signed in. The agent's own valid
    // session gets past that check and is refused for its membership instead, with code 1.
    expect(await portal.post(op, { token: maker.token, user_id: agent.user_id })).toMatchObject({ msg: '请先登录' })
    expect(await as(agent, op)).toMatchObject({ code: 1, msg: '仅限厂家会员使用' })
  })
})

describe('message table', () => {
  // Needs between 51 and 100 seeded applications for company 1: the first page must be full, the
  // second must hold something, and the two together must equal the table's count. `is_look` is 0
  // on every row only while nothing has been revealed yet.
  it('lists the applications left for the company, masked, 50 a page', async () => {
    const p1 = await as(maker, CS, { page: 1, perpage: 50, type: 0 })
    const p2 = await as(maker, CS, { page: 2, perpage: 50, type: 0 })
    expect(p1.result).toHaveLength(50)
    expect(p2.result.length).toBeGreaterThan(0)
    const ids = new Set(portal.db.prepare("SELECT cmt_id FROM messages WHERE kind = 'apply' AND cmp_id = 1").all().map((r: any) => r.cmt_id))
    expect(p1.result.length + p2.result.length).toBe(ids.size)
    for (const row of [...p1.result, ...p2.result]) {
      expect(ids.has(row.cmt_id)).toBe(true)
      expect(row).toMatchObject({ is_look: 0, tel: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
    }
  })

  // Each row pairs a client filter with the SQL condition that should select the same messages.
  // The three-day bound is worked out when the tests are collected, and the extra 60 seconds move
  // it forward to allow for the time until the request runs. A message created right around that
  // bound could still make the two sides differ.
  it.each([
    ['region', { area: '330000' }, "areas_code = '330000'"],
    ['category', { pdt_type: '2' }, "pdt_id IN (SELECT pdt_id FROM products WHERE type1_id = '2')"],
    ['protected only', { fmessage: '2' }, 'is_show IN (1, 2)'],
    ['protected filtered out', { fmessage: '1' }, 'is_show = 3'],
    ['three days', { time: '3' }, `created_at >= ${Math.floor(Date.now() / 1000) - 3 * 86400 + 60}`],
  ])('the %s filter narrows the table', async (_name, filter, where) => {
    const all = (await as(maker, CS, { perpage: 50, type: 0, ...filter })).result.map((r: any) => r.cmt_id)
    const expected = portal.db
      .prepare(`SELECT cmt_id FROM messages WHERE kind = 'apply' AND cmp_id = 1 AND ${where} ORDER BY created_at DESC, cmt_id DESC`)
      .all()
      .map((r: any) => r.cmt_id)
    expect(all.length).toBeGreaterThan(0)
    // A count below 50 shows that the filter removed something, since the unfiltered first page is
    // full, and that the page size did not cut the result. The length check at the end then means
    // that the whole expected list was compared, not just its beginning.
    expect(all.length).toBeLessThan(50)
    expect(all).toEqual(expected.slice(0, all.length))
    expect(all.length).toBe(Math.min(expected.length, 50))
  })

  it('filters repeated phone numbers, or shows only them', async () => {
    // The list shows masked numbers, and two different numbers can share a mask, so repeats are
    // judged by the real numbers from the database.
    const telOf = (ids: number[]) =>
      ids.map((id) => (portal.db.prepare('SELECT tel FROM messages WHERE cmt_id = ?').get(id) as { tel: string }).tel)
    const read = async (fphone: string) => {
      const a = await as(maker, CS, { perpage: 50, page: 1, type: 0, fphone })
      const b = await as(maker, CS, { perpage: 50, page: 2, type: 0, fphone })
      return telOf([...a.result, ...b.result].map((r: any) => r.cmt_id))
    }
    const all = await read('all')
    const unique = await read('1')
    const repeated = await read('2')
    // With numbers A, A and B, the value 'all' gives all three rows, '1' gives A and B once each,
    // and '2' may give only rows with A. So the unique list must lose no number, and each number
    // in the repeated list must occur at least twice in the full one.
    expect(new Set(unique).size).toBe(unique.length)
    expect(new Set(unique)).toEqual(new Set(all))
    expect(repeated.length).toBeGreaterThan(1)
    for (const t of repeated) expect(all.filter((x) => x === t).length).toBeGreaterThan(1)
  })

  // Each value lies outside what its filter accepts and must be refused by name, not ignored. The
  // category holding a quote and SQL gets the same answer as any unknown category.
  it.each([
    [{ type: 3 }, '留言类型不正确'],
    [{ area: '999999' }, '代理区域不正确'],
    [{ time: '5' }, '留言时间不正确'],
    [{ fphone: '0' }, '过滤重复电话参数不正确'],
    [{ pdt_type: "1' OR 1=1" }, '产品类别不正确'],
  ])('refuses the filter %j', async (filter, msg) => {
    expect(await as(maker, CS, filter)).toMatchObject({ code: 1, msg })
  })

  it('offers other companies\u2019 messages by kind and role, never the protected ones to free members', async () => {
    const premium = (await as(maker, CS, { perpage: 50, type: 1 })).result
    const free = (await as(maker, CS, { perpage: 50, type: 2 })).result
    // Looks up `is_show` in the database for each listed row and reduces the values to a set, so
    // one wrongly offered message is enough to change the result.
    const shows = (rows: any[]) =>
      new Set(rows.map((r) => (portal.db.prepare('SELECT is_show, cmp_id FROM messages WHERE cmt_id = ?').get(r.cmt_id) as any).is_show))
    expect(free.length).toBeGreaterThan(0)
    expect(shows(free)).toEqual(new Set([3]))
    expect(premium.length).toBeGreaterThan(free.length)
    expect(shows(premium).has(1)).toBe(false)
    // Without role 2 the company loses both the premium list and the demand messages. The
    // `finally` restores it even when an expectation fails, because the demand message test that
    // follows needs it.
    setRoles(1, '1')
    try {
      expect(await as(maker, CS, { type: 1 })).toMatchObject({ code: 1, msg: '您还不是高级会员，不能查看高级会员留言' })
      expect(await as(maker, AGENT, {})).toMatchObject({ code: 1, msg: '需求留言仅对高级会员开放' })
    } finally {
      setRoles(1, '1,2')
    }
  })

  it('demand messages filter by the channel position, in the client\u2019s order of the channel table', async () => {
    // keys 1..6 shown in ascending order: position 3 is key 3 (诊所)
    const rows = (await as(maker, AGENT, { perpage: 50, type: 0, channel: 3 })).result
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.channel_str).toContain('诊所')
    expect(await as(maker, AGENT, { channel: 7 })).toMatchObject({ code: 1, msg: '代理渠道不正确' })
  })

  // Compares the raw text because parsing would lose the order: JSON.parse puts whole-number keys
  // first, turning all, 2, 1 into 1, 2, all. The categories come as an array, which keeps its
  // order when parsed.
  it('gives the option tables in stored order', async () => {
    const r = await portal.postRaw('user/user/dl_list_sx', { ...maker })
    expect(r.text).toContain('"fphone":{"all":"不过滤","2":"只看重复电话","1":"过滤重复电话"}')
    expect(JSON.parse(r.text).result.pdt_type[0]).toEqual({ pt_id: '4', pt_name: '医疗器械' })
  })
})

describe('phone reveal', () => {
  // The first reveal takes 100 points and returns the real number. The second call for the same
  // message returns it again while the balance stays at `before - 100`, and the list then shows
  // that row unmasked.
  it('spends 100 points once, and the row stays revealed', async () => {
    const before = await points(maker)
    const row = (await as(maker, CS, { type: 0 })).result[0]
    const real = (portal.db.prepare('SELECT tel FROM messages WHERE cmt_id = ?').get(row.cmt_id) as { tel: string }).tel
    const first = await as(maker, TAKE, { id: row.cmt_id })
    expect(first).toMatchObject({ code: 0, result: { tel: real, is_look: 1 } })
    expect(first.msg).toBe(`查看成功，消耗100积分，剩余${before - 100}积分`)
    expect(await points(maker)).toBe(before - 100)
    const again = await as(maker, TAKE, { id: row.cmt_id })
    expect(again).toMatchObject({ code: 0, result: { tel: real } })
    expect(await points(maker)).toBe(before - 100)
    const listed = (await as(maker, CS, { type: 0 })).result.find((r: any) => r.cmt_id === row.cmt_id)
    expect(listed).toMatchObject({ is_look: 1, tel: real })
  })

  it('refuses when points run short, and spends nothing', async () => {
    // company 2's manufacturer holds 150 points: one reveal, then short
    setRoles(2, '1,2')
    const rows = (await as(other, CS, { type: 0 })).result
    expect(rows.length).toBeGreaterThan(1)
    expect((await as(other, TAKE, { id: rows[0].cmt_id })).code).toBe(0)
    expect(await as(other, TAKE, { id: rows[1].cmt_id })).toMatchObject({
      code: 1,
      msg: '积分不足：查看联系方式需要100积分，您当前有50积分',
    })
    expect(await points(other)).toBe(50)
    // Reads by position, so index 1 is the refused row only as long as a reveal leaves the order
    // of the list alone.
    expect((await as(other, CS, { type: 0 })).result[1].is_look).toBe(0)
  })

  it('refuses a message the company is not offered', async () => {
    // Picks another company's message with `is_show` 1, a value the premium list was shown above
    // not to contain. The refusal has one wording for a missing message and a forbidden one, so
    // the caller cannot tell which it was.
    const hidden = portal.db
      .prepare("SELECT cmt_id FROM messages WHERE kind = 'apply' AND cmp_id <> 1 AND is_show = 1 LIMIT 1")
      .get() as { cmt_id: number }
    expect(await as(maker, TAKE, { id: hidden.cmt_id })).toMatchObject({ code: 1, msg: '留言不存在或您无权查看' })
  })
})

describe('refreshing', () => {
  it('lists only the company\u2019s slots, refreshes one, and refuses a second refresh with the reason', async () => {
    const slots = (await as(maker, 'user/com/refads', { page: 1, perpage: 20 })).result
    expect(slots.map((s: any) => s.ggp_id).sort()).toEqual([11, 12, 13])
    expect(slots.find((s: any) => s.ggp_id === 13).src).toBe('')
    // Takes the last slot so that its move to the front is visible; refreshing the first one would
    // leave the order looking the same.
    const last = slots[slots.length - 1]
    expect(await as(maker, 'user/com/refads_api', { ggp_id: last.ggp_id, ggq_id: last.ggq_id })).toMatchObject({ code: 0, msg: '刷新成功' })
    expect((await as(maker, 'user/com/refads', {})).result[0].ggp_id).toBe(last.ggp_id)
    const again = await as(maker, 'user/com/refads_api', { ggp_id: last.ggp_id, ggq_id: last.ggq_id })
    expect(again.code).toBe(1)
    expect(again.msg).toMatch(/^该广告位60分钟内只能刷新一次，请\d+分钟后再试$/)
    expect(await as(maker, 'user/com/refads_api', { ggp_id: 21, ggq_id: 3 })).toMatchObject({ msg: '广告位不存在或不属于您的公司' })
    // Slot 11 is the company's own, but it is refused here because `ggq_id` has to match the slot
    // as well.
    expect(await as(maker, 'user/com/refads_api', { ggp_id: 11, ggq_id: 5 })).toMatchObject({ msg: '广告位不存在或不属于您的公司' })
  })

  // Counts on company 1 having exactly 20 products, so page 2 is empty. The last row and the nine
  // in the loop make ten successful refreshes; the two refusals between them must not count, or
  // the loop would hit the daily limit early. The eleventh attempt uses index 10, which has not
  // been refreshed, so only the daily limit can refuse it.
  it('moves a refreshed product to the top, and limits refreshes per product and per day', async () => {
    const list = (await as(maker, 'user/com/refproduct', { page: 1, perpage: 20 })).result
    expect(list).toHaveLength(20)
    expect((await as(maker, 'user/com/refproduct', { page: 2, perpage: 20 })).result).toEqual([])
    const lastRow = list[19]
    expect(await as(maker, 'user/com/refresh', { id: lastRow.pdt_id })).toMatchObject({ code: 0, msg: '刷新成功' })
    expect((await as(maker, 'user/com/refproduct', {})).result[0].pdt_id).toBe(lastRow.pdt_id)
    expect((await as(maker, 'user/com/refresh', { id: lastRow.pdt_id })).msg).toMatch(/^该产品60分钟内只能刷新一次/)
    expect(await as(maker, 'user/com/refresh', { id: SEED.productOfSixText })).toMatchObject({ msg: '只能操作本公司的产品' })
    for (const row of list.slice(0, 9)) expect((await as(maker, 'user/com/refresh', { id: row.pdt_id })).code).toBe(0)
    expect((await as(maker, 'user/com/refresh', { id: list[10].pdt_id })).msg).toBe('今天的产品刷新次数已用完（每天10次），请明天再来')
  })
})

describe('company profile', () => {
  // Sends back exactly what was read, including the logo as a full address. The whole database row
  // is compared, so the save has to turn that address back into its stored form and leave every
  // other column as it was.
  it('saves an untouched profile back unchanged', async () => {
    const before = portal.db.prepare('SELECT * FROM companies WHERE cmp_id = 1').get()
    const data = (await as(maker, 'user/user/cmp_data')).result
    expect(data).toMatchObject({ cmp_kind: '民营企业', logo_src: portal.url + 'img/logo/1.png', licence_pic4: '' })
    expect(data.cmp_intro).toContain('<p>')
    expect(await as(maker, 'user/user/cmp_data_edit', data)).toMatchObject({ code: 0 })
    expect(portal.db.prepare('SELECT * FROM companies WHERE cmp_id = 1').get()).toEqual(before)
    expect((await as(maker, 'user/user/cmp_data')).result).toEqual(data)
  })

  // Checked on the raw text, since parsing would reorder the keys 9, 2, 1, 3, 4 into 1, 2, 3, 4,
  // 9.
  it('gives the kinds in stored order', async () => {
    const r = await portal.postRaw('user/user/getkinds', { ...maker })
    expect(r.text).toContain('"list":{"9":"其他","2":"民营企业","1":"国有企业","3":"中外合资","4":"外商独资"}')
  })

  it.each([
    [{ cmp_name: '' }, '请输入公司名称'],
    [{ cmp_kind: '私营' }, '公司性质不正确'],
    [{ web_url: 'javascript:alert(1)' }, '公司官网须以http://或https://开头'],
    [{ logo_src: 'http://evil.example/x.png' }, '图片地址不正确，请重新上传'],
    [{ licence_pic2: '/uploads/../../etc/passwd' }, '图片地址不正确，请重新上传'],
    [{ postcode: '31a' }, '企业邮编格式不正确'],
  ])('refuses %j', async (change, msg) => {
    // Starts from the saved profile, which is accepted as it stands, so the changed member alone
    // causes the refusal.
    const data = (await as(maker, 'user/user/cmp_data')).result
    expect(await as(maker, 'user/user/cmp_data_edit', { ...data, ...change })).toMatchObject({ code: 1, msg })
  })
})

describe('product publishing', () => {

  // Id 0 asks for the top categories and id 6 for the children of 6. Tags need a matching pair:
  // 101 belongs under 1, so asking for it under 2 is refused, while a real category without tags
  // gives an empty list and no error.
  it('gives categories, tags and option tables', async () => {
    const first = (await as(maker, 'user/com/getpdttypes', { id: 0 })).result
    expect(first[0]).toEqual({ pt_id: '4', pt_name: '医疗器械' })
    expect((await as(maker, 'user/com/getpdttypes', { id: '6' })).result.map((c: any) => c.pt_id)).toEqual(['601', '602'])
    expect(await as(maker, 'user/com/getpdttypes', { id: '999' })).toMatchObject({ msg: '产品类别不存在' })
    const groups = (await as(maker, 'user/com/getpdttags', { cat_pid: '1', cat_id: '101' })).result
    expect(groups.length).toBeGreaterThan(0)
    expect(groups[0].tag_list[0]).toEqual({ tag_id: expect.any(Number), tag_name: expect.any(String) })
    expect((await as(maker, 'user/com/getpdttags', { cat_pid: '6', cat_id: UNTAGGED_CATEGORY })).result).toEqual([])
    expect(await as(maker, 'user/com/getpdttags', { cat_pid: '2', cat_id: '101' })).toMatchObject({ msg: '产品类别不存在' })
    const data = await portal.postRaw('user/com/pdt_data', { ...maker })
    expect(data.text).toContain('"md_type":{"qt":"其他","15":"口服液"')
  })

  it('publishes, loads for editing with its tags, and updates in place', async () => {
    const tags = (await as(maker, 'user/com/getpdttags', { cat_pid: '1', cat_id: '101' })).result.flatMap((g: any) => g.tag_list)
    // The third tag is put before the first, so the checks below also prove that the order sent is
    // kept, both in the ids for editing and in the names shown.
    const chosen = [tags[2].tag_id, tags[0].tag_id].join(',')
    const made = await as(maker, 'user/com/pdt_add', productForm({ rel_tags: chosen }))
    expect(made).toMatchObject({ code: 0, msg: '提交成功' })
    const id = made.result.pdt_id
    expect((await as(maker, 'user/com/refproduct', {})).result[0]).toMatchObject({ pdt_id: id, name: '测试新品片' })
    const edit = (await as(maker, 'user/com/pdtinfo', { pdt_id: id, type: 'edit' })).result
    expect(edit).toMatchObject({ rel_tags: chosen, medicare_type: 2, zb_type: 1, medicament_type: '片剂', area: '浙江省、江苏省' })
    const shown = (await portal.post('user/com/pdtinfo', { pdt_id: id })).result
    expect(shown).toMatchObject({ area: '浙江省、江苏省', pdt_label: [tags[2].tag_name, tags[0].tag_name].join(',') })
    // The answer for editing is itself a valid form. Sent with the product's id it updates that
    // product, whereas the blank id in `productForm` created a new one; afterwards only the name
    // may differ.
    expect(await as(maker, 'user/com/pdt_add', { ...edit, name: '改名片', id })).toMatchObject({ code: 0 })
    const again = (await as(maker, 'user/com/pdtinfo', { pdt_id: id, type: 'edit' })).result
    expect(again).toEqual({ ...edit, name: '改名片' })
    expect(portal.db.prepare('SELECT COUNT(*) AS n FROM products WHERE name = ?').get('改名片')).toEqual({ n: 1 })
  })

  // A tag that exists but belongs to category 102 is dropped without an error when the product is
  // in 101. An id that matches no tag, such as 99999 in the table below, makes the whole form
  // fail.
  it('keeps only the tags of the chosen category', async () => {
    const other = (await as(maker, 'user/com/getpdttags', { cat_pid: '1', cat_id: '102' })).result[0].tag_list[0].tag_id
    const own = (await as(maker, 'user/com/getpdttags', { cat_pid: '1', cat_id: '101' })).result[0].tag_list[0].tag_id
    const id = (await as(maker, 'user/com/pdt_add', productForm({ rel_tags: `${other},${own}` }))).result.pdt_id
    expect((await as(maker, 'user/com/pdtinfo', { pdt_id: id, type: 'edit' })).result.rel_tags).toBe(String(own))
  })

  // Each change spoils one member of a form that otherwise passes. Category 201 is refused because
  // the form's first category is 1, and dosage form '15' because the form takes the name, such as
  // 片剂, and not the key from the option table.
  it.each([
    [{ name: '' }, '请输入产品名称'],
    [{ type2_id: '201' }, '产品分类不正确'],
    [{ medicare_type: 4 }, '请选择医保类别'],
    [{ medicament_type: '15' }, '产品剂型不正确'],
    [{ advantage: '' }, '请输入产品优势'],
    [{ rel_tags: '1;DROP TABLE products' }, '产品标签不正确'],
    [{ rel_tags: '99999' }, '产品标签不正确'],
    [{ img: 'http://elsewhere.example/p.png' }, '图片地址不正确，请重新上传'],
  ])('refuses %j', async (change, msg) => {
    expect(await as(maker, 'user/com/pdt_add', productForm(change))).toMatchObject({ code: 1, msg })
  })

  it('edits only the company\u2019s own products', async () => {
    expect(await as(other, 'user/com/pdt_add', productForm({ id: SEED.productOfSixNumber }))).toMatchObject({ msg: '只能操作本公司的产品' })
    expect(await as(other, 'user/com/pdtinfo', { pdt_id: SEED.productOfSixNumber, type: 'edit' })).toMatchObject({
      msg: '只能操作本公司的产品',
    })
    // Confirms that the refusal came before any write: the product must not have taken the name
    // sent in the form.
    expect(portal.db.prepare('SELECT name FROM products WHERE pdt_id = ?').get(SEED.productOfSixNumber)).not.toEqual({ name: '测试新品片' })
  })
})
