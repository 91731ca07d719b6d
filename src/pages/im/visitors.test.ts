/*
 * Runs the same paging and calling checks on the message screen and the friends screen, then
 * follows both menus. Requests stay open until the test answers them, so the state can be checked
 * between asking and receiving.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ImFriendPage } from './friend'
import { ImListPage } from './list'

let p: TestingPlatform
/**
 * The number of rows decides the outcome: a full page of ten leaves more to load, a shorter one
 * ends the list.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `访客${i}`, ip_str: '浙江', phone: `1380000${i}`, time_str: '12-01', tmp_name_str: '产品' }))

beforeEach(() => {
  p = useTestingPlatform()
})

// Factories rather than pages, so each page is built after `beforeEach` has set up the platform.
describe.each([
  ['message screen', () => new ImListPage()],
  ['friends screen', () => new ImFriendPage()],
])('%s', (_name, make) => {
  it('pages the company’s visitors ten at a time', async () => {
    p.signIn(2, { user_mods: 2, cmp: { cmp_id: 1 } })
    const page = make()
    page.onLoad()
    expect(p.of('loading')).toHaveLength(1)
    expect(p.pending('user/user/tongji').fields).toMatchObject({ page: '1', perpage: '10', cmp_id: '1' })
    p.pending('user/user/tongji').ok(rows(10))
    await flush()
    expect(page.state.more).toBe('more')
    page.onReachBottom()
    // Reaching the bottom again while a page is on its way must not ask twice; a second request
    // would add its rows again.
    page.onReachBottom()
    expect(p.unanswered()).toHaveLength(1)
    p.pending('user/user/tongji').ok(rows(3))
    await flush()
    expect(page.state.tjList).toHaveLength(13)
    expect(page.state.more).toBe('noMore')
    expect(p.of('hideLoading')).toHaveLength(2)
  })

  it('after a failed page the footer offers to try again, and reaching the bottom asks for it again', async () => {
    p.setStorage('token', 'tok')
    p.setStorage('userinfo', { cmp: { cmp_id: 1 } })
    const page = make()
    page.onLoad()
    p.pending('user/user/tongji').respond(500)
    await flush()
    expect(page.pager.failed).toBe(true)
    // The failed page was never counted, so the retry asks for page 1 again and clears the failure
    // at once.
    page.onReachBottom()
    expect(page.pager.failed).toBe(false)
    expect(p.pending('user/user/tongji').fields.page).toBe('1')
  })

  it('asks nothing for a user without a company and says why', () => {
    p.setStorage('token', 'tok')
    // This user has no `cmp` record and so no company id to ask with; the list ends at once with a
    // note.
    p.setStorage('userinfo', { user_mods: 1 })
    const page = make()
    page.onLoad()
    expect(p.requests).toEqual([])
    expect(page.state.more).toBe('noMore')
    expect(page.state.note).not.toBe('')
  })

  it.each([
    ['13800000001', ['13800000001']],
    ['', []],
    [undefined, []],
  ])('calls %j only when there is a number', (phone, calls) => {
    make().callTel(phone)
    expect(p.of('call').map((c) => c.phoneNumber)).toEqual(calls)
  })
})

it('the menus lead to friends and groups', () => {
  const list = new ImListPage()
  for (const m of list.menu) list.open(m.url)
  const friend = new ImFriendPage()
  for (const m of friend.menu) friend.open(m.url)
  // The first two paths come from the message screen's menu; the friends screen's three entries
  // all lead to the group page.
  expect(p.of('push').map((x) => x.path)).toEqual(['pages/im/friend', 'pages/im/group', 'pages/im/group', 'pages/im/group', 'pages/im/group'])
})
