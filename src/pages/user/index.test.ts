/*
 * Exercises UserPage against a testing platform on which requests stay open until a test answers
 * them. beforeEach signs in and runs onLoad, so every test starts with two open list requests, one
 * for companies (type 1) and one for products (type 2). Tests answer these through answer(), act
 * on the page, then compare its state with the requests and messages recorded in p. The Cancel
 * group adds the toggle call and checks when the same entry may be sent again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ReportedError } from '@/platform'
import { UserPage, type FavouriteEntry } from './index'

const LIST = 'user/user/mycollection'
const TOGGLE = 'user/com/col_api'
let p: TestingPlatform
let page: UserPage

/**
 * The second argument shifts the ids, so a later page can be told from the first: cmps(10, 11)
 * gives 11 to 20.
 */
const cmps = (n: number, from = 1): FavouriteEntry[] =>
  Array.from({ length: n }, (_, i) => ({ data: { cmp_id: from + i, cmp_name: `厂家${from + i}`, logo_src: '' } }))
const pdts = (n: number, from = 1): FavouriteEntry[] =>
  Array.from({ length: n }, (_, i) => ({ data: { pdt_id: from + i, name: `产品${from + i}`, img: '' } }))

/** Answers the oldest open list request of the given type. */
async function answer(type: 1 | 2, result: unknown) {
  // Both lists share one URL, so the type field tells them apart; it is compared as text because
  // request fields are recorded as strings. With no such request open, the next line throws and
  // the test fails.
  const req = p.unanswered().find((r) => r.url.endsWith(LIST) && r.fields.type === String(type))!
  req.ok(result)
  await flush()
}
/**
 * Page numbers asked for so far in sending order, answered or not, so a blocked tap shows up as a
 * missing entry.
 */
const sent = (type: 1 | 2) => p.requests.filter((r) => r.url.endsWith(LIST) && r.fields.type === String(type)).map((r) => r.fields.page)

beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(7)
  page = new UserPage()
  page.onLoad()
})

it('loads page 1 of both lists without an indicator; the stored id goes out as user_id', async () => {
  // UserPage never fills state.id, so the 7 here comes from the signed-in account and not from the
  // page.
  expect(p.requests.map((r) => r.fields)).toEqual([
    { page: '1', perpage: '10', user_id: '7', type: '1', token: 'tok' },
    { page: '1', perpage: '10', user_id: '7', type: '2', token: 'tok' },
  ])
  expect(p.of('loading')).toEqual([])
  await answer(1, cmps(2))
  // A null result counts as an answer with no rows, not as a failure.
  await answer(2, null)
  expect(page.state.cmpList).toHaveLength(2)
  expect(page.state.pdtList).toEqual([])
})

it('the tabs page independently', async () => {
  await answer(1, cmps(10))
  await answer(2, pdts(10))
  page.nextPdt()
  await answer(2, pdts(10, 11))
  page.nextPdt()
  await answer(2, pdts(4, 21))
  // The product pages held 10, 10 and 4 rows, so the counter stopped at 3 while the company
  // counter never moved.
  expect(page.state.pdtPage).toBe(3)
  expect(page.state.newsPage).toBe(1)
  expect(page.state.cmpList).toHaveLength(10)
  // a short page has no next one; page 1 has no previous one
  page.nextPdt()
  page.prevCmp()
  expect(sent(2)).toEqual(['1', '2', '3'])
  expect(sent(1)).toEqual(['1'])
  // Going back depends only on the counter, so the short page 3 does not stop it: 3 becomes 2 and
  // page 2 is fetched again.
  page.prevPdt()
  expect(sent(2)).toEqual(['1', '2', '3', '2'])
})

it('an empty page 2 empties the list, so the pager (drawn only for a list) goes with it', async () => {
  await answer(1, cmps(10))
  page.nextCmp()
  await answer(1, [])
  expect(page.state).toMatchObject({ newsPage: 2, cmpList: [] })
})

it('a failed page keeps the rows but the counter has moved', async () => {
  await answer(1, cmps(10))
  page.nextCmp()
  // The refused answer never reaches the list, but nextCmp had raised the counter before sending.
  // prevCmp therefore goes from 2 to 1 and asks for page 1 again.
  p.pending(LIST).respond(200, { code: 1, msg: '繁忙' })
  await flush()
  expect(page.state.newsPage).toBe(2)
  expect(page.state.cmpList).toHaveLength(10)
  page.prevCmp()
  expect(sent(1)).toEqual(['1', '2', '1'])
})

describe('Cancel', () => {
  it.each([
    [1, 'cmp', '1'],
    [2, 'pdt', '2'],
  ] as const)('type %i: "取消中", col_api, "取消成功", then the current page of that list again', async (type, _kind, typeText) => {
    await answer(1, cmps(10))
    // Both first pages are answered up front, so the only request left open at the end is the
    // reload that Cancel starts.
    await answer(2, pdts(10))
    void page.Cancel(5, type)
    expect(p.showing).toEqual({ kind: 'loading', title: '取消中' })
    expect(p.pending(TOGGLE).fields).toMatchObject({ type: typeText, col_id: '5' })
    p.pending(TOGGLE).ok({ is_col: 0 })
    await flush()
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '取消成功', icon: 'success', duration: undefined }])
    expect(p.unanswered().map((r) => r.fields.type)).toEqual([typeText])
  })

  it('a second tap on the same entry while its removal is on its way sends nothing, so the favourite stays removed', async () => {
    await answer(1, cmps(3))
    // Counts toggle calls by entry id, open and answered alike.
    const toggles = () => p.requests.filter((r) => r.url.endsWith(TOGGLE)).map((r) => r.fields.col_id)
    void page.Cancel(2, 1)
    void page.Cancel(2, 1)
    // another entry, or the same id of the other type, is its own removal
    void page.Cancel(3, 1)
    void page.Cancel(2, 2)
    // Four taps make three calls: the keys are "1:2", "1:3" and "2:2", and the repeated "1:2" is
    // held back.
    expect(toggles()).toEqual(['2', '3', '2'])
    // Settles the first of the three open calls, entry 2 of type 1. Its key is released, which is
    // why the last tap below goes out.
    p.pending(TOGGLE).ok({ is_col: 0 })
    await flush()
    expect(p.toasts()).toEqual(['取消成功'])
    // done: the entry may be asked for again
    void page.Cancel(2, 1)
    expect(toggles()).toEqual(['2', '3', '2', '2'])
  })

  it.each([
    ['refused', (t: TestingPlatform) => t.pending(TOGGLE).respond(200, { code: 1, msg: '繁忙' }), '繁忙'],
    ['without an answer', (t: TestingPlatform) => t.pending(TOGGLE).fail(), undefined],
  ])('a second tap after a removal %s sends again at once', async (_n, failIt, toast) => {
    await answer(1, cmps(3))
    const toggles = () => p.requests.filter((r) => r.url.endsWith(TOGGLE))
    await expect(
      (async () => {
        // Cancel is started but not awaited yet: it cannot settle until failIt has answered the
        // request, so awaiting it here would hang.
        const first = page.Cancel(1, 1)
        failIt(p)
        await first
      })(),
    ).rejects.toBeInstanceOf(ReportedError)
    // A refusal shows the server's text as a toast; a request that gets no answer opens a dialog
    // instead.
    if (toast) expect(p.toasts()).toEqual([toast])
    else expect(p.of('modal').map((m) => m.options.title)).toEqual(['网络出错'])
    // Cancel drops its mark in a finally block, so the key is free even though the call rejected.
    void page.Cancel(1, 1)
    expect(toggles()).toHaveLength(2)
  })

  it('a failed removal keeps the entry and reloads nothing', async () => {
    await answer(2, pdts(3))
    void page.Cancel(1, 2)
    p.pending(TOGGLE).respond(200, { code: 1, msg: '产品不存在或已下架' })
    await flush()
    expect(page.state.pdtList).toHaveLength(3)
    // The company request from onLoad is still open in this test, so only type 2 is looked at.
    expect(p.unanswered().filter((r) => r.url.endsWith(LIST) && r.fields.type === '2')).toEqual([])
  })
})

it('drops entries without a data record', async () => {
  // Only the first row survives. An array as data is no record either, and the bare null row must
  // be gone before anything reads its data.
  await answer(2, [{ data: { pdt_id: 1 } }, { data: null }, 'x', null, { data: [] }])
  expect(page.state.pdtList).toEqual([{ data: { pdt_id: 1 } }])
})

it('rows open the company and the product', () => {
  page.goCmpDetail(3)
  page.goPdtDetail(9)
  page.changeTab(1)
  expect(page.state.activeTab).toBe(1)
  expect(p.of('push').map((e) => [e.path, e.query])).toEqual([
    ['pages/cmpInfo/index', { id: '3' }],
    ['pages/product/index', { id: '9' }],
  ])
})
