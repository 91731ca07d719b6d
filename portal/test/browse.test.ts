/*
 * Starts one portal for the whole file and compares the JSON that its browsing and application
 * endpoints answer with the seeded data. Requests go through portal.post, which gives the parsed
 * reply; where the order of members in the JSON matters, a test fetches the raw text instead,
 * because parsing moves integer-like keys to the front. Several tests read portal.db as well, to
 * check a reply or a stored row against the tables. The portal and its database are shared, so
 * view counts and applications left by one test are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../src/seed.ts'
import { clientOrder, membersInTextOrder, startTestPortal, type TestPortal } from './helpers.ts'

/**
 * Set only in beforeAll, so the it.each tables below, which are built while the file loads, may
 * use SEED constants but not the portal.
 */
let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

/**
 * Some endpoints answer a bare array and others an object with a list member. This lets the table
 * test below treat both alike.
 */
const rowsOf = (r: any): any[] => (Array.isArray(r) ? r : r.list)

describe('paged lists', () => {
  // Each row gives the path, extra fields, page size and the member that must differ from row to
  // row. cmpinfo_news is compared by pic because some of its rows come without a news_id.
  it.each([
    ['index/index/news_pdt', {}, 10, 'pdt_id'],
    ['index/index/dllist', {}, 10, 'cmt_id'],
    ['index/index/cmplist', {}, 10, 'cmp_id'],
    ['index/index/pdt_list', {}, 10, 'id'],
    ['index/index/zixun', {}, 10, 'news_id'],
    ['index/index/zixun', { type: '5' }, 10, 'news_id'],
    ['user/com/cmpinfo_pdt', { cmp_id: SEED.makerCompany }, 8, 'pdt_id'],
    ['user/com/cmpinfo_news', { cmp_id: SEED.makerCompany }, 8, 'pic'],
  ])('%s %j gives full pages of %i, then a short last page', async (path, fields, perpage, key) => {
    const seen: unknown[] = []
    let page = 1
    // The only way out is a page shorter than perpage. An empty page counts as short, so a total
    // that is an exact multiple, say 20 rows at 10 a page, ends on an empty page 3.
    for (;; page++) {
      const r = await portal.post(path, { ...fields, page, perpage })
      expect(r.code).toBe(0)
      const rows = rowsOf(r.result)
      seen.push(...rows.map((x) => x[key]))
      if (rows.length < perpage) break
      // Reached only after a full page. If the endpoint ignored the page number, each page would
      // be full and the loop would not end; this fails it at page 20.
      expect(page).toBeLessThan(20)
    }
    // At least one full page must have come before the short one, otherwise paging was not
    // exercised at all.
    expect(page).toBeGreaterThan(1)
    // A row sent on two pages shrinks the set. So does a missing key, since the undefined values
    // collapse into one.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('honours the page size asked for', async () => {
    const r = await portal.post('index/index/news_pdt', { page: 2, perpage: 3 })
    const all = await portal.post('index/index/news_pdt', { page: 1, perpage: 6 })
    // Page 2 of 3 rows must be rows 4 to 6 of a single page of 6, which slice(3) leaves.
    expect(r.result.list.map((x: any) => x.pdt_id)).toEqual(all.result.list.slice(3).map((x: any) => x.pdt_id))
  })

  it('the company with exactly 8 products has an empty page 2; the empty company has none', async () => {
    const page = (cmp_id: number, p: number) => portal.post('user/com/cmpinfo_pdt', { cmp_id, page: p, perpage: 8 })
    expect((await page(SEED.eightProductCompany, 1)).result.list).toHaveLength(8)
    // A full page 1 cannot tell the client that it was the last. Page 2 must therefore succeed
    // with an empty list rather than fail.
    expect((await page(SEED.eightProductCompany, 2)).result.list).toEqual([])
    expect((await page(SEED.emptyCompany, 1)).result.list).toEqual([])
    // yx_pdt is asked without page fields and answers a bare array, so the empty company gives []
    // directly as the result.
    expect((await portal.post('user/user/yx_pdt', { cmp_id: SEED.emptyCompany })).result).toEqual([])
    expect((await portal.post('user/user/yx_pdt', { cmp_id: SEED.eightProductCompany })).result).toHaveLength(8)
  })
})

describe('home and channel', () => {
  it('has 13 premium logos and banner adverts that lead to companies', async () => {
    const logos = (await portal.post('index/index/hjzs')).result
    expect(logos).toHaveLength(13)
    const ads = (await portal.post('index/index/ads')).result
    expect(ads.length).toBeGreaterThan(1)
    for (const x of [...logos, ...ads]) {
      // Pictures must have absolute addresses under this portal's own URL, which differs from run
      // to run, so the pattern is built here.
      expect(x.src).toMatch(new RegExp('^' + portal.url + 'img/'))
      expect((await portal.post('user/com/cmpinfo', { cmp_id: x.cmp_id })).code).toBe(0)
    }
  })

  it('sends zspd sections out of key order, one without a title', async () => {
    // Fetched raw because JSON.parse would already lose the order being tested: in a JavaScript
    // object, keys such as "3" come first in ascending order, wherever the text had them.
    const res = await fetch(portal.url + 'index/index/zspd', { method: 'POST' })
    const text = await res.text()
    const sections = JSON.parse(text).result
    // Picks each key whose object opens with title or list, so the section without a title is
    // found too. Tiles are array elements starting with id and do not match.
    const keysInText = [...text.matchAll(/"([^"]+)":\{"(?:title|list)"/g)].map((m) => m[1]!)
    // clientOrder works on pairs of key and value; the 0 only fills the second place. Were both
    // orders equal, a client that ignored the difference would go unnoticed with this data.
    expect(keysInText).not.toEqual(clientOrder(keysInText.map((k) => [k, 0] as [string, number])).map(([k]) => k))
    expect(keysInText.some((k) => !/^\d+$/.test(k))).toBe(true)
    const untitled = Object.values(sections).filter((s: any) => !('title' in s))
    expect(untitled).toHaveLength(1)
    const sizes = Object.values(sections).map((s: any) => s.list.length)
    // Both lengths must occur; other lengths may occur beside them.
    expect(sizes).toEqual(expect.arrayContaining([8, 9]))
    for (const s of Object.values(sections) as any[]) for (const tile of s.list) expect(Object.keys(tile)).toEqual(['id', 'img_url', 'name'])
  })

  it('has products and companies with cmp_type 6 as a number, as text, and other types', async () => {
    // A Set keeps the number 6 and the text '6' apart, so the two checks below are separate
    // findings.
    const types = new Set<unknown>()
    for (let page = 1; page <= 3; page++) {
      for (const c of (await portal.post('index/index/cmplist', { page, perpage: 10 })).result.list) types.add(c.cmp_type)
    }
    expect(types).toContain(6)
    expect(types).toContain('6')
    // The loose comparison is needed: '6' != 6 is false, so only a really different type satisfies
    // it. With !== the text '6' would pass.
    expect([...types].some((t) => t != 6)).toBe(true)
    const info = async (id: number) => (await portal.post('user/com/pdtinfo', { pdt_id: id })).result
    expect((await info(SEED.productOfSixNumber)).cmp_type).toBe(6)
    expect((await info(SEED.productOfSixText)).cmp_type).toBe('6')
    expect((await info(SEED.productOfOtherType)).cmp_type).toBe(1)
  })

  it('dllist rows carry the fields the home screen draws, some of them empty', async () => {
    const rows = (await portal.post('index/index/dllist', { page: 1, perpage: 10 })).result.list
    // Comparing Object.keys as arrays fixes the order of the members as well as their names.
    for (const r of rows) expect(Object.keys(r)).toEqual(['cmt_id', 'link_man', 'pdt_names', 'areas', 'channel_str', 'dateline'])
    expect(rows.some((r: any) => r.link_man === '' || r.pdt_names === '')).toBe(true)
    expect(rows.some((r: any) => r.channel_str.includes('、'))).toBe(true)
  })
})

describe('products and companies', () => {
  it('pdtinfo counts a view and names the manufacturer', async () => {
    const a = (await portal.post('user/com/pdtinfo', { pdt_id: 2 })).result
    const b = (await portal.post('user/com/pdtinfo', { pdt_id: 2 })).result
    // Reading a product changes it: the second reply must be exactly one higher. This holds
    // because the two requests are awaited in turn and tests within a file run one after another.
    expect(b.click_count).toBe(a.click_count + 1)
    expect(a.cmp_info.cmp_name).toBe(a.producer)
    expect(a.update_ymd).toMatch(/^\d{4}-\d\d-\d\d$/)
    const orphan = (await portal.post('user/com/pdtinfo', { pdt_id: SEED.orphanProduct })).result
    // The member must be absent; a JSON null would fail here.
    expect(orphan.cmp_info).toBeUndefined()
  })

  it('company contact fields hold real values, the text "null" and empty values', async () => {
    const fields = ['fax', 'cmp_qq', 'cmp_email', 'web_url'] as const
    const seen = new Set<string>()
    for (let id = 1; id <= 10; id++) {
      const c = (await portal.post('user/com/cmpinfo', { cmp_id: id })).result
      // Sorts each value into one of three kinds. The set comparison below needs each kind
      // somewhere among the 40 values, not in each company.
      for (const f of fields) seen.add(c[f] === 'null' ? 'null' : c[f] === '' ? 'empty' : 'real')
    }
    expect(seen).toEqual(new Set(['null', 'empty', 'real']))
    const vipOther = (await portal.post('user/com/cmpinfo', { cmp_id: SEED.vipOtherTypeCompany })).result
    // is_vip is 1 here although cmp_type is 1, not 6, so a client cannot work out one from the
    // other.
    expect([vipOther.is_vip, vipOther.cmp_type]).toEqual([1, 1])
  })

  it('profiles are entity-escaped HTML with pictures on this server', async () => {
    const c = (await portal.post('user/com/cmpinfo', { cmp_id: SEED.makerCompany })).result
    // The profile is HTML escaped once, so no raw bracket may appear and a client must unescape it
    // once before use.
    expect(c.cmp_intro).not.toMatch(/[<>]/)
    expect(c.cmp_intro).toContain('&lt;img src=&quot;' + portal.url + 'img/photo/')
    // After one unescaping this becomes &lt;, which shows as a literal bracket. Unescaping twice
    // would turn it into markup.
    expect(c.cmp_intro).toContain('&amp;lt;')
    expect(c.cmp_intro).toContain('&nbsp;')
    expect(c.cmp_intro).toContain('&lt;IMG')
  })

  it('the hostile company carries the attack markup escaped; the first article carries none', async () => {
    const intro = (await portal.post('user/com/cmpinfo', { cmp_id: SEED.hostileCompany })).result.cmp_intro
    const content = (await portal.post('index/index/zixun_info', { id: 1 })).result.info.content
    expect(intro).toContain('&lt;script&gt;window.__pwned=1&lt;/script&gt;')
    expect(intro).not.toContain('<')
    for (const bit of [
      '<script>window.__pwned=1</script>',
      '<img src=x onerror="window.__pwned=2">',
      '<a href="javascript:window.__pwned=3">点我</a>',
      '<svg onload="window.__pwned=4"></svg>',
      '<iframe src="javascript:window.__pwned=5"></iframe>',
    ]) {
      // The ampersand must be replaced first. Done last, it would also change the entities just
      // made, turning &lt; into &amp;lt;.
      expect(intro).toContain(bit.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'))
    }
    // Article content is sent as unescaped HTML, unlike cmp_intro, so the pattern looks for
    // literal tags. The \b lets the a alternative match a link but not a longer name such as abbr.
    expect(content).not.toMatch(/<(script|svg|iframe|a)\b|onerror|javascript:/i)
  })

  it('cmpinfo_news sends rows of withdrawn articles without a news_id, on the last page', async () => {
    const page = async (p: number) =>
      (await portal.post('user/com/cmpinfo_news', { cmp_id: SEED.makerCompany, page: p, perpage: 8 })).result.list
    // Both a missing news_id and an empty one compare false with > 0, so page 1 must be free of
    // such rows.
    expect((await page(1)).every((r: any) => r.news_id > 0)).toBe(true)
    const last = await page(2)
    // Two rows have no usable id, in two forms: one lacks the member and the other holds an empty
    // text. A client has to handle both.
    expect(last.filter((r: any) => !r.news_id).length).toBe(2)
    expect(last.some((r: any) => !('news_id' in r))).toBe(true)
    expect(last.some((r: any) => r.news_id === '')).toBe(true)
  })
})

describe('product library filters', () => {
  // Collects the rows of all pages for the given filters. pdt_list answers a bare array, and a
  // filter that matches nothing ends on the first page with [].
  const all = async (fields: Record<string, string | number>) => {
    const rows: any[] = []
    for (let page = 1; ; page++) {
      const r = await portal.post('index/index/pdt_list', { ...fields, page, perpage: 50 })
      expect(r.code).toBe(0)
      rows.push(...r.result)
      if (r.result.length < 50) return rows
    }
  }
  // Looks the column up in the database by id. A column name cannot be a bound parameter, so it is
  // put into the SQL text; callers must pass only fixed names, as the table below does.
  const column = (ids: number[], col: string) =>
    ids.map((id) => (portal.db.prepare(`SELECT ${col} AS v FROM products WHERE pdt_id = ?`).get(id) as { v: string }).v)

  it.each([
    ['t1', '2', 'type1_id'],
    ['t2', '101', 'type2_id'],
  ])('%s=%s keeps only that category', async (field, value, col) => {
    const everything = await all({})
    const rows = await all({ [field]: value })
    expect(rows.length).toBeGreaterThan(0)
    // An ignored filter would return the whole library, so the result must be smaller as well as
    // not empty.
    expect(rows.length).toBeLessThan(everything.length)
    expect(new Set(column(rows.map((r) => r.id), col))).toEqual(new Set([value]))
  })

  it('mdt counts dosage forms from 1 in the order the client shows md_type', async () => {
    const text = await (await fetch(portal.url + 'index/index/pdt_list_top', { method: 'POST' })).text()
    const forms = clientOrder(membersInTextOrder(text, 'md_type'))
    // The two orders must differ in the seed. Otherwise a server counting positions in text order
    // would pass too.
    expect(forms.map(([k]) => k)).not.toEqual(membersInTextOrder(text, 'md_type').map(([k]) => k))
    // Tries the first, third and last positions. Positions start at 1, so position 3 stands for
    // forms[2], and the name is the second element of that pair.
    for (const position of [1, 3, forms.length]) {
      const rows = await all({ mdt: position })
      expect(rows.length).toBeGreaterThan(0)
      const names = new Set(rows.map((r) => portal.db.prepare(
        'SELECT d.name AS v FROM products p JOIN dosage_forms d ON d.mkey = p.md_key WHERE p.pdt_id = ?').get(r.id) as { v: string }).map((x) => x.v))
      expect(names).toEqual(new Set([forms[position - 1]![1]]))
    }
  })

  it('area keeps products recruiting there or nationwide', async () => {
    const rows = await all({ area: '广东省' })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan((await all({})).length)
    // Only the first 8 rows are looked up, since each one costs a request. The area is either
    // exactly 全国 or a list joined by 、 that must contain the province as a whole element.
    for (const r of rows.slice(0, 8)) {
      const area = (await portal.post('user/com/pdtinfo', { pdt_id: r.id })).result.area
      expect(area === '全国' || area.split('、').includes('广东省')).toBe(true)
    }
  })

  it('filters combine, and some combinations find nothing', async () => {
    const both = await all({ t1: '2', area: '广东省' })
    const t1 = new Set((await all({ t1: '2' })).map((r) => r.id))
    // Adding a second filter may only narrow the result, so each combined row must also be found
    // with t1 alone.
    expect(both.every((r) => t1.has(r.id))).toBe(true)
    const text = await (await fetch(portal.url + 'index/index/pdt_list_top', { method: 'POST' })).text()
    const forms = clientOrder(membersInTextOrder(text, 'md_type'))
    // findIndex counts from 0 and mdt from 1, hence the + 1. The form is offered in the list
    // although no product uses it.
    const aerosol = forms.findIndex(([, name]) => name === '气雾剂') + 1
    expect(await all({ mdt: aerosol })).toEqual([])
    expect(await all({ t1: '4', mdt: 1 })).toEqual([])
  })

  it('pdt_list_top gives categories as lists whose first element is the first-level record', async () => {
    const top = (await portal.post('index/index/pdt_list_top')).result.list
    // yp_type is an object of arrays. Element 0 of each is the first-level record, and its own
    // list holds the subcategories.
    const first = Object.values(top.yp_type).map((v: any) => v[0])
    expect(first.length).toBeGreaterThan(3)
    for (const c of first) {
      expect(Object.keys(c)).toEqual(['id', 'name', 'list'])
      expect(c.list.length).toBeGreaterThan(0)
      for (const sub of c.list) expect(Object.keys(sub)).toEqual(['pt_id', 'pt_name'])
    }
    expect(top.area.every((a: any) => a.name)).toBe(true)
  })
})

describe('news', () => {
  it('categories come out of key order, one with an empty caption, one without articles', async () => {
    const text = await (await fetch(portal.url + 'index/index/zixun_type', { method: 'POST' })).text()
    const types = membersInTextOrder(text, 'list')
    expect(types.map(([k]) => k)).not.toEqual(clientOrder(types).map(([k]) => k))
    expect(types.filter(([, name]) => name === '')).toHaveLength(1)
    // One page per category is enough, as the count only has to tell empty from not empty.
    const counts = await Promise.all(
      types.map(async ([key]) => (await portal.post('index/index/zixun', { type: key, page: 1, perpage: 10 })).result.length),
    )
    expect(counts.filter((n) => n === 0)).toHaveLength(1)
    expect((await portal.post('index/index/zixun', { type: 'nosuch' })).result).toEqual([])
  })

  it('an article comes with HTML content and recommendations of the same category', async () => {
    const r = (await portal.post('index/index/zixun_info', { id: 5 })).result
    // The port changes between runs, so the pattern accepts any digits there.
    expect(r.info.content).toMatch(/<img [^>]*src="http:\/\/127\.0\.0\.1:\d+\/img\/photo\//i)
    expect(r.info.content).toMatch(/&(nbsp|ldquo|lt|amp);/)
    expect(r.list.length).toBeGreaterThan(0)
    for (const x of r.list) {
      expect(x.news_id).not.toBe(5)
      // The recommendations are checked by fetching each article, and the category is compared
      // with the one in its own info.
      expect((await portal.post('index/index/zixun_info', { id: x.news_id })).result.info.type).toBe(r.info.type)
    }
  })
})

describe('agent application', () => {
  // A complete valid application; the refusal tests change one field of it at a time. The unsorted
  // channel and the mod_type of 2 are values that the server must not store as sent.
  const good = { pdt_id: 3, link_man: '王先生', tel: '13812345678', channel: '3,1', areas_code: '440000', is_show: 2, mod_type: 2 }

  it('stores the application for the product manufacturer, taking the role from the account', async () => {
    const s = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const r = await portal.post('user/com/fbly_add', { ...good, content: '想代理广东', ...s })
    expect(r).toMatchObject({ code: 0, msg: '提交成功' })
    const row = portal.db.prepare('SELECT * FROM messages WHERE cmt_id = ?').get(r.result.cmt_id) as any
    const pdt = portal.db.prepare('SELECT cmp_id FROM products WHERE pdt_id = 3').get() as any
    // Shows what the server settles itself: cmp_id comes from the product, mod_type is 1 although
    // 2 was sent, and channel '3,1' is stored as '1,3'.
    expect(row).toMatchObject({ kind: 'apply', cmp_id: pdt.cmp_id, user_id: 1, mod_type: 1, channel: '1,3', is_show: 2, content: '想代理广东' })
  })

  it.each([
    [{ link_man: '' }, '请输入联系人'],
    [{ tel: '' }, '请输入联系电话'],
    [{ tel: 'call me' }, '联系电话格式不正确'],
    [{ channel: '' }, '请选择代理渠道'],
    [{ channel: '1,99' }, '代理渠道不正确'],
    [{ areas_code: '999999' }, '代理区域不正确'],
    [{ is_show: 7 }, '查看权限不正确'],
    [{ pdt_id: 123456 }, '产品不存在或已下架'],
    [{ pdt_id: SEED.orphanProduct }, '该产品暂不接受留言'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const s = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    // The changed field is spread after the valid ones so that it wins. toEqual also demands that
    // a refusal carries nothing besides code and msg.
    expect(await portal.post('user/com/fbly_add', { ...good, ...change, ...s })).toEqual({ code: 1, msg })
  })

  it('a manufacturer cannot apply for its own product', async () => {
    const s = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
    expect((await portal.post('user/com/fbly_add', { ...good, pdt_id: 1, ...s })).code).toBe(1)
  })

  it('dl_add_list gives the option lists of the form', async () => {
    const text = await (await fetch(portal.url + 'user/user/dl_add_list', { method: 'POST' })).text()
    const r = JSON.parse(text).result
    // The first option must have exactly these two members, and the ids must be texts, not
    // numbers.
    expect(r.pdt_type[0]).toEqual({ pt_id: expect.any(String), pt_name: expect.any(String) })
    expect(r.area[0]).toEqual({ name: expect.any(String), codeid: expect.any(String) })
    const channels = membersInTextOrder(text, 'channel')
    expect(channels.map(([, n]) => n)).toEqual(expect.arrayContaining(['医院', '药店', '诊所', '商业', '第三终端', 'OTC']))
    expect(channels.map(([k]) => k)).not.toEqual(clientOrder(channels).map(([k]) => k))
  })
})
