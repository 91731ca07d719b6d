/*
 * Exercises the agency application form as its two hosts use it: a product screen passes `pdt_id`,
 * a company screen passes `cmp_id` and has the company's products loaded too. Every request stays
 * pending until a test answers it, so the order of loading, filling, submitting and answering is
 * explicit. The helpers bring a form to a given stage, and the tests then look at its state, the
 * fields sent, the messages shown and the screens opened or closed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { DlForm, REMARK, type DlFormInputs } from './index'

let p: TestingPlatform

/**
 * The first category has the higher id, 4 before 1, so a preselected 4 shows that the list's order
 * decides and not the id.
 */
const OPTIONS = {
  pdt_type: [
    { pt_id: 4, pt_name: '医疗器械' },
    { pt_id: 1, pt_name: '化学药品' },
  ],
  area: [
    { name: '北京市', codeid: '110000' },
    { name: '浙江省', codeid: '330000' },
  ],
  // stored out of key order
  channel: { '3': '诊所', '1': '医院', x: '其他', '2': '药店' },
}
const PRODUCTS = [
  { pdt_id: 31, name: '阿莫西林胶囊' },
  { pdt_id: 32, name: '板蓝根颗粒' },
]

/** A form with its options loaded (and, on the company screen, its products). */
async function loaded(inputs: DlFormInputs, products: unknown = PRODUCTS): Promise<DlForm> {
  // The inputs are handed over as a function, so the form reads them through a call.
  const dl = new DlForm(() => inputs)
  dl.created()
  p.pending('user/user/dl_add_list').ok(OPTIONS)
  await flush()
  // Only a company form asks for products. Looking for that request on a product screen would find
  // none waiting.
  if (inputs.cmp_id !== undefined) {
    p.pending('user/user/yx_pdt').ok(products)
    await flush()
  }
  return dl
}

/**
 * Fills just what the submit checks ask of the user; region, category and phone visibility already
 * have values after loading.
 */
function fill(dl: DlForm, channels: string[] = ['1']): void {
  dl.input('link_man', '王经理')
  dl.input('tel', '13800000001')
  dl.checkboxChange(channels)
}

/**
 * Reads the request while it is still unanswered, so it must be called before the answer is given.
 */
function submitted() {
  return p.pending('user/com/fbly_add').fields
}

/** A product screen's application, filled in, sent and accepted. */
async function accepted(): Promise<DlForm> {
  const dl = await loaded({ pdt_id: 12 })
  fill(dl)
  void dl.submit()
  p.pending('user/com/fbly_add').ok()
  await flush()
  return dl
}

beforeEach(() => {
  p = useTestingPlatform()
  session.signIn('tok', 7, { user_mods: 1 })
})

describe('loading the options', () => {
  it('fills regions, channels in key order and the first category and region', async () => {
    const dl = await loaded({ pdt_id: 12 })
    expect(dl.state.areaArray).toEqual(['北京市', '浙江省'])
    expect(dl.state.areacodeidArray).toEqual(['110000', '330000'])
    // Object keys that look like integers are enumerated first and ascending, so `x` comes last
    // although it is written third.
    expect(dl.state.channelGroups).toEqual([
      { value: '1', name: '医院', checked: false },
      { value: '2', name: '药店', checked: false },
      { value: '3', name: '诊所', checked: false },
      { value: 'x', name: '其他', checked: false },
    ])
    // The ids keep the types they were loaded with, here the number 4; they become text only in
    // the request.
    expect(dl.state.form).toEqual({ remark: REMARK, is_show: '3', pdt_type1: 4, areas_code: '110000' })
    // the product screen does not ask for the company's products
    expect(p.requests.map((r) => r.url.split('/').pop())).toEqual(['dl_add_list'])
  })

  it('on the company screen asks yx_pdt for the company and preselects the first product', async () => {
    const dl = await loaded({ cmp_id: '5' })
    // The second request, after the options. The signed-in id 7 is sent as the text "7".
    expect(p.requests[1].fields).toEqual({ cmp_id: '5', token: 'tok', user_id: '7' })
    expect(dl.state.pdtArray).toEqual(['阿莫西林胶囊', '板蓝根颗粒'])
    expect(dl.state.form.pdt_name).toBe('阿莫西林胶囊')
    expect(dl.pdtLabel).toBe('阿莫西林胶囊')
  })

  it('a failed dl_add_list leaves everything empty and stops a submission at the channel check', async () => {
    const dl = new DlForm(() => ({ cmp_id: 5 }))
    dl.created()
    p.pending('user/user/dl_add_list').respond(200, { code: 1, msg: '服务繁忙' })
    await flush()
    expect(dl.state.channelGroups).toEqual([])
    expect(dl.state.areaArray).toEqual([])
    // Nothing is waiting after the failure, so the products are not asked for once the options
    // have failed.
    expect(p.unanswered()).toEqual([])
    dl.input('link_man', '王')
    dl.input('tel', '1')
    await dl.submit()
    // The channel message comes although no product is loaded either, which puts the channel check
    // ahead of the product check.
    expect(p.toasts()).toEqual(['服务繁忙', '请选择代理渠道'])
  })
})

describe('choosing', () => {
  it('pickers set the index and the submitted value', async () => {
    const dl = await loaded({ cmp_id: 5 })
    dl.pickerCity(1)
    dl.pickerPdt(1)
    expect(dl.state.areaIndex).toBe(1)
    expect(dl.state.form.areas_code).toBe('330000')
    expect(dl.areaLabel).toBe('浙江省')
    expect(dl.state.form.pdt_name).toBe('板蓝根颗粒')
    // an index outside the list changes nothing
    dl.pickerCity(5)
    expect(dl.state.form.areas_code).toBe('330000')
  })

  // The joined keys follow the order of the options, not of the ticks: checking 3 and then 1 gives
  // "1,3". No ticks give an empty string.
  it.each([
    [['3', '1'], '1,3'],
    [['x', '2'], '2,x'],
    [[], ''],
  ])('checking %j sends channel %j', async (keys, channel) => {
    const dl = await loaded({ pdt_id: 12 })
    dl.checkboxChange(keys)
    expect(dl.state.form.channel).toBe(channel)
    // Both sides are sorted because only the set of ticked groups matters here.
    expect(dl.state.channelGroups.filter((g) => g.checked).map((g) => g.value).sort()).toEqual([...keys].sort())
  })

  it('radioChange picks the phone visibility', async () => {
    const dl = await loaded({ pdt_id: 12 })
    dl.radioChange('1')
    expect(dl.state.form.is_show).toBe('1')
  })
})

describe('submit: checks in order', () => {
  it('signed out, opens the login screen with no message even when everything is empty', async () => {
    session.signOut()
    const dl = await loaded({ pdt_id: 12 })
    await dl.submit()
    // The sign-in check runs before the field checks, otherwise the empty contact would be
    // reported first.
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/login/index', query: {} }])
    expect(p.toasts()).toEqual([])
  })

  // Each row gets one check further than the one before, except the last: an erased contact is an
  // empty string, which counts as missing again even with the phone filled.
  it.each([
    ['nothing filled', [], '请输入联系人'],
    ['only the contact', [['link_man', '王']], '请输入联系电话'],
    ['contact and phone', [['link_man', '王'], ['tel', '138']], '请选择代理渠道'],
    ['a contact typed then erased', [['link_man', '王'], ['link_man', ''], ['tel', '138']], '请输入联系人'],
  ] as const)('%s → "%s", nothing sent', async (_name, typed, message) => {
    const dl = await loaded({ pdt_id: 12 })
    for (const [f, v] of typed) dl.input(f, v)
    await dl.submit()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: undefined }])
    expect(p.unanswered()).toEqual([])
  })

  it('unchecking every channel again stops at "请选择代理渠道"', async () => {
    const dl = await loaded({ pdt_id: 12 })
    fill(dl, ['1', '3'])
    dl.checkboxChange([])
    await dl.submit()
    expect(p.toasts()).toEqual(['请选择代理渠道'])
  })

  it('a company without products is refused before any request', async () => {
    // The product request is answered with an empty list, which the form tells apart from an
    // answer that never came.
    const dl = await loaded({ cmp_id: 5 }, [])
    expect(dl.pdtLabel).toBe('')
    fill(dl)
    await dl.submit()
    expect(p.toasts()).toEqual(['该企业暂无可代理的产品'])
    expect(p.unanswered()).toEqual([])
    // The refusal comes before the loading indicator is shown, so none is left to hide.
    expect(p.of('loading')).toEqual([])
  })

  it('when the company\'s products never arrived, asks for a product instead of claiming it has none', async () => {
    const dl = new DlForm(() => ({ cmp_id: 5 }))
    dl.created()
    p.pending('user/user/dl_add_list').ok(OPTIONS)
    await flush()
    // The options did load, so the form passes the channel check and gets as far as the missing
    // product.
    p.pending('user/user/yx_pdt').respond(500, '')
    await flush()
    fill(dl)
    await dl.submit()
    expect(p.toasts()).toEqual(['网络接口连接失败，请重试', '请选择意向产品'])
    expect(p.unanswered()).toEqual([])
  })
})

describe('submit: what is sent', () => {
  it('the product screen sends the product, the role and the fixed remark, and no optional fields untouched', async () => {
    const dl = await loaded({ pdt_id: 12 })
    fill(dl, ['3', '1'])
    void dl.submit()
    expect(p.of('loading')).toEqual([{ kind: 'loading', title: '' }])
    // Compared in full, so an untouched `qq`, `wx` or `content` sent along would fail the test.
    // Numbers arrive as text: product 12 as "12", category 4 as "4".
    expect(submitted()).toEqual({
      pdt_id: '12',
      mod_type: '1',
      remark: REMARK,
      is_show: '3',
      pdt_type1: '4',
      areas_code: '110000',
      link_man: '王经理',
      tel: '13800000001',
      channel: '1,3',
      token: 'tok',
      user_id: '7',
    })
  })

  it('optional fields travel once typed, even when erased again; the message goes as content', async () => {
    const dl = await loaded({ pdt_id: 12 })
    fill(dl)
    dl.input('qq', '12345')
    dl.input('wx', 'w')
    // An erased field is still present in the form, so it is sent as an empty string rather than
    // left out.
    dl.input('wx', '')
    dl.input('content', '请来电')
    void dl.submit()
    const sent = submitted()
    expect(sent).toMatchObject({ qq: '12345', wx: '', content: '请来电', remark: REMARK })
    expect(sent).not.toHaveProperty('pdt_name')
  })

  it('the company screen sends the chosen product id and name', async () => {
    const first = await loaded({ cmp_id: 5 })
    fill(first)
    void first.submit()
    expect(submitted()).toMatchObject({ pdt_id: '31', pdt_name: '阿莫西林胶囊' })
    const other = await loaded({ cmp_id: 5 })
    fill(other)
    other.pickerPdt(1)
    void other.submit()
    // The first form's request is still unanswered, so two are waiting for the same path; `pop`
    // takes the later one, sent by the second form.
    expect(p.unanswered().filter((r) => r.url.endsWith('fbly_add')).pop()?.fields).toMatchObject({ pdt_id: '32', pdt_name: '板蓝根颗粒' })
  })

  it('on success shows "提交成功" and goes back 1500 ms later', async () => {
    // Puts the host screen on top of the home page, so that going back one step has a visible
    // result.
    p.stack.push({ path: 'pages/product/index', query: { id: '12' } })
    await accepted()
    expect(p.showing).toEqual({ kind: 'toast', title: '提交成功', icon: 'success' })
    p.advance(1499)
    expect(p.of('back')).toEqual([])
    p.advance(1)
    expect(p.of('back')).toEqual([{ kind: 'back', delta: 1 }])
    expect(p.currentPath()).toBe('pages/home/index')
  })

  it('during the pause after success, another tap sends nothing and the screen goes back once', async () => {
    // Two screens above home, so a second back would have a screen to close and could not pass
    // unnoticed.
    p.stack.push({ path: 'search/searchAll/index', query: {} }, { path: 'pages/product/index', query: { id: '12' } })
    const dl = await accepted()
    // Can be awaited, unlike a submit that sends: it returns without waiting for an answer.
    await dl.submit()
    // Twice the pause, enough for a second timer to show itself.
    p.advance(3000)
    expect(p.requests.filter((r) => r.url.endsWith('fbly_add'))).toHaveLength(1)
    expect(p.of('back')).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a host left by the user before the pause ends is not followed by a second back', async () => {
    p.stack.push({ path: 'pages/product/index', query: { id: '12' } })
    const dl = await accepted()
    // The host's teardown reaches the form through this hook, before the pause has run out.
    dl.destroyed()
    p.advance(1500)
    expect(p.of('back')).toEqual([])
  })

  it('a failed fbly_add keeps everything typed and the screen open', async () => {
    const dl = await loaded({ pdt_id: 12 })
    fill(dl, ['2'])
    dl.input('qq', '9')
    // A deep copy, because the form's state is changed in place and a plain reference would only
    // be compared with itself.
    const before = JSON.parse(JSON.stringify(dl.state.form))
    void dl.submit()
    p.pending('user/com/fbly_add').respond(200, { code: 3, msg: '请勿重复留言' })
    await flush()
    // Far beyond the 1500 ms pause, so a back scheduled despite the failure would have happened by
    // now.
    p.advance(5000)
    expect(p.toasts()).toEqual(['请勿重复留言'])
    expect(p.of('back')).toEqual([])
    expect(JSON.parse(JSON.stringify(dl.state.form))).toEqual(before)
    expect(dl.state.channelGroups.find((g) => g.value === '2')?.checked).toBe(true)
  })
})
