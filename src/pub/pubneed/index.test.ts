/*
 * Exercises the form for publishing a need, from loading its options through the checks to
 * sending, with a fresh signed-in page for each test. The page asks for its options as soon as it
 * opens, so a test answers that request first and then fills and submits the form. The first
 * import installs an in-memory IndexedDB before the other modules load, for the test that reads
 * the outbox.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { outboxEntries, QUEUED_TEXT } from '@/request/outbox'
import { PubNeedPage } from './index'

const OPTIONS = 'user/user/dl_add_list'
const ADD = 'user/user/dl_add'
/**
 * The first category has id 4, so a preset id cannot be mistaken for an index. The channel keys
 * are out of order on purpose, one of them not a number.
 */
const options = {
  pdt_type: [{ pt_id: '4', pt_name: '医疗器械' }, { pt_id: '1', pt_name: '化学药品' }],
  area: [{ name: '北京市', codeid: '110000' }, { name: '浙江省', codeid: '330000' }],
  channel: { 3: '诊所', 1: '医院', b: '其他', 2: '药店' },
}

let p: TestingPlatform
let page: PubNeedPage
beforeEach(() => {
  p = useTestingPlatform()
  // The user id and token expected in the sent fields come from this sign-in; the form itself
  // holds neither.
  p.signIn(2)
  page = new PubNeedPage()
  page.onLoad()
})

async function loaded(result: unknown = options) {
  p.pending(OPTIONS).ok(result)
  await flush()
}
async function press() {
  // Not awaited: when the checks pass, submit stays open until the request is answered.
  void page.submit()
  await flush()
}
function fill(c: PubNeedPage) {
  c.input('pdt_name', '感冒灵')
  c.input('link_man', '李华')
  c.input('tel', '139')
  // Ticked in reverse, yet sent as "1,3".
  c.checkboxChange(['3', '1'])
}
/**
 * The options address merely begins with the same text, so endsWith keeps that request out.
 */
const sent = () => p.requests.filter((r) => r.url.endsWith(ADD)).map((r) => r.fields)

describe('options', () => {
  it('fill the pickers and channels in key order; the first category and region count as chosen', async () => {
    await loaded()
    const s = page.state
    expect(s.classArray).toEqual(['医疗器械', '化学药品'])
    expect(s.areaArray).toEqual(['北京市', '浙江省'])
    expect(s.channelGroups.map((g) => g.value)).toEqual(['1', '2', '3', 'b'])
    expect(s.form).toEqual({ remark: '代理价是多少？零售价是多少？', pdt_type1: '4', areas_code: '110000' })
    page.pickerClass(1)
    page.pickerCity(1)
    // A picker has to move its index and the id in the form together; otherwise the screen would
    // show one entry and send another.
    expect(s).toMatchObject({ classIndex: 1, areaIndex: 1, form: { pdt_type1: '1', areas_code: '330000' } })
  })

  it('when they fail, the pickers stay empty with nothing preset, and the checks end at the channels', async () => {
    p.pending(OPTIONS).respond(200, { code: 1, msg: '服务繁忙' })
    await flush()
    expect(page.state.form).toEqual({ remark: '代理价是多少？零售价是多少？' })
    expect(page.state.classArray).toEqual([])
    fill(page)
    await press()
    // Channels 3 and 1 were ticked by fill, but without loaded channel options the form gets no
    // channel, so the last check stops it.
    expect(p.toasts()).toEqual(['服务繁忙', '请选择代理渠道'])
    expect(sent()).toEqual([])
  })
})

describe('checks', () => {
  // Each row passes one more check than the one before, except the second, where the number 0
  // counts as missing. A telephone number of "1" is enough here, as only its presence is checked.
  it.each([
    [{}, '请输入意向产品'],
    [{ pdt_name: 0 }, '请输入意向产品'],
    [{ pdt_name: 'x' }, '请输入联系人'],
    [{ pdt_name: 'x', link_man: 'y' }, '请输入联系电话'],
    [{ pdt_name: 'x', link_man: 'y', tel: '1' }, '请选择代理渠道'],
  ])('with %j: "%s"', async (fields, msg) => {
    await loaded()
    Object.assign(page.state.form, fields)
    await press()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: msg, icon: 'none', duration: undefined }])
    expect(sent()).toEqual([])
  })

  it('unchecking every channel again stops at "请选择代理渠道"', async () => {
    await loaded()
    fill(page)
    page.checkboxChange([])
    await press()
    expect(p.toasts()).toEqual(['请选择代理渠道'])
  })
})

describe('publishing', () => {
  it('offline, the need waits in the outbox as typed, and the user is told it is kept', async () => {
    await loaded()
    fill(page)
    p.isOnline = false
    void page.submit()
    // Storing in IndexedDB takes several turns of the event loop, so a single flush would be too
    // early.
    for (let i = 0; i < 30; i++) await flush()
    expect(p.toasts()).toEqual([QUEUED_TEXT])
    const entries = await outboxEntries()
    expect(entries.map((e) => [e.path, e.fields.pdt_name, e.fields.channel])).toEqual([[ADD, '感冒灵', '1,3']])
  })

  it('an untouched picker sends the first category and region, channels 1 and 3 as "1,3", the remark always, content only when typed', async () => {
    await loaded()
    fill(page)
    await press()
    expect(p.showing?.kind).toBe('loading')
    expect(sent()[0]).toEqual({
      remark: '代理价是多少？零售价是多少？',
      pdt_type1: '4',
      areas_code: '110000',
      pdt_name: '感冒灵',
      link_man: '李华',
      tel: '139',
      channel: '1,3',
      token: 'tok',
      user_id: '2',
    })
    p.pending(ADD).ok()
    await flush()
    expect(p.showing).toEqual({ kind: 'toast', title: '提交成功', icon: 'success' })
    // The need is already saved, so this press returns at once: one request and one step back in
    // all.
    await press()
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })


  it('a refused need keeps the form for another try', async () => {
    await loaded()
    fill(page)
    page.input('content', '有样品吗')
    await press()
    p.pending(ADD).respond(200, { code: 1, msg: '联系电话格式不正确' })
    await flush()
    page.input('tel', '13900000002')
    await press()
    // The refusal leaves the page unsaved, so submit runs again with the corrected number and
    // everything else as typed.
    expect(sent()[1]).toMatchObject({ tel: '13900000002', content: '有样品吗', channel: '1,3' })
  })
})
