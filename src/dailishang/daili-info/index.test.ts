/*
 * Runs DailiInfoPage against the testing platform and compares its rows with what the server
 * answered. Loading the page in the setup leaves one call to INFO pending, which a test settles
 * through `answer` or refuses itself before it reads the rows by label. The channelText cases call
 * that function directly and leave the page's call unanswered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { channelText, DailiInfoPage } from './index'

const INFO = 'index/index/dllist_info'
let p: TestingPlatform
let page: DailiInfoPage
beforeEach(() => {
  p = useTestingPlatform()
  // Stored before onLoad, which reads the user once and copies it into the state.
  p.setStorage('userinfo', { user_name: '华康制药', user_img: 'me.png' })
  page = new DailiInfoPage()
  page.onLoad({ cmt_id: '17' })
})

async function answer(result: unknown) {
  p.pending(INFO).ok(result)
  await flush()
}

const shown = () => Object.fromEntries(page.rows().map((r) => [r.label, r.text]))

it('asks for the demand of the query and shows its rows, the head from the stored user', async () => {
  expect(p.pending(INFO).fields).toEqual({ cmt_id: '17' })
  expect(page.state.userInfo).toEqual({ user_name: '华康制药', user_img: 'me.png' })
  await answer({ pdt_names: '阿莫西林', agent_type: 1, channel_arr: ['医院', '诊所'], pdt_types_str: '化学药品', areas: '浙江省', dateline: '2026-12-01' })
  expect(shown()).toEqual({
    '意向产品:': '阿莫西林',
    '代理方式:': '公司',
    '代理渠道:': '医院、诊所、',
    '产品类别:': '化学药品',
    '代理区域:': '浙江省',
    '留言时间:': '2026-12-01',
  })
  // getInfo replaces the array with its joined text, since rows() shows anything other than a text
  // or number as ''.
  expect(page.state.infoData.channel_arr).toBe('医院、诊所、')
})

describe('agent type', () => {
  it.each([
    [1, '公司'],
    ['2', '个人'],
    [3, ''],
    [undefined, ''],
  ])('%j shows "%s"', async (agent_type, text) => {
    await answer({ agent_type })
    expect(shown()['代理方式:']).toBe(text)
  })
})

it.each([
  [['医院'], '医院、'],
  [[], ''],
  ['医院', ''],
  [[null, '诊所', {}], '诊所、'],
])('channels %j read "%s"', (labels, text) => {
  // A bare text does not count as a list of one, and labels that are neither text nor number drop
  // out with their separator.
  expect(channelText(labels)).toBe(text)
})

it('a refused call leaves the rows empty', async () => {
  p.pending(INFO).respond(200, { code: 1, msg: '留言不存在或已删除' })
  await flush()
  // infoData is still the empty record it began as, so each row falls back to ''.
  expect(page.rows().every((r) => r.text === '')).toBe(true)
})
