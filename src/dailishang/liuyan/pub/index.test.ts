/*
 * Drives the message form on a testing platform where calls stay pending until a test answers
 * them. Before each test, open() replaces the shared p and page and leaves the option call
 * unanswered; loaded() answers it, fillAll() makes the choices and press() submits. What reached
 * the portal is then read through sent(), and what the user saw through the toasts. The order
 * matters: the choices are matched against the loaded lists, so filling comes after loading. The
 * first import puts an IndexedDB into the globals for the outbox.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { outboxEntries, QUEUED_TEXT } from '@/request/outbox'
import { LiuyanPubPage } from './index'

const OPTIONS = 'user/user/dl_add_list'
const ADD = 'user/user/dl_add'
/**
 * Ids come as text and as numbers, and the keys are out of order, so the tests can see both being
 * evened out.
 */
const options = {
  pdt_type: [{ pt_id: '4', pt_name: '医疗器械' }, { pt_id: 1, pt_name: '化学药品' }],
  area: [{ name: '北京市', codeid: '110000' }, { name: '浙江省', codeid: '330000' }],
  channel: { 3: '诊所', 12: '连锁', 1: '医院', x: '其他' },
  time: { 30: '一个月', 7: '一周' },
  msg: ['请尽快联系我', '有样品吗？'],
  agent_type: { 2: '个人代理', 1: '公司代理' },
}

let p: TestingPlatform
let page: LiuyanPubPage
/**
 * The default role 1 makes the company name required. A null role is passed on as null, since a
 * default value replaces undefined alone.
 */
function open(user_mods: unknown = 1) {
  p = useTestingPlatform()
  p.signIn(1, { user_mods, user_name: '张明' })
  page = new LiuyanPubPage()
  page.onLoad()
}

async function loaded(result: unknown = options) {
  p.pending(OPTIONS).ok(result)
  await flush()
}

/** Fills everything the checks ask for. */
function fillAll(c: LiuyanPubPage) {
  // Typed fields are stored as given, but the picks need loaded lists: with an empty classArray,
  // pickerClass finds no category and leaves pdt_type1 unset.
  c.input('pdt_name', '阿莫西林')
  c.input('link_man', '王经理')
  c.input('tel', '13812345678')
  c.checkboxChange(['1', '3'])
  c.input('company', '某代理公司')
  c.checkboxChangeTime('30')
  c.pickerClass('1')
  c.checkboxChangeMsg(['请尽快联系我', '有样品吗？'])
  c.changeAgent_typeGroups('1')
}

/** Presses "发布留言"; a call it starts stays pending until answered. */
async function press() {
  // Not awaited: submit waits for the portal's answer, which the test gives later, so awaiting it
  // here would hang.
  void page.submit()
  await flush()
}

/**
 * Counts answered and pending calls alike, so a second try adds a second entry. endsWith keeps the
 * option call out, as its address goes on with "_list".
 */
const sent = () => p.requests.filter((r) => r.url.endsWith(ADD)).map((r) => r.fields)

beforeEach(() => open())

describe('option lists', () => {
  it('are shown in key order and the first region counts as chosen', async () => {
    await loaded()
    const s = page.state
    // The order is by number, not by text, which would put 12 before 3; the key that is no number
    // comes last.
    expect(s.channelGroups.map((g) => g.value)).toEqual(['1', '3', '12', 'x'])
    expect(s.channelGroups.every((g) => !g.checked)).toBe(true)
    expect(s.timeGroups.map((g) => g.name)).toEqual(['一周', '一个月'])
    expect(s.agent_typeGroups.map((g) => [g.value, g.name])).toEqual([['1', '公司代理'], ['2', '个人代理']])
    expect(s.msglGroups).toEqual([
      { value: '请尽快联系我', name: '请尽快联系我', checked: false },
      { value: '有样品吗？', name: '有样品吗？', checked: false },
    ])
    // The categories keep the portal's order, and the numeric id 1 has become the text '1'.
    expect(s.classArray).toEqual([{ pt_id: '4', pt_name: '医疗器械' }, { pt_id: '1', pt_name: '化学药品' }])
    expect(s.areaArray).toEqual(['北京市', '浙江省'])
    // Nobody has touched the form yet: the remark is there from the start, and the region code is
    // that of the first region loaded.
    expect(s.form).toEqual({ remark: '代理价是多少？零售价是多少？', areas_code: '110000' })
    // pickerCity takes a position, not a code: 1 is the second region, so code and label both move
    // to it.
    page.pickerCity(1)
    expect(s.form.areas_code).toBe('330000')
    expect(page.areaLabel).toBe('浙江省')
  })

  it('an empty region list presets no region, and none is sent', async () => {
    await loaded({ ...options, area: [] })
    fillAll(page)
    await press()
    expect(page.areaLabel).toBe('')
    // submit has no check on the region, so the message goes out without one.
    expect(sent()[0]).not.toHaveProperty('areas_code')
  })

  it('when they cannot be loaded, a submission stops at "请选择代理渠道" at the latest', async () => {
    p.pending(OPTIONS).respond(500)
    await flush()
    // The three typed fields pass, but ticking '1' and '3' in an empty channel list yields
    // nothing, so the channel check is the first to fail.
    fillAll(page)
    await press()
    expect(p.toasts().at(-1)).toBe('请选择代理渠道')
    expect(sent()).toEqual([])
  })
})

describe('checks', () => {
  // each step fills one more field; the toast is the next check's
  const steps: [string, (c: LiuyanPubPage) => void][] = [
    ['请输入意向产品', (c) => c.input('pdt_name', '阿莫西林')],
    ['请输入联系人', (c) => c.input('link_man', '王经理')],
    ['请输入联系电话', (c) => c.input('tel', '1')],
    ['请选择代理渠道', (c) => c.checkboxChange(['3'])],
    ['请输入公司名称', (c) => c.input('company', '某公司')],
    ['请选择留言有效时间', (c) => c.checkboxChangeTime('7')],
    ['请选择产品类别', (c) => c.pickerClass('4')],
    ['请选择代理留言', (c) => c.checkboxChangeMsg(['有样品吗？'])],
    ['请选择代理类型', (c) => c.changeAgent_typeGroups('2')],
  ]

  it('run in their fixed order, each stopping the submission with a plain toast', async () => {
    await loaded()
    // Each press must get exactly one check further than the last, because one field is filled
    // after each toast. The phone number '1' passes: submit asks that it is not blank, not that it
    // is well formed.
    for (const [msg, fill] of steps) {
      await press()
      expect(p.of('toast').at(-1)).toEqual({ kind: 'toast', title: msg, icon: 'none', duration: undefined })
      fill(page)
    }
    expect(sent()).toEqual([])
    await press()
    expect(sent()).toHaveLength(1)
  })

  it.each([[2], ['2'], [null]])('role %j may leave the company name empty', async (role) => {
    // Replaces the platform and page that beforeEach made, since onLoad reads the role once, from
    // the session.
    open(role)
    await loaded()
    fillAll(page)
    page.input('company', '')
    expect(page.companyRequired).toBe(false)
    await press()
    expect(sent()).toHaveLength(1)
  })

  it('role "1" as text must give it', async () => {
    open('1')
    await loaded()
    fillAll(page)
    page.input('company', '')
    await press()
    expect(p.toasts()).toEqual(['请输入公司名称'])
  })

  it('unticking every channel empties the channel again', async () => {
    await loaded()
    fillAll(page)
    // tick returns '' for no keys, and blank() treats that like a channel that was never chosen.
    page.checkboxChange([])
    expect(page.state.form.channel).toBe('')
    await press()
    expect(p.toasts()).toEqual(['请选择代理渠道'])
  })
})

describe('the message sent', () => {
  it.each([
    ['with free text', '想了解政策', '请尽快联系我,有样品吗？,想了解政策'],
    ['without free text', undefined, '请尽快联系我,有样品吗？'],
    ['with the free text emptied again', '', '请尽快联系我,有样品吗？'],
  ])('%s: phrases, then "," and the free text', async (_name, free, content) => {
    await loaded()
    fillAll(page)
    // Skipping the call keeps content2 off the form altogether, which is a different case from
    // typing and then clearing it.
    if (free !== undefined) page.input('content2', free)
    await press()
    expect(sent()[0].content).toBe(content)
    // The joined text goes into the message alone; the form still holds just the phrases.
    expect(page.state.form.content).toBe('请尽快联系我,有样品吗？')
  })

  it('carries the whole form with the preset remark, and leaves out what was never touched', async () => {
    await loaded()
    fillAll(page)
    await press()
    // qq and content2 are missing because nothing was typed there. token and user_id are not form
    // fields; they are added on the way out.
    expect(sent()[0]).toEqual({
      remark: '代理价是多少？零售价是多少？',
      areas_code: '110000',
      pdt_name: '阿莫西林',
      link_man: '王经理',
      tel: '13812345678',
      channel: '1,3',
      company: '某代理公司',
      end_time: '30',
      pdt_type1: '1',
      content: '请尽快联系我,有样品吗？',
      agent_type: '1',
      token: 'tok',
      user_id: '1',
    })
  })

  it('after a refused call, the next press sends the same text, not the free text twice', async () => {
    await loaded()
    fillAll(page)
    page.input('content2', '想了解政策')
    await press()
    // A refusal arrives as HTTP 200 with a code other than 0 in the body; the page stays open and
    // is not marked saved, so submit runs again.
    p.pending(ADD).respond(200, { code: 1, msg: '今日发布的留言已达上限，请明天再试' })
    await flush()
    expect(p.stack).toHaveLength(1)
    await press()
    // Had the first try written its joined text back to form.content, the second would end in the
    // free text twice.
    expect(sent().map((f) => f.content)).toEqual(['请尽快联系我,有样品吗？,想了解政策', '请尽快联系我,有样品吗？,想了解政策'])
  })

  it('offline, the composed message waits in the outbox and the user is told it is kept, not sent', async () => {
    await loaded()
    fillAll(page)
    p.isOnline = false
    void page.submit()
    // The outbox stores through IndexedDB, whose callbacks arrive over several turns of the event
    // loop, so one flush is not enough.
    for (let i = 0; i < 30; i++) await flush()
    expect(p.toasts()).toEqual([QUEUED_TEXT])
    expect((await outboxEntries()).map((e) => e.fields.content)).toEqual(['请尽快联系我,有样品吗？'])
  })
})

it('"留言管理" opens a new management screen', () => {
  page.goList()
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'dailishang/liuyan/index', query: {} }])
})
