/*
 * Tests the recommended products of RecProductPage: how pages of twenty are joined, when asking
 * stops, and where the two actions on a product lead. The setup loads the page, so a call for page
 * 1 is pending when each test starts. The paging tests settle it and then reach the bottom to go
 * on; the navigation tests leave it unanswered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { RecProductPage } from './index'

const LIST = 'user/user/pdt_reclist'
/**
 * Ids run on from `from`, so rows(20, 21) continues rows(20) without a gap or an overlap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, img: `p${from + i}.png`, name: `产品${from + i}`, function: '见效快' }))
const asked = () => p.requests.filter((r) => r.url.endsWith(LIST)).map((r) => r.fields)

let p: TestingPlatform
let page: RecProductPage
beforeEach(() => {
  // There is no sign-in here, and the calls expected below hold page and perpage alone, without
  // token or user_id.
  p = useTestingPlatform()
  page = new RecProductPage()
  page.onLoad()
})

async function answer(result: unknown) {
  p.pending(LIST).ok(result)
  await flush()
}

describe('paging by twenty', () => {
  it('loads 45 products as 20, 20 and 5, then stops asking', async () => {
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    await answer(rows(20))
    expect(p.showing).toBeNull()
    page.onReachBottom()
    page.onReachBottom() // page 2 is on its way
    await answer(rows(20, 21))
    page.onReachBottom()
    await answer(rows(5, 41))
    expect(page.state.list.map((r) => r.pdt_id)).toEqual(rows(45).map((r) => String(r.pdt_id)))
    // The counter moves on after a full page only: 1 to 2, 2 to 3, then 5 rows are fewer than 20,
    // so it stays at 3 and more turns false.
    expect(page.state).toMatchObject({ page: 3, more: false })
    page.onReachBottom()
    // Exactly three calls, although the bottom was reached four times: the repeat while page 2 was
    // on its way and the one after the short page sent nothing.
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ page: String(n), perpage: '20' })))
  })

  it('after exactly 20, an empty page 2 says "暂无数据" and is asked for again', async () => {
    await answer(rows(20))
    page.onReachBottom()
    await answer([])
    expect(p.toasts()).toEqual(['暂无数据'])
    // Page 2 was reached through the 20 rows of page 1; an empty answer leaves both values alone,
    // so page 2 can be tried again.
    expect(page.state).toMatchObject({ page: 2, more: true })
    expect(page.state.list).toHaveLength(20)
    page.onReachBottom()
    expect(asked().at(-1)).toEqual({ page: '2', perpage: '20' })
  })

  it('no recommendations: "暂无数据", an empty list, and reaching the bottom sends nothing', async () => {
    await answer([])
    expect(p.toasts()).toEqual(['暂无数据'])
    expect(page.state.list).toEqual([])
    // more has kept its initial true, so it is the empty list that prevents a second call.
    page.onReachBottom()
    expect(asked()).toHaveLength(1)
  })

  it('a refused page keeps the list, page and flag as they were', async () => {
    await answer(rows(20))
    page.onReachBottom()
    p.pending(LIST).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(p.toasts()).toEqual(['请先登录'])
    // The counter is 2 because page 1 was full, not because page 2 was asked for. A refused page
    // therefore leaves no gap when it is tried again.
    expect(page.state).toMatchObject({ page: 2, more: true })
    expect(page.state.list).toHaveLength(20)
  })
})

it.each([
  ['the picture opens the product', (c: RecProductPage) => c.openProduct('7'), { id: '7' }],
  ['"代理" opens the product on its application form', (c: RecProductPage) => c.daili('7'), { id: '7', dl: 'dl' }],
])('%s', (_name, act, query) => {
  // The id goes straight into the address, so this works before any product has loaded. The two
  // actions differ in the extra dl field alone.
  act(page)
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/product/index', query }])
})
