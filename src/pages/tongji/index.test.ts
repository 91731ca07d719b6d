/*
 * Drives TongjiPage against a testing platform that records what the page sends. A test loads the
 * page, answers the open list request by hand and flushes before it reads state. beforeEach renews
 * the shared p and page, so no request or row carries over between tests.
 */
import { beforeEach, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { TongjiPage } from './index'

const LIST = 'user/user/tongji'
let p: TestingPlatform
let page: TongjiPage
const visits = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ name: `访客${from + i}`, phone: '138' }))

beforeEach(() => {
  p = useTestingPlatform()
  page = new TongjiPage()
})

/**
 * Sign-in must come first: onLoad reads the company id from the stored account.
 */
function asMaker() {
  p.signIn(2, { user_mods: 2, cmp: { cmp_id: 4 } })
  page.onLoad()
}

it('loads page 1 of the stored company', () => {
  asMaker()
  expect(p.pending(LIST).fields).toMatchObject({ page: '1', perpage: '10', cmp_id: '4' })
})

it('an account without a company asks for nothing and the list stays empty', () => {
  p.setStorage('userinfo', { user_mods: 1 })
  page.onLoad()
  page.nextTj()
  expect(p.requests).toEqual([])
  expect(page.state.tjList).toEqual([])
})

it('an empty page 2 keeps the pager, and "上一页" leads back', async () => {
  asMaker()
  p.pending(LIST).ok(visits(10))
  await flush()
  page.nextTj()
  p.pending(LIST).ok([])
  await flush()
  expect(page.state).toMatchObject({ tjPage: 2, tjList: [] })
  // 0 rows is not 10, so this sends nothing; prevTj looks only at the page number and still works.
  page.nextTj()
  expect(p.unanswered()).toEqual([])
  page.prevTj()
  expect(p.pending(LIST).fields.page).toBe('1')
  page.prevTj()
  expect(p.unanswered()).toHaveLength(1)
})

it('a late page 1 does not overwrite page 2', async () => {
  asMaker()
  p.pending(LIST).ok(visits(10))
  await flush()
  page.nextTj()
  page.prevTj()
  // Requests come in sending order: page 2, then page 1. Page 1 holds the newest ticket, so the 3
  // rows of page 2, arriving last, are dropped.
  const [two, one] = p.unanswered()
  one.ok(visits(10, 1))
  await flush()
  two.ok(visits(3, 11))
  await flush()
  expect(page.state.tjList[0].name).toBe('访客1')
})

it.each([
  ['13812345678', [{ kind: 'call', phoneNumber: '13812345678' }]],
  ['', []],
  [undefined, []],
])('callTel(%j)', (phone, calls) => {
  page.callTel(phone)
  expect(p.of('call')).toEqual(calls)
})
