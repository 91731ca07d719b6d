/*
 * Drives the personal profile page against a testing platform, with requests answered by hand and
 * a clock moved by hand. The setup signs in with role 2 and opens the page but leaves its data
 * request waiting, so each test supplies the record it needs. From there the tests follow a submit
 * through its checks, the request it sends and the pause before going back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { UserInfoPage } from './index'

const DATA = 'user/user/user_data'
const EDIT = 'user/user/user_data_edit'

let p: TestingPlatform
let page: UserInfoPage

beforeEach(async () => {
  p = useTestingPlatform()
  session.signIn('tok', 2, { user_mods: 2, user_name: '华康制药' })
  page = new UserInfoPage()
  page.onLoad()
  // The role is stored as the number 2 and arrives as text in the request's fields.
  expect(p.pending(DATA).fields.user_mods).toBe('2')
})

describe('personal profile', () => {
  // Each record fails at a different point of the check order: with phone and e-mail both empty
  // only the phone is reported, and the number 0, null and an absent member all count as missing.
  it.each([
    [{ mobile: '', email: '' }, '请输入绑定手机'],
    [{ mobile: 0, email: 'a@b.c', qq: '1' }, '请输入绑定手机'],
    [{ mobile: '139', email: null, qq: '1' }, '请输入绑定邮箱'],
    [{ mobile: '139', email: 'a@b.c' }, '请输入绑定QQ'],
  ])('%j stops at "%s"', async (record, msg) => {
    p.pending(DATA).ok(record)
    await flush()
    await page.submit()
    expect(p.toasts()).toEqual([msg])
    expect(p.requests.some((r) => r.url.endsWith(EDIT))).toBe(false)
  })

  it('saves every loaded member with the stored role, then goes back after 1500 ms', async () => {
    // `qq` is the text "0", which counts as filled, and `user_mods` 1 differs from the signed-in 2
    // to show which of them is sent.
    p.pending(DATA).ok({ user_name: '华康', mobile: '139', email: 'a@b.c', qq: '0', reg_time: '2024-01-01', user_mods: 1 })
    await flush()
    // Two spaces pass the check and are sent untrimmed, since only the empty string is missing.
    page.input('email', '  ')
    void page.submit()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.pending(EDIT).fields).toMatchObject({
      user_name: '华康',
      mobile: '139',
      email: '  ',
      qq: '0',
      reg_time: '2024-01-01',
      user_mods: '2',
    })
    p.pending(EDIT).ok()
    await flush()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '提交成功', icon: 'success', duration: undefined }])
    // One millisecond short of the pause, then the last one, which pins it at exactly 1500.
    p.advance(1499)
    expect(p.of('back')).toHaveLength(0)
    p.advance(1)
    expect(p.of('back')).toHaveLength(1)
  })

  it('tabs push the other pages and leave this one alone', () => {
    page.tab('user')
    page.tab('cmp')
    page.tab('pwd')
    expect(p.of('push').map((x) => x.path)).toEqual(['changshang/cmpInfo/index', 'pages/findpwd/index'])
  })
})
