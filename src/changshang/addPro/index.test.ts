/*
 * Drives AddProPage through a simulated platform: loading the option tables and categories,
 * filling in and sending a new product, and editing an existing one. open creates the page and
 * answers its first two requests; fill enters a complete form through the page's own handlers and
 * leaves a second-level request for the test to answer. p is replaced before each test, page by
 * open or by the test itself. An answer often triggers the next request, so answers are given one
 * by one with a flush after each, except where a test reverses their order on purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { AddProPage, REMARK } from './index'

const DATA = 'user/com/pdt_data'
const TYPES = 'user/com/getpdttypes'
const TAGS = 'user/com/getpdttags'
const INFO = 'user/com/pdtinfo'
const ADD = 'user/com/pdt_add'
const UPLOAD = 'user/user/file_upload'

/**
 * One id is text and the other a number, so the page has to compare by value: a product with
 * type1_id '1' must find the second record.
 */
const FIRST = [
  { pt_id: '4', pt_name: '医疗器械' },
  { pt_id: 1, pt_name: '化学药品' },
]
const SECOND: Record<string, { pt_id: string; pt_name: string }[]> = {
  '1': [
    { pt_id: '101', pt_name: '抗感染类' },
    { pt_id: '102', pt_name: '心脑血管类' },
  ],
  '4': [{ pt_id: '401', pt_name: '家用医疗器械' }],
}
/**
 * groups([4, 9], [12]) builds two groups, which getProTags flattens into the tags 4, 9, 12.
 */
const groups = (...ids: number[][]) => ids.map((g) => ({ tag_list: g.map((id) => ({ tag_id: id, tag_name: `标签${id}` })) }))

/**
 * type2_id 102 is the second entry under category 1, so a correct selection differs from the
 * default index 0. Numbers and empty texts are mixed in to show how each kind is sent back.
 */
const PRODUCT = {
  pdt_id: 8,
  img: 'http://x/8.png',
  name: '阿莫西林胶囊',
  selling_points: '疗效确切',
  type1_id: '1',
  type2_id: '102',
  rel_tags: '9,12',
  medicare_type: 2,
  zb_type: 1,
  zb_area: '',
  medicament_type: '胶囊剂',
  spec: '0.25g',
  confirm_code: 'H1',
  component: '阿莫西林',
  usage: '口服',
  function: '成人',
  producer: '华康',
  area: '全国',
  advantage: '好',
  attention: '',
  remark: '欢迎来电',
}

let p: TestingPlatform
let page: AddProPage

/**
 * Requests stay in sending order, answered or not, so tests pick an overlapping request by its
 * position here.
 */
const sent = (suffix: string) => p.requests.filter((r) => r.url.endsWith(suffix))
async function answer(path: string, result: unknown) {
  p.pending(path).ok(result)
  await flush()
}
/** Answers the category requests on their way: by level and id. */
async function answerTypes() {
  const r = p.pending(TYPES)
  // The fields hold text, hence '0' for the first level. An id without an entry in SECOND is
  // answered with an empty list.
  r.ok(r.fields.id === '0' ? FIRST : SECOND[r.fields.id] ?? [])
  await flush()
}

async function open(query: Record<string, string> = {}) {
  page = new AddProPage()
  // Not awaited, because onLoad waits for the two answers given below. With a pdt_id it goes on to
  // request the product, which is left for the caller to answer.
  void page.onLoad(query)
  await answer(DATA, { medicare_type: { 3: '非医保', 1: '甲类医保' }, md_type: { qt: '其他', 15: '口服液', 12: '胶囊剂' } })
  await answerTypes()
}

function fill(except: string[] = []) {
  // Choosing the category sends a second-level request. Callers follow with answerTypes, which
  // sets type2_id to 101; until then the category check fails.
  page.pickerClass(1)
  const all: Record<string, string> = {
    name: '新品',
    selling_points: '好',
    medicare_type: '1',
    zb_type: '2',
    medicament_type: '口服液',
    spec: 's',
    confirm_code: 'c',
    component: 'c',
    usage: 'u',
    function: 'f',
    producer: 'p',
    area: 'a',
    advantage: 'a',
  }
  // A member left out is never written, so on a new form its check meets undefined rather than an
  // empty text.
  for (const [k, v] of Object.entries(all)) if (!except.includes(k)) page.input(k, v)
}

beforeEach(() => {
  p = useTestingPlatform()
  // The token and user id given here return as the token and user_id fields of the requests.
  session.signIn('tok', 2, { user_mods: 2 })
})

describe('loading', () => {
  it('asks for the option tables, then the first level, and orders the tables', async () => {
    page = new AddProPage()
    void page.onLoad({})
    // getPageDefault awaits the option tables first, so no category request may exist yet.
    expect(sent(TYPES)).toHaveLength(0)
    await answer(DATA, { medicare_type: { 3: '非医保', 1: '甲类医保' }, md_type: { qt: '其他', 15: '口服液' } })
    // Number-like keys come first in ascending order and the others after them, each key as text:
    // 15 precedes qt although qt was written first.
    expect(page.state.dataArray).toEqual({
      medicare_type: [
        { value: '1', name: '甲类医保' },
        { value: '3', name: '非医保' },
      ],
      md_type: [
        { value: '15', name: '口服液' },
        { value: 'qt', name: '其他' },
      ],
    })
    expect(sent(TYPES)[0].fields.id).toBe('0')
    await answerTypes()
    expect(page.state.classArray).toEqual(['医疗器械', '化学药品'])
    expect(page.state.editID).toBe('')
  })

  it('a failed option-table answer stops the load before categories and the product', async () => {
    page = new AddProPage()
    void page.onLoad({ pdt_id: '8' })
    p.pending(DATA).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(sent(TYPES)).toHaveLength(0)
    expect(sent(INFO)).toHaveLength(0)
    // editID is assigned only after both loads have succeeded, so the product id from the query is
    // not taken over.
    expect(page.state.editID).toBe('')
  })
})

describe('a new product', () => {
  beforeEach(() => open())

  it('a first-level choice selects its first second level and loads its tags at once', async () => {
    page.pickerClass(1)
    expect(page.state.form.type1_id).toBe(1)
    // Index 0 is the first-level request that open has already answered.
    expect(sent(TYPES)[1].fields.id).toBe('1')
    await answerTypes()
    expect(page.state).toMatchObject({ classIndex2: 0, classArray2: ['抗感染类', '心脑血管类'] })
    expect(page.state.form.type2_id).toBe('101')
    expect(p.pending(TAGS).fields).toMatchObject({ cat_pid: '1', cat_id: '101' })
    await answer(TAGS, groups([4, 9], [12]))
    expect(page.state.TagsArray.map((t) => t.tag_id)).toEqual([4, 9, 12])
  })

  it('tags join in list order; another second level keeps them, another first level empties them', async () => {
    page.pickerClass(1)
    await answerTypes()
    await answer(TAGS, groups([4, 9], [12]))
    // The ids arrive out of order and in mixed types. checkboxChange walks TagsArray and matches
    // by value, which gives 4,9,12.
    page.checkboxChange([12, '4', 9])
    expect(page.state.form.rel_tags).toBe('4,9,12')
    page.pickerClass2(1)
    expect(page.state.TagsArray).toEqual([])
    expect(page.state.form).toMatchObject({ type2_id: '102', rel_tags: '4,9,12' })
    await answer(TAGS, [])
    expect(page.state.TagsArray).toEqual([])
    page.pickerClass(0)
    // rel_tags is reset when the second-level answer lands, not in pickerClass itself, so the
    // answer has to come before the check.
    await answerTypes()
    expect(page.state.form.rel_tags).toBe('')
  })

  it('drops a tag answer that a newer category choice overtook', async () => {
    page.pickerClass(1)
    await answerTypes()
    // Held before the second choice, while it is the only open tag request. getProTags appends to
    // the list, so without its ticket check this late answer would leave 20, 4, 9.
    const stale = p.pending(TAGS)
    page.pickerClass2(1)
    const fresh = sent(TAGS)[1]
    fresh.ok(groups([20]))
    await flush()
    stale.ok(groups([4, 9]))
    await flush()
    expect(page.state.TagsArray.map((t) => t.tag_id)).toEqual([20])
  })

  it('drops a second-level answer that a newer first-level choice overtook', async () => {
    page.pickerClass(1)
    const stale = p.pending(TYPES)
    page.pickerClass(0)
    // Position 0 is the first level and 1 the overtaken request, so 2 belongs to the newer choice.
    const fresh = sent(TYPES)[2]
    fresh.ok(SECOND['4'])
    await flush()
    stale.ok(SECOND['1'])
    await flush()
    expect(page.state.classArray2).toEqual(['家用医疗器械'])
    expect(page.state.form).toMatchObject({ type1_id: '4', type2_id: '401' })
    // The dropped answer returns before it picks a second level, so it must not send a tag request
    // of its own either.
    expect(sent(TAGS).map((r) => r.fields.cat_id)).toEqual(['401'])
  })

  it('a first level without second levels leaves the second picker and the tags empty', async () => {
    // Id 9 has no entry in SECOND, so answerTypes returns an empty list for it.
    page.state.classArrayInfo.push({ pt_id: '9', pt_name: '空类' })
    page.pickerClass(2)
    await answerTypes()
    expect(page.state.form.type2_id).toBe('')
    expect(sent(TAGS)).toHaveLength(0)
    // The name and slogan checks come before the category check and have to pass first. type1_id
    // is set by now, but the empty type2_id fails the combined check.
    page.input('name', 'n')
    page.input('selling_points', 's')
    await page.submit()
    expect(p.toasts().at(-1)).toBe('请选择产品分类')
  })

  const checks: [string, string][] = [
    ['name', '请输入产品名称'],
    ['selling_points', '请输入广告语'],
    ['medicare_type', '请选择医保类别'],
    ['zb_type', '请勾选是否中标'],
    ['medicament_type', '请选择产品剂型'],
    ['spec', '请输入产品规格'],
    ['confirm_code', '请输入批准文号'],
    ['component', '请输入产品成分'],
    ['usage', '请输入用法用量'],
    ['function', '请输入适用范围'],
    ['producer', '请输入生产厂家'],
    ['area', '请输入招商区域'],
    ['advantage', '请输入产品优势'],
  ]
  // submit reports only the first unmet check, so each row leaves out exactly one member. The
  // category has no row, because fill always chooses one.
  it.each(checks)('without %s: "%s", and the user is taken to that field', async (member, msg) => {
    fill([member])
    await answerTypes()
    await page.submit()
    expect(p.toasts()).toEqual([msg])
    expect(p.of('revealField')).toEqual([{ kind: 'revealField', field: member }])
    expect(sent(ADD)).toHaveLength(0)
  })

  it.each([
    ['nothing chosen', () => {}, '请输入产品名称'],
    ['name and slogan empty', () => page.input('spec', 's'), '请输入产品名称'],
    ['no category', () => (page.input('name', 'n'), page.input('selling_points', 's')), '请选择产品分类'],
  ])('%s: "%s"', async (_n, act, msg) => {
    act()
    await page.submit()
    expect(p.toasts()).toEqual([msg])
  })

  it('counts the number 0 as missing and the text "0" or spaces as present', async () => {
    fill()
    await answerTypes()
    // Written straight into the form, as input is typed for text only.
    page.state.form.spec = 0
    await page.submit()
    expect(p.toasts()).toEqual(['请输入产品规格'])
    page.input('spec', '0')
    page.input('advantage', '  ')
    // Not awaited: this form passes the checks, and its request stays open.
    void page.submit()
    expect(sent(ADD)).toHaveLength(1)
  })

  it('sends the fixed remark, an empty picture and id, option keys and the dosage form by name; once', async () => {
    fill()
    await answerTypes()
    void page.submit()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    const f = sent(ADD)[0].fields
    expect(f).toMatchObject({ remark: REMARK, img: '', id: '', medicare_type: '1', zb_type: '2', medicament_type: '口服液', type2_id: '101' })
    // attention has no check and fill does not set it, so it is absent from the request instead of
    // empty.
    expect(f.attention).toBeUndefined()
    p.pending(ADD).ok(undefined, '提交成功')
    await flush()
    expect(p.of('toast')).toMatchObject([{ title: '提交成功', icon: 'success' }])
    // The page counts as saved once the product is accepted, so this second submit returns at once
    // and the number of requests stays at 1 during the pause before going back.
    await page.submit()
    expect(sent(ADD)).toHaveLength(1)
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
  })

  it('a refused product can be sent again', async () => {
    fill()
    await answerTypes()
    void page.submit()
    p.pending(ADD).respond(200, { code: 1, msg: '产品分类不正确' })
    await flush()
    // A refusal does not mark the page as saved, so the guard at the top of submit lets this one
    // through.
    void page.submit()
    expect(sent(ADD)).toHaveLength(2)
  })

  it('the picture uploads with more 1 and fills the form; an answer without url keeps it', async () => {
    void page.handleChooseImg({ src: 'blob:1' })
    expect(p.showing).toEqual({ kind: 'loading', title: '上传中' })
    // These are the 0 and 1 that the page's upload_one passes on, sent as text.
    expect(p.pending(UPLOAD).fields).toMatchObject({ sy: '0', more: '1' })
    await answer(UPLOAD, { url: 'http://x/u.png' })
    expect(page.state.form.img).toBe('http://x/u.png')
    void page.handleChooseImg({ src: 'blob:2' })
    p.pending(UPLOAD).respond(200, { code: 1, msg: 'x' })
    await flush()
    // handleChooseImg writes the picture only when the answer yields a url, so the earlier one
    // stays.
    expect(page.state.form.img).toBe('http://x/u.png')
    expect(p.toasts()).toEqual(['上传失败，请重试'])
  })

  it('the tile is busy while its picture is on its way, free once it lands or fails; removing drops a late upload', async () => {
    void page.handleChooseImg({ src: 'blob:1' })
    expect(page.uploading.img).toBe(true)
    await answer(UPLOAD, { url: 'http://x/u.png' })
    expect(page.uploading.img).toBe(false)
    // The catch absorbs a rejection that the 500 below may cause; uploading is cleared in a
    // finally block, whichever way the upload ends.
    void page.handleChooseImg({ src: 'blob:2' }).catch(() => {})
    p.pending(UPLOAD).respond(500, '')
    await flush()
    expect(page.uploading.img).toBe(false)
    void page.handleChooseImg({ src: 'blob:3' })
    // Removing takes a new ticket, which makes the one held by blob:3 outdated: its answer can
    // neither fill the form nor touch the busy flag.
    page.removeImg()
    expect([page.state.form.img, page.uploading.img]).toEqual(['', false])
    await answer(UPLOAD, { url: 'http://x/late.png' })
    expect(page.state.form.img).toBe('')
  })
})

describe('editing a product', () => {
  // Stops with the product answered and its second-level request open, so callers go on with
  // answerTypes.
  async function openEdit() {
    await open({ pdt_id: '8' })
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.pending(INFO).fields).toMatchObject({ pdt_id: '8', type: 'edit' })
    await answer(INFO, PRODUCT)
  }

  it('asks for the product only after the first level, and selects its categories', async () => {
    page = new AddProPage()
    void page.onLoad({ pdt_id: '8' })
    await answer(DATA, {})
    // The product has to wait for the first level, because its category is looked up in that list
    // to set classIndex.
    expect(sent(INFO)).toHaveLength(0)
    expect(page.state.editID).toBe('')
    await answerTypes()
    expect(page.state.editID).toBe('8')
    await answer(INFO, PRODUCT)
    expect(page.state.classIndex).toBe(1)
    await answerTypes()
    // 102 is found at index 1 of the second level, so the product's own choice is kept and the
    // tags are requested for it, not for 101.
    expect(page.state.classIndex2).toBe(1)
    expect(p.pending(TAGS).fields).toMatchObject({ cat_pid: '1', cat_id: '102' })
  })

  it('keeps the product\u2019s own tags checked, so an untouched edit sends them back with every member', async () => {
    await openEdit()
    await answerTypes()
    // A second-level load normally empties rel_tags; the remembered own tags prevent that for this
    // first load.
    expect(page.state.form.rel_tags).toBe('9,12')
    await answer(TAGS, groups([4, 9], [12]))
    // The product holds its tags as the text 9,12 while the answer has numbers, so they are
    // matched by value.
    expect(page.state.TagsArray.map((t) => [t.tag_id, !!t.checked])).toEqual([
      [4, false],
      [9, true],
      [12, true],
    ])
    void page.submit()
    // Each member returns as text, medicare_type 2 as '2' for instance, and empty ones are kept.
    // id comes from editID, the token and user id from the sign-in.
    expect(sent(ADD)[0].fields).toEqual({
      ...Object.fromEntries(Object.entries(PRODUCT).map(([k, v]) => [k, String(v)])),
      id: '8',
      token: 'tok',
      user_id: '2',
    })
  })

  it('a category change after loading follows the usual rules: the tags go', async () => {
    await openEdit()
    await answerTypes()
    await answer(TAGS, groups([9, 12]))
    page.pickerClass(0)
    await answerTypes()
    expect(page.state.form).toMatchObject({ type1_id: '4', type2_id: '401', rel_tags: '' })
    await answer(TAGS, groups([9]))
    // Tag 9 was the product's own, but the remembered tags were used up by the first tag load, so
    // it now arrives unchecked.
    expect(page.state.TagsArray[0].checked).toBeUndefined()
  })

  it('a product whose category is gone shows the placeholder', async () => {
    await open({ pdt_id: '8' })
    await answer(INFO, { ...PRODUCT, type1_id: '77' })
    // No first-level record has the id 77, so the lookup gives null rather than falling back to
    // the first category.
    expect(page.state.classIndex).toBeNull()
  })

  it('a failed product answer leaves a new form that still sends the id', async () => {
    page = new AddProPage()
    void page.onLoad({ pdt_id: '9' })
    await answer(DATA, {})
    await answerTypes()
    p.pending(INFO).respond(200, { code: 1, msg: '只能操作本公司的产品' })
    await flush()
    fill()
    await answerTypes()
    void page.submit()
    // editID was set before the product request, so it outlives the failure. The form was never
    // replaced and still holds the fixed remark.
    expect(sent(ADD)[0].fields.id).toBe('9')
    expect(sent(ADD)[0].fields.remark).toBe(REMARK)
  })
})
