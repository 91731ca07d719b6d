/*
 * Checks the demand-message page on a fake platform, after the filter options and the user have
 * been answered but with the first list request still open. `lists()[0]` is therefore the load
 * made by `onLoad`, and a later confirm shows up as `lists()[1]`. The cases read request fields
 * and pushed pages, not rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { AgentPage } from './agent'

const LIST = 'user/user/agent_list'

let p: TestingPlatform
let page: AgentPage
const lists = () => p.requests.filter((r) => r.url.endsWith(LIST))

beforeEach(async () => {
  p = useTestingPlatform()
  session.signIn('tok', 2, { user_mods: 2 })
  page = new AgentPage()
  page.onLoad()
  p.pending('user/user/dl_list_sx').ok({
    channel: { 6: 'OTC', 3: '诊所', 1: '医院', x: '其他' },
    time: { 0: '不限时间', 3: '三天内' },
    fphone: { all: '不过滤', 2: '只看重复电话', 1: '过滤重复电话' },
    fmessage: { 1: '过滤保护留言' },
  })
  p.pending('user/user/refresh_down').ok({ cmp: { cmt_role_arr: ['2'] } })
  await flush()
})

describe('demand messages', () => {
  it('asks for type 0 and never a protection filter', async () => {
    expect(lists()[0].fields).toMatchObject({ page: '1', perpage: '50', type: '0' })
    page.pickerFpPhone(0)
    page.sureForm()
    // Keys 1, 2, all are the shown order, so position 0 sends '1'. The answered fmessage table is
    // not read by this page, so it has no value to send.
    expect(lists()[1].fields).toMatchObject({ type: '0', fphone: '1' })
    expect(lists()[1].fields.fmessage).toBeUndefined()
    expect(page.state.showTime).toBe(true)
  })

  it('sends the channel as its position from 1, whatever its key; reset forgets it', () => {
    expect(page.state.channelArray).toEqual(['医院', '诊所', 'OTC', '其他'])
    page.pickerChannel(2)
    // OTC has key 6 but stands third once the keys are ordered 1, 3, 6, x, so position 2 goes out
    // as 3.
    expect(page.state.form).toEqual({ channel: 3 })
    expect(page.label(page.state.channelArray, page.state.channelIndex)).toBe('OTC')
    page.resetForm()
    expect(page.label(page.state.channelArray, page.state.channelIndex)).toBe('不限')
    page.sureForm()
    expect(lists()[1].fields.channel).toBeUndefined()
  })

  it('menu entries open pages, a new copy of this one included', () => {
    expect(page.menu.map((m) => m.label)).toEqual(['高级会员留言', '需求留言', '我的代理留言'])
    for (const entry of page.menu) page.openMenu(entry)
    expect(p.of('push').map((x) => [x.path, x.query])).toEqual([
      ['changshang/liuyan/index', { type: '1' }],
      ['changshang/liuyan/agent', {}],
      ['changshang/liuyan/index', { type: '0' }],
    ])
    expect(lists()).toHaveLength(1)
  })
})
