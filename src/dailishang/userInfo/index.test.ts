/*
 * Tests the agent's profile page from loading to saving, with the testing platform holding each
 * call until it is answered. beforeEach signs in with role 1 and opens the page, which leaves the
 * profile call pending. loaded() answers that call and then the option call, and can be given
 * another record or other options. The saving tests change the loaded form, press submit and look
 * at the toasts or at the fields of the edit call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { AgentProfilePage } from './index'

const DATA = 'user/user/user_data'
const OPTIONS = 'user/user/dl_add_list'
const EDIT = 'user/user/user_data_edit'
const profile = { user_id: 1, user_name: '张明', link_man: '张明', agency: 1, company: '明康', channel: '1,3', mobile: '138', qq: '', email: 'a@b.cn', address: '杭州', reg_time: '2024-01-01' }
const options = { channel: { 3: '诊所', 1: '医院', 12: '连锁', 2: '药店' }, agent_type: { 2: '个人代理', 1: '公司代理' } }

let p: TestingPlatform
let page: AgentProfilePage
beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(1, { user_mods: 1, user_name: '张明' })
  page = new AgentProfilePage()
  page.onLoad()
})

/**
 * The option call is made after the profile has arrived, so the first flush is needed before there
 * is a second call to answer.
 */
async function loaded(record: unknown = profile, opts: unknown = options) {
  p.pending(DATA).ok(record)
  await flush()
  p.pending(OPTIONS).ok(opts)
  await flush()
}

async function press() {
  void page.submit()
  await flush()
}

const ticked = () => page.state.channelGroups.filter((g) => g.checked).map((g) => g.value)

describe('loading', () => {
  it('asks for the profile with the stored role, then the options, one after the other', async () => {
    expect(p.requests.map((r) => r.url.split('/').pop())).toEqual(['user_data'])
    // The stored role is the number 1; request fields carry it as text.
    expect(p.pending(DATA).fields.user_mods).toBe('1')
    await loaded()
    expect(page.state.form).toEqual(profile)
    expect(page.state.channelGroups.map((g) => g.value)).toEqual(['1', '2', '3', '12'])
    expect(ticked()).toEqual(['1', '3'])
    expect(page.state.agent_typeGroups.map((g) => g.value)).toEqual(['1', '2'])
    expect(page.asCompany).toBe(true)
  })

  // 12 is the telling case: a search within the text would also tick 1 and 2. Numbers count as a
  // single key, and an object or a missing value ticks nothing.
  it.each([
    ['12', ['12']],
    ['1,12', ['1', '12']],
    [12, ['12']],
    ['', []],
    [undefined, []],
    [{ 1: 1 }, []],
  ])('a profile channel of %j ticks exactly the keys %j', async (channel, keys) => {
    await loaded({ ...profile, channel })
    expect(ticked()).toEqual(keys)
  })

  it('a refused profile leaves the form empty and loads no options', async () => {
    p.pending(DATA).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(page.state.form).toEqual({})
    // The one request is the refused profile call: load ends there, before it asks for the
    // options.
    expect(p.requests).toHaveLength(1)
  })
})

describe('saving', () => {
  const steps: [string, Record<string, unknown>][] = [
    ['请输入真实姓名', { link_man: '' }],
    ['请输入联系电话', { mobile: '' }],
    ['请选择代理渠道', { channel: '' }],
    ['请输入公司名称', { company: '' }],
  ]
  // Each case blanks its own field and those of the later steps. The third, for example, has no
  // channel and no company but stops at the channel, which proves the order of the checks.
  it.each(steps.map((s, i) => [s[0], Object.assign({}, ...steps.slice(i).map((x) => x[1]))]))('stops at "%s"', async (msg, gaps) => {
    await loaded({ ...profile, ...gaps })
    await press()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: msg, icon: 'none', duration: undefined }])
    expect(p.requests.some((r) => r.url.endsWith(EDIT))).toBe(false)
  })

  it('unticking both channels stops at "请选择代理渠道"', async () => {
    await loaded()
    page.checkboxChange([])
    await press()
    expect(p.toasts()).toEqual(['请选择代理渠道'])
  })

  it('acting as an individual needs no unit name, and a name typed before still goes', async () => {
    await loaded()
    page.input('company', '后来的单位')
    // '2' switches off the company check but leaves form.company alone, so the typed name is still
    // part of what is sent.
    page.changeAgent_typeGroups('2')
    expect(page.asCompany).toBe(false)
    await press()
    expect(p.pending(EDIT).fields).toMatchObject({ agency: '2', company: '后来的单位' })
  })

  it('sends every field of the record, edited, with the stored role; any length of number goes', async () => {
    await loaded()
    page.input('mobile', '1')
    // Ticked as 12 then 2, sent as '2,12': the order of the list decides, not the order of
    // ticking.
    page.checkboxChange(['12', '2'])
    await press()
    expect(p.showing?.kind).toBe('loading')
    // The fields without an input, such as reg_time, go back as they came; user_mods is not in the
    // record and is added from the session.
    expect(p.pending(EDIT).fields).toEqual({
      user_id: '1', user_name: '张明', link_man: '张明', agency: '1', company: '明康', channel: '2,12', mobile: '1',
      qq: '', email: 'a@b.cn', address: '杭州', reg_time: '2024-01-01', user_mods: '1', token: 'tok',
    })
    p.pending(EDIT).ok()
    await flush()
    expect(p.showing).toEqual({ kind: 'toast', title: '提交成功', icon: 'success' })
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
    // Saving the profile leaves the stored user info as it was at sign-in.
    expect(p.getStorage('userinfo')).toEqual({ user_mods: 1, user_name: '张明' })
  })


  it('a refused save keeps everything typed for another try', async () => {
    await loaded()
    page.input('address', '新地址')
    await press()
    p.pending(EDIT).respond(200, { code: 1, msg: '邮箱格式不正确' })
    await flush()
    expect(page.state.form.address).toBe('新地址')
    // A refused save does not mark the page saved, so submit does not return early.
    await press()
    expect(p.pending(EDIT).fields.address).toBe('新地址')
  })
})
