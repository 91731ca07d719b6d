/*
 * Drives the product list page against a testing platform that records each request and interface
 * event and leaves requests open until a case answers them. A case calls a page method, answers
 * the pending request by its path, then compares the page's state with what was recorded. The
 * cases follow paging, refreshing and the poster mode in turn. The page and platform are replaced
 * before each case, and the small helpers read whichever pair is current.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ProductListPage, type ProductRow } from './index'

const LIST = 'user/com/refproduct'
const REFRESH = 'user/com/refresh'

/**
 * Ids run on from `from`, so rows(3, 21) gives 21, 22 and 23, as a following page would.
 */
const rows = (n: number, from = 1): ProductRow[] => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, name: `产品${from + i}` }))
const ids = () => page.state.list.map((r) => r.pdt_id)
const lists = () => p.requests.filter((r) => r.url.endsWith(LIST))

let p: TestingPlatform
let page: ProductListPage

/**
 * The flush lets the page's awaiting code run on, so state can be checked right after this
 * returns.
 */
async function answer(path: string, result: unknown) {
  p.pending(path).ok(result)
  await flush()
}

beforeEach(() => {
  p = useTestingPlatform()
  page = new ProductListPage()
})

describe('product refresh list', () => {
  it('pages by 20; an exactly full last page is followed by an empty one that says "暂无数据", every time', async () => {
    page.onLoad({})
    expect(p.of('loading')).toEqual([{ kind: 'loading', title: '' }])
    expect(lists()[0].fields).toMatchObject({ page: '1', perpage: '20' })
    await answer(LIST, rows(20))
    expect(page.state).toMatchObject({ page: 2, more: true })
    page.onReachBottom()
    // The second call comes while page 2 is still on its way and must not send it again, hence two
    // requests in all.
    page.onReachBottom()
    expect(lists()).toHaveLength(2)
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    // An empty page returns before `page` and `more` are touched, so the next reach of the bottom
    // asks for page 2 again.
    expect(page.state).toMatchObject({ page: 2, more: true })
    page.onReachBottom()
    expect(lists()[2].fields.page).toBe('2')
    // Three rows are fewer than the 20 asked for, which ends paging: 20 + 3 = 23 rows and `more`
    // turns false.
    await answer(LIST, rows(3, 21))
    expect(ids()).toHaveLength(23)
    expect(page.state.more).toBe(false)
    page.onReachBottom()
    expect(lists()).toHaveLength(3)
  })

  it('an empty list says "暂无数据" and asks nothing at the bottom', async () => {
    page.onLoad({})
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    // Here `more` is still true; it is the empty list that stops the request.
    page.onReachBottom()
    expect(lists()).toHaveLength(1)
  })

  it('a refresh shows "刷新成功" and page 1 again in the server\u2019s order', async () => {
    page.onLoad({})
    await answer(LIST, rows(20))
    page.onReachBottom()
    await answer(LIST, rows(20, 21))
    // Not awaited, because refresh cannot finish until both its own request and the list reload
    // are answered below.
    void page.refresh(33)
    expect(p.showing).toEqual({ kind: 'loading', title: '刷新中' })
    expect(p.pending(REFRESH).fields.id).toBe('33')
    await answer(REFRESH, undefined)
    expect(p.of('toast').at(-1)).toMatchObject({ title: '刷新成功', icon: 'success' })
    expect(lists().at(-1)!.fields.page).toBe('1')
    // One row plus 19 makes a full page of 20. It replaces the 40 rows held before, and `page`
    // moves from 1 to 2.
    await answer(LIST, [...rows(1, 33), ...rows(19)])
    expect(ids()[0]).toBe(33)
    expect(ids()).toHaveLength(20)
    expect(page.state.page).toBe(2)
  })

  it('a refresh after the last page was reached pages on again from page 1', async () => {
    page.onLoad({})
    await answer(LIST, rows(20))
    page.onReachBottom()
    await answer(LIST, rows(5, 21))
    expect(page.state.more).toBe(false)
    void page.refresh(3)
    await answer(REFRESH, undefined)
    await answer(LIST, rows(20))
    // The short page had set `more` to false; a full first page sets it back, or the bottom would
    // stay silent.
    expect(page.state).toMatchObject({ page: 2, more: true })
    page.onReachBottom()
    expect(lists().at(-1)!.fields.page).toBe('2')
  })

  it('after a refresh an empty first page empties the list quietly; a refused refresh reloads nothing', async () => {
    page.onLoad({})
    await answer(LIST, rows(2))
    void page.refresh(1)
    // A non-zero code shows the server's message, and refresh gets no further than its first
    // await: no success toast, no reload.
    p.pending(REFRESH).respond(200, { code: 1, msg: '该产品60分钟内只能刷新一次' })
    await flush()
    expect(lists()).toHaveLength(1)
    void page.refresh(2)
    await answer(REFRESH, undefined)
    // The reload runs with afterRefresh set, so no rows clears the list and "暂无数据" is not shown.
    await answer(LIST, [])
    expect(page.state.list).toEqual([])
    expect(p.toasts()).toEqual(['该产品60分钟内只能刷新一次', '刷新成功'])
  })

  // Only `poster` equal to 1 turns the mode on, and the text "1" from a query counts; "2" leaves
  // the ordinary list.
  it.each([
    [{}, false, ['pages/product/index', 'changshang/addPro/index']],
    [{ poster: '1' }, true, ['pages/product/index', 'poster/posterTmp/index']],
    [{ poster: '2' }, false, ['pages/product/index', 'changshang/addPro/index']],
  ])('query %j: poster mode %s', (query, poster, paths) => {
    page.onLoad(query)
    expect(page.state.is_poster).toBe(poster)
    expect(p.of('title').map((t) => t.title)).toEqual(poster ? ['生成海报'] : [])
    page.detail(7)
    if (poster) page.poster(7)
    else page.edit(7)
    expect(p.of('push')).toEqual([
      { kind: 'push', path: paths[0], query: { id: '7' } },
      { kind: 'push', path: paths[1], query: { pdt_id: '7' } },
    ])
  })
})
