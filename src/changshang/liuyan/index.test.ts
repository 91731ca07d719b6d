/*
 * Exercises the manufacturer's message page through a fake platform whose requests wait until the
 * test answers them. `open` answers the filters and the user but leaves the first list request
 * pending, so a case chooses when rows arrive and in what order. `lists()` keeps answered requests
 * too, which makes index 0 the load at start and index 1 the next one, whether from a filter, a
 * message kind or the next page. The later groups cover paging, the menu that follows the member
 * roles, and the phone reveal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { LiuyanPage } from './index'
import { dialable, type MessageRow } from './table'

const LIST = 'user/user/dl_list_cs'
const SX = 'user/user/dl_list_sx'
const USER = 'user/user/refresh_down'
const TAKE = 'user/user/takepoint'

const FILTERS = {
  pdt_type: [
    { pt_id: '4', pt_name: '医疗器械' },
    { pt_id: '1', pt_name: '化学药品' },
  ],
  area: [
    { codeid: '110000', name: '北京市' },
    { codeid: '330000', name: '浙江省' },
  ],
  time: { 7: '一周内', 0: '不限时间', 30: '一个月内', 3: '三天内' },
  fphone: { all: '不过滤', 2: '只看重复电话', 1: '过滤重复电话' },
  fmessage: { all: '不过滤', 2: '只看保护留言', 1: '过滤保护留言' },
}

/**
 * `from` sets the first id: rows(3, 2) gives ids 2, 3, 4, each still hidden because is_look is the
 * number 0.
 */
const rows = (n: number, from = 1): MessageRow[] =>
  Array.from({ length: n }, (_, i) => ({ cmt_id: from + i, pdt_name: `产品${from + i}`, tel: '138****0000', is_look: 0 }))
const lists = () => p.requests.filter((r) => r.url.endsWith(LIST))

let p: TestingPlatform
let page: LiuyanPage

async function answer(path: string, result: unknown, msg = '') {
  p.pending(path).ok(result, msg)
  await flush()
}

async function open(query: Record<string, string> = {}, roles: string[] = ['1', '2']) {
  page = new LiuyanPage()
  page.onLoad(query)
  await answer(SX, FILTERS)
  await answer(USER, { user_name: '华康制药', user_img: 'a.png', cmp: { cmt_role_arr: roles } })
}

beforeEach(() => {
  p = useTestingPlatform()
  session.signIn('tok', 2, { user_mods: 2, user_name: '旧名' })
})

describe('load', () => {
  it('asks for page 1 of the own messages with a loading indicator, beside the filters and the fresh user', async () => {
    page = new LiuyanPage()
    page.onLoad({})
    expect(page.state.userInfo).toMatchObject({ user_name: '旧名' })
    expect(p.of('loading')).toEqual([{ kind: 'loading', title: '' }])
    expect(lists()).toHaveLength(1)
    expect(lists()[0].fields).toEqual({ page: '1', perpage: '50', type: '0', token: 'tok', user_id: '2' })
    // Roles may arrive as strings or numbers; both are stored as text.
    await answer(USER, { user_name: '华康制药', cmp: { cmt_role_arr: ['2', 1] } })
    expect(page.state.userInfo.user_name).toBe('华康制药')
    expect(page.state.cmt_role_arr).toEqual(['2', '1'])
  })

  // 'x' is not a kind, so the page keeps its starting kind 0 with the time filter shown. One
  // request per case proves the kind is set before the load, not by a second load after it.
  it.each([
    ['0', 0, true],
    ['1', 1, false],
    ['2', 2, true],
    ['x', 0, true],
  ])('the query type %s shows kind %i, the time filter %s', async (type, kind, showTime) => {
    await open({ type })
    expect(page.state.liuyanType).toBe(kind)
    expect(page.state.showTime).toBe(showTime)
    expect(lists()).toHaveLength(1)
    expect(lists()[0].fields.type).toBe(String(kind))
  })

  it('orders the option tables and starts the pickers on "不限", the first time and the third phone and protection options', async () => {
    await open()
    const s = page.state
    expect(s.pdt_typeArry).toEqual(['医疗器械', '化学药品'])
    // FILTERS lists 7, 0, 30, 3; the order is by numeric key, not by text, where 30 would come
    // before 7. A key such as 'all' comes after the numbers, which is why position 2 means no
    // phone filter.
    expect(s.timeArry).toEqual(['不限时间', '三天内', '一周内', '一个月内'])
    expect(s.timeValue).toEqual(['0', '3', '7', '30'])
    expect(s.fphoneValue).toEqual(['1', '2', 'all'])
    expect(s.fmessageArry[2]).toBe('不过滤')
    expect(page.label(s.pdt_typeArry, s.pdt_type_Index)).toBe('不限')
    expect(page.label(s.timeArry, s.timeIndex)).toBe('不限时间')
    expect(page.label(s.fphoneArry, s.fphoneIndex)).toBe('不过滤')
    // The starting positions are display only: nothing enters the form until a picker is used.
    expect(s.form).toEqual({})
  })

  it('without filter options every picker shows "不限", and without roles only the own messages are offered', async () => {
    page = new LiuyanPage()
    page.onLoad({})
    const s = page.state
    // Position 0 of an empty option list has no label, so it falls back to 不限.
    expect([s.timeArry, s.fphoneArry].map((o) => page.label(o, 0))).toEqual(['不限', '不限'])
    expect(page.menu.map((m) => m.label)).toEqual(['我的代理留言'])
  })
})

describe('filters', () => {
  beforeEach(async () => {
    await open()
    await answer(LIST, rows(3))
  })

  it('picks go into the form; confirm sends them from page 1 and closes the panel', async () => {
    page.changeShowTop()
    page.pickerPdtType(1)
    page.pickerCity(1)
    page.pickerTime(1)
    page.pickerFpPhone(0)
    page.pickerFpMessage(2)
    // Pickers send the option's key or id, not its position: position 1 of the areas is 330000,
    // and of the times '3'. The protection option 'all' is sent like any other once picked.
    expect(page.state.form).toEqual({ pdt_type: '1', area: '330000', time: '3', fphone: '1', fmessage: 'all' })
    expect(lists()).toHaveLength(1)
    page.sureForm()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(page.state).toMatchObject({ showTopFilter: false, more: 'loading' })
    expect(lists()[1].fields).toMatchObject({ page: '1', type: '0', pdt_type: '1', area: '330000', time: '3', fphone: '1', fmessage: 'all' })
  })

  it('reset puts the pickers back and empties the form, without reloading or closing', async () => {
    page.changeShowTop()
    page.pickerPdtType(0)
    page.pickerTime(2)
    page.pickerFpPhone(0)
    page.pickerFpMessage(0)
    page.resetForm()
    expect(page.state).toMatchObject({ pdt_type_Index: null, timeIndex: 0, fphoneIndex: 2, fmessageIndex: 2, form: {}, showTopFilter: true })
    expect(lists()).toHaveLength(1)
  })

  it('a message kind clears the filters, closes the menu and loads without an indicator', async () => {
    page.pickerCity(0)
    page.showFooter()
    const loadings = p.of('loading').length
    page.freshList(1)
    expect(page.state).toMatchObject({ liuyanType: 1, form: {}, areaIndex: null, showFooterFlag: false, showTime: false, page: 1 })
    expect(lists()[1].fields).toMatchObject({ page: '1', type: '1' })
    // The area picked before the switch must not follow into the new kind's request.
    expect(lists()[1].fields.area).toBeUndefined()
    expect(p.of('loading')).toHaveLength(loadings)
    page.freshList(2)
    expect(page.state.showTime).toBe(true)
  })
})

describe('paging', () => {
  beforeEach(() => open())

  it('a full page asks for the next; an empty one keeps the rows, says "暂无数据" and stays loading', async () => {
    await answer(LIST, rows(50))
    expect(page.state).toMatchObject({ page: 2, more: 'more' })
    page.onReachBottom()
    // The second call gets no ticket while page 2 is on its way, so page 2 is asked for once.
    page.onReachBottom()
    expect(lists().map((r) => r.fields.page)).toEqual(['1', '2'])
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    expect(page.state.list).toHaveLength(50)
    expect(page.state.more).toBe('loading')
    // The empty page ended the list, so reaching the bottom sends nothing more; confirming below
    // starts again and replaces the 50 rows.
    page.onReachBottom()
    expect(lists()).toHaveLength(2)
    page.sureForm()
    await answer(LIST, rows(2, 100))
    expect(page.state.list.map((r) => r.cmt_id)).toEqual([100, 101])
    expect(page.state.more).toBe('noMore')
  })

  it('appends later pages and stops on a short one', async () => {
    await answer(LIST, rows(50))
    page.onReachBottom()
    // Rows may also come wrapped in a `list` field; 7 is short of 50, so the list ends at 57.
    await answer(LIST, { list: rows(7, 51) })
    expect(page.state.list).toHaveLength(57)
    expect(page.state.more).toBe('noMore')
    page.onReachBottom()
    expect(lists()).toHaveLength(2)
  })

  it('drops a page that a newer filter overtook', async () => {
    await answer(LIST, rows(50))
    page.onReachBottom()
    page.pickerCity(0)
    page.sureForm()
    // The newer request answers first; the older page 2 then arrives with a ticket that `restart`
    // overtook and must not be appended.
    lists()[2].ok(rows(1, 900))
    await flush()
    lists()[1].ok(rows(50, 51))
    await flush()
    expect(page.state.list.map((r) => r.cmt_id)).toEqual([900])
  })
})

describe('bottom menu', () => {
  it.each([
    [['1'], ['免费会员留言', '我的代理留言']],
    [['2'], ['高级会员留言', '需求留言', '我的代理留言']],
    [[1, 2], ['高级会员留言', '免费会员留言', '需求留言', '我的代理留言']],
  ])('roles %j offer %j', async (roles, labels) => {
    await open({}, roles as string[])
    expect(page.menu.map((m) => m.label)).toEqual(labels)
  })

  it('switches the table by kind, and opens the demand messages', async () => {
    await open()
    page.showFooter()
    // With both roles, position 1 is the free-member kind, which reloads this table, and position
    // 2 opens another page.
    page.openMenu(page.menu[1])
    expect(lists()[1].fields.type).toBe('2')
    page.openMenu(page.menu[2])
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'changshang/liuyan/agent', query: {} }])
  })
})

describe('phone numbers', () => {
  beforeEach(async () => {
    await open()
    await answer(LIST, rows(3))
  })

  it('"取消" spends nothing', async () => {
    void page.showTel(2, 1)
    expect(p.of('modal')[0].options).toMatchObject({
      title: '提醒',
      content: '查看该条代理信息需要消耗100积分，您确定要查看吗？',
      confirmText: '确定',
      cancelText: '取消',
    })
    p.answerModal(false)
    await flush()
    expect(p.requests.filter((r) => r.url.endsWith(TAKE))).toHaveLength(0)
  })

  it('"确定" pays, shows the answer\u2019s message and the row\u2019s real number, reloading nothing', async () => {
    void page.showTel(2, 1)
    p.answerModal(true)
    // The paid request goes out only after the dialog's answer has been handled, hence this flush.
    await flush()
    expect(p.pending(TAKE).fields.id).toBe('2')
    await answer(TAKE, { tel: '13812340000' }, '查看成功，剩余1100积分')
    expect(p.of('toast').at(-1)).toMatchObject({ title: '查看成功，剩余1100积分', icon: 'success' })
    expect(page.state.list[1]).toMatchObject({ is_look: 1, tel: '13812340000' })
    expect(page.hidden(page.state.list[1])).toBe(false)
    expect(lists()).toHaveLength(1)
  })

  it('a reveal that answers after the table was reloaded marks its row wherever it now stands', async () => {
    // Id 3 stood at position 2 when tapped. The reload answers with ids 4, 3, 2, so position 2 now
    // holds id 2; the reveal must search by id and mark position 1.
    void page.showTel(3, 2)
    p.answerModal(true)
    await flush()
    page.sureForm()
    await answer(LIST, rows(3, 2).reverse())
    await answer(TAKE, { tel: '13800000003' })
    expect(page.state.list.map((r) => [r.cmt_id, r.is_look])).toEqual([[4, 0], [3, 1], [2, 0]])
  })

  it('a refused reveal leaves "查看"', async () => {
    void page.showTel(1, 0)
    p.answerModal(true)
    await flush()
    p.pending(TAKE).respond(200, { code: 1, msg: '积分不足' })
    await flush()
    // The row is marked after takepoint succeeds, so a refusal leaves is_look at 0 and the number
    // hidden.
    expect(page.hidden(page.state.list[0])).toBe(true)
  })

  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['0571-88886666', false],
    ['138****5678', false],
    ['0', false],
    ['', false],
    ['电话', false],
    [13812345678, true],
    [0, false],
  ])('%j dialable: %s', (tel, ok) => {
    // A masked number or one with a dash fails the digits-only pattern; '0' passes it but is zero.
    // 13812345678 as a number is turned to text before dialling.
    expect(dialable(tel)).toBe(ok)
    page.callTel(tel)
    if (ok) expect(p.of('call')).toEqual([{ kind: 'call', phoneNumber: String(tel) }])
    else expect(p.toasts().at(-1)).toBe('电话被保护')
  })

  it.each([
    [0, true],
    ['0', false],
    [1, false],
    [undefined, false],
  ])('is_look %j hides the number: %s', (is_look, hidden) => {
    // The comparison does not convert, so the text '0' counts as already revealed.
    expect(page.hidden({ cmt_id: 1, is_look })).toBe(hidden)
  })
})
