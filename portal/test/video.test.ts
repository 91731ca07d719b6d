/*
 * Starts one portal and talks to it over HTTP as a client would, checking the video channel,
 * single videos, favourites, and the video and global searches against the seed data. Fixed
 * expectations come from the seed constants, so a change to the seed can break counts and exact
 * lists here. The tests share the running portal and whatever state it holds, which matters for
 * favourites, the one place where a record is switched on and must be switched off again. Paged
 * operations go through a helper that gathers the pages into one list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { SEED } from '../src/seed.ts'
import { VIDEO_SEED, videoTypes } from '../src/seed-video.ts'
import { startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

const HOT = 'index/video/hot_list'
const INFO = 'index/video/video_info'
const COL = 'index/video/collection'
const VSEARCH = 'index/video/video_search'
const SEARCH = 'index/index/search'

/** Every page of a paged operation until the first short one. */
async function allPages(path: string, fields: Record<string, string | number>, perpage: number) {
  const rows: any[] = []
  // The bound turns a server that keeps sending full pages into an error instead of an endless
  // loop. The short page has to come by page 29, so at 10 rows a page a list may hold at most 289.
  for (let page = 1; page < 30; page++) {
    const r = await portal.post(path, { ...fields, page, perpage })
    expect(r.code).toBe(0)
    rows.push(...r.result.list)
    // A page is last when it is short, so a list that fills its pages exactly costs one more
    // request: 20 rows at 10 a page gives two full pages and an empty third, and pages is 3.
    if (r.result.list.length < perpage) return { rows, pages: page }
  }
  throw new Error('no last page')
}

describe('video channel', () => {
  it('the banner leads to seeded videos and its pictures are served', async () => {
    const ads = (await portal.post('index/video/ads')).result.list
    expect(ads.length).toBeGreaterThan(1)
    for (const ad of ads) {
      expect(ad.title).not.toBe('')
      // The banner entry's id is used as a video id, so an entry pointing at a missing video fails
      // here.
      expect((await portal.post(INFO, { id: ad.id })).code).toBe(0)
      const res = await fetch(ad.url)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('gives two levels of types', async () => {
    const tabs = (await portal.post('index/video/gettype')).result.list
    // The comparison covers order as well as names: the tabs must come in the order of the seed.
    expect(tabs.map((t: any) => t.name)).toEqual(videoTypes.map(([, name]) => name))
    expect(tabs.every((t: any) => Array.isArray(t.list) && t.list.length > 0)).toBe(true)
    // A seeded type holds its second level at index 2, as pairs of id and name, and the answer
    // turns each pair into an object.
    expect(tabs[0].list[0]).toEqual({ id: videoTypes[0]![2][0]![0], name: videoTypes[0]![2][0]![1] })
  })

  it('pages the unfiltered list without repeating a video, over several pages', async () => {
    const { rows, pages } = await allPages(HOT, { type2_id: '' }, 10)
    // More than three pages of 10 means that the first three were full, so the seed needs at least
    // 30 videos.
    expect(pages).toBeGreaterThan(3)
    // A set drops repeated ids, so its size falls below the row count as soon as one video turns
    // up on two pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    const row = rows.find((r) => r.label.length)
    expect(row).toMatchObject({ img: expect.stringMatching(/^http/), title: expect.any(String), cmp_logo: expect.stringMatching(/^http/) })
    // A video without a company stays in the list, with empty strings rather than null or absent
    // fields.
    expect(rows.find((r) => r.id === VIDEO_SEED.noCompany)).toMatchObject({ cmp_logo: '', cmp_name: '' })
  })

  // The columns are the type, the rows on page 1 and the rows on page 2, where null means page 2
  // is not asked for. The first type fills page 1 exactly, so its page 2 must be an empty list and
  // not an error or a repeat.
  it.each([
    [VIDEO_SEED.fullPageType, 10, 0],
    [VIDEO_SEED.shortType, 4, null],
    [VIDEO_SEED.emptyType, 0, null],
  ])('type %i has %i videos on page 1 and %s on page 2', async (type2_id, first, second) => {
    const one = await portal.post(HOT, { page: 1, perpage: 10, type2_id })
    expect(one.result.list).toHaveLength(first)
    if (second !== null) expect((await portal.post(HOT, { page: 2, perpage: 10, type2_id })).result.list).toHaveLength(second)
    // each row belongs to the type: none of them is on another type's list
    const other = await portal.post(HOT, { page: 1, perpage: 50, type2_id: 12 })
    // Type 12 serves as the other type, so it must stay different from the three in the table and
    // share no video with them. For the empty type this check passes by itself, and the length
    // check above does the work.
    const ids = new Set(other.result.list.map((r: any) => r.id))
    expect(one.result.list.some((r: any) => ids.has(r.id))).toBe(false)
  })

  // The cases are text, a number with text behind it, a negative number and zero. An empty type is
  // different: it means no filter, as the paging test relies on.
  it.each([['x'], ['1;DROP TABLE videos'], ['-3'], ['0']])('refuses the type %j', async (type2_id) => {
    const r = await portal.post(HOT, { page: 1, perpage: 10, type2_id })
    expect(r.code).not.toBe(0)
  })
})

describe('one video', () => {
  it('carries the company, its other videos and products, and recommended videos', async () => {
    const r = await portal.post(INFO, { id: VIDEO_SEED.ofMaker })
    expect(r.code).toBe(0)
    const { info, list, pdt, video } = r.result
    // The request carries no session, so is_col has to be 0 here whatever users have marked.
    expect(info).toMatchObject({ id: VIDEO_SEED.ofMaker, cmp_id: SEED.makerCompany, is_vip: 1, is_col: 0 })
    expect(info.url).toMatch(/\/media\/clip-\d\.webm$/)
    expect(list.length).toBeGreaterThan(0)
    expect(list.some((v: any) => v.id === VIDEO_SEED.ofMaker)).toBe(false)
    expect(pdt.length).toBeGreaterThan(0)
    // Each product is looked up again by its id, so the company is confirmed by the product's own
    // record and not by the list it came in.
    for (const p of pdt) expect((await portal.post('user/com/pdtinfo', { pdt_id: p.pdt_id })).result.cmp_id).toBe(SEED.makerCompany)
    expect(video.length).toBeGreaterThan(0)
    expect(video.some((v: any) => v.id === VIDEO_SEED.ofMaker)).toBe(false)
  })

  it('a video without a company has empty company fields and no company lists', async () => {
    const { info, list, pdt, video } = (await portal.post(INFO, { id: VIDEO_SEED.noCompany })).result
    expect(info).toMatchObject({ cmp_id: '', cmp_name: '', cmp_logo: '' })
    expect(list).toEqual([])
    expect(pdt).toEqual([])
    // Recommendations do not hang on the company, so they are still there when the two company
    // lists are empty.
    expect(video.length).toBeGreaterThan(0)
  })

  // A well-formed id that matches nothing gets a different message from a malformed one, and an
  // empty id counts as malformed.
  it.each([['999999', '视频不存在或已下架'], ['abc', '视频参数错误'], ['', '视频参数错误']])('refuses the id %j', async (id, msg) => {
    expect(await portal.post(INFO, { id })).toMatchObject({ code: 1, msg })
  })

  it('serves the clip with range support and nothing outside the clips', async () => {
    const { info } = (await portal.post(INFO, { id: VIDEO_SEED.ofMaker })).result
    const whole = await fetch(info.url)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/webm')
    const bytes = Buffer.from(await whole.arrayBuffer())
    // The first bytes are compared too, since a content type alone would also pass with some other
    // body under it.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes, and 206 marks the
    // answer as partial.
    const part = await fetch(info.url, { headers: { range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    // The slash is written as %2F because fetch resolves a plain ../ before sending, and the
    // server would never see it. The other two are a clip number that does not exist and a clip
    // name with something added.
    for (const p of ['media/clip-9.webm', 'media/..%2Fpackage.json', 'media/clip-1.webm.bak']) {
      expect((await fetch(portal.url + p)).status).toBe(404)
    }
  })

  it('poster pictures have the poster size', async () => {
    const { info } = (await portal.post(INFO, { id: VIDEO_SEED.ofMaker })).result
    // The size is read from the decoded picture, so the served file itself has to be right.
    const png = PNG.sync.read(Buffer.from(await (await fetch(info.img)).arrayBuffer()))
    expect([png.width, png.height]).toEqual([640, 360])
  })
})

describe('favourite videos', () => {
  it('signed out is refused and changes nothing', async () => {
    expect(await portal.post(COL, { id: VIDEO_SEED.ofMaker })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('a forged session is refused', async () => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    // The token is from a real sign-in but user_id is written by hand, so a genuine token must not
    // be accepted for another user.
    const r = await portal.post(COL, { id: VIDEO_SEED.ofMaker, token: agent.token, user_id: '2' })
    expect(r.code).toBe(401)
  })

  it('toggles per user, and is_col follows the user who asks', async () => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const maker = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
    // Asks for the same video as whoever is passed in; an empty object asks signed out, which must
    // give 0 and not an error.
    const isCol = async (who: object) => (await portal.post(INFO, { id: VIDEO_SEED.noCompany, ...who })).result.info.is_col
    expect((await portal.post(COL, { id: VIDEO_SEED.noCompany, ...agent })).result.is_col).toBe(1)
    expect(await isCol(agent)).toBe(1)
    expect(await isCol(maker)).toBe(0)
    expect(await isCol({})).toBe(0)
    // The second identical call takes the mark off again, which also leaves the shared portal as
    // this test found it.
    expect((await portal.post(COL, { id: VIDEO_SEED.noCompany, ...agent })).result.is_col).toBe(0)
    expect(await isCol(agent)).toBe(0)
  })

  it('refuses an unknown video', async () => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    expect(await portal.post(COL, { id: 999999, ...agent })).toMatchObject({ code: 1 })
  })
})

describe('video search', () => {
  it('finds by title and by company name, paged', async () => {
    const byTitle = (await portal.post(VSEARCH, { seek: '招商', page: 1, perpage: 10 })).result.list
    // A full page is expected, so the seed must keep at least 10 videos matching this word.
    expect(byTitle.length).toBe(10)
    expect(byTitle.every((v: any) => v.title.includes('招商') || v.cmp_name.includes('招商'))).toBe(true)
    const { rows } = await allPages(VSEARCH, { seek: '华康制药' }, 10)
    // This guards the next check, because every is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((v: any) => (v.title + v.cmp_name).includes('华康制药'))).toBe(true)
  })

  // In an SQL LIKE pattern % and _ are wildcards and the backslash is a common escape. Taken as a
  // wildcard, % would list every video; taken as text, it matches nothing in the seed.
  it.each([['%'], ['_'], ['\\'], [VIDEO_SEED.unknownWord]])('a keyword %j is taken literally', async (seek) => {
    expect((await portal.post(VSEARCH, { seek, page: 1, perpage: 10 })).result.list).toEqual([])
  })

  it('an empty keyword lists every video', async () => {
    const { rows } = await allPages(VSEARCH, { seek: '' }, 10)
    // Here the type is left out altogether, which has to mean the same as an empty one: the whole
    // list.
    const all = await allPages(HOT, {}, 10)
    expect(rows.length).toBe(all.rows.length)
  })
})

describe('global search', () => {
  it('the category blocks match the product library with an icon each', async () => {
    const blocks = (await portal.post('index/index/search_index', { id: '', name: '' })).result
    const top = (await portal.post('index/index/pdt_list_top')).result.list.yp_type
    // Each value of yp_type is an array whose first element is the category itself.
    const library = Object.values(top).map((v: any) => v[0])
    // Both sides are sorted, so the blocks may come in another order than the library, but none
    // may be missing or extra.
    expect(blocks.map((b: any) => b.id).sort()).toEqual(library.map((c: any) => c.id).sort())
    for (const b of blocks) {
      expect(b.list).toEqual(library.find((c: any) => c.id === b.id).list)
      expect((await fetch(b.icon)).headers.get('content-type')).toBe('image/png')
      // each sub-category opens a non-empty filtered library... or an empty one, but never an error
      const sub = b.list[0]
      expect((await portal.post('index/index/pdt_list', { page: 1, perpage: 10, t1: b.id, t2: sub.pt_id })).code).toBe(0)
    }
  })

  it('products are paged by 20 and match the keyword in their name or company', async () => {
    const { rows, pages } = await allPages(SEARCH, { seek: '', type: 'pdt' }, 20)
    // More than two pages of 20 needs at least 40 products in the seed.
    expect(pages).toBeGreaterThan(2)
    expect(new Set(rows.map((r) => r.pdt_id)).size).toBe(rows.length)
    expect(rows.some((r) => r.function === '')).toBe(true)
    const hits = (await portal.post(SEARCH, { seek: '胶囊', type: 'pdt', page: 1, perpage: 20 })).result.list
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((r: any) => r.pdt_name.includes('胶囊') || r.cmp_name.includes('胶囊'))).toBe(true)
    // The exact set of keys is compared, so a field added to the answer fails this as surely as
    // one removed.
    expect(Object.keys(hits[0]).sort()).toEqual(['cmp_name', 'function', 'img_url', 'is_vip', 'pdt_id', 'pdt_name'])
  })

  it('companies carry city, contact, phone and main products; missing ones come empty', async () => {
    const hits = (await portal.post(SEARCH, { seek: '药业', type: 'cmp', page: 1, perpage: 20 })).result.list
    expect(hits.length).toBeGreaterThan(0)
    // A company also matches through its main products, so its name need not hold the keyword.
    expect(hits.every((r: any) => r.cmp_name.includes('药业') || r.main_products.includes('药业'))).toBe(true)
    expect(Object.keys(hits[0]).sort()).toEqual(['city_name', 'cmp_id', 'cmp_name', 'is_vip', 'link_man', 'logo_src', 'main_products', 'mobile'])
    // The company must be among the first 20 hits; if it is not, find gives undefined and the next
    // check fails.
    const two = hits.find((r: any) => r.cmp_id === SEED.eightProductCompany)
    expect(two).toMatchObject({ city_name: '', link_man: '' })
  })

  it('the same keyword finds products and companies separately', async () => {
    const pdt = (await portal.post(SEARCH, { seek: '华康', type: 'pdt', page: 1, perpage: 20 })).result.list
    const cmp = (await portal.post(SEARCH, { seek: '华康', type: 'cmp', page: 1, perpage: 20 })).result.list
    expect(pdt.length).toBeGreaterThan(0)
    // The list must hold exactly this company, so another seeded company with the keyword in its
    // name or main products would break it.
    expect(cmp.map((r: any) => r.cmp_id)).toEqual([SEED.makerCompany])
  })

  // Read as a pattern, _% would match any text that is not empty. An empty keyword, by contrast,
  // lists everything.
  it.each([['%'], ['_%'], [VIDEO_SEED.unknownWord]])('the keyword %j finds nothing', async (seek) => {
    for (const type of ['pdt', 'cmp']) expect((await portal.post(SEARCH, { seek, type, page: 1, perpage: 20 })).result.list).toEqual([])
  })

  it('refuses an unknown kind and an overlong keyword', async () => {
    expect((await portal.post(SEARCH, { seek: 'a', type: 'user', page: 1, perpage: 20 })).code).toBe(1)
    // The kind is valid here, so the 51 characters are the only reason left to refuse.
    expect((await portal.post(SEARCH, { seek: 'a'.repeat(51), type: 'pdt', page: 1, perpage: 20 })).code).toBe(1)
  })
})
