/*
 * Exercises the paged message table of LiuyanPage: loading pages of 50, deleting or restoring a
 * row, and the reload that follows. Each test begins signed in with page 1 already asked for, and
 * has to answer that call before the table holds rows. `answer` settles a pending call and
 * flushes, so the page's own follow-up, such as the reload after a delete, has been sent by the
 * time it returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { LiuyanPage } from './index'

const LIST = 'user/user/dl_list'
const DEL = 'user/user/dl_list_del'
/**
 * Ids run on from `from`: rows(10, 51) gives 51 to 60. They are numbers here while the page keeps
 * them as text, hence the String() in the comparisons below.
 */
const rows = (n: number, from = 1, is_del = '正常') =>
  Array.from({ length: n }, (_, i) => ({ ab_id: from + i, pdt_name: `产品${from + i}`, tel: '138', audit_state: '审核通过', is_del }))
/**
 * The page numbers asked for, in order, answered or not. The delete path begins with the same text
 * as LIST, so the match has to be on the end of the url.
 */
const asked = () => p.requests.filter((r) => r.url.endsWith(LIST)).map((r) => r.fields.page)
const ids = () => page.state.list.map((r) => r.ab_id)

let p: TestingPlatform
let page: LiuyanPage
beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(1, { user_mods: 1, user_name: '张明', user_img: 'a.png' })
  page = new LiuyanPage()
  page.onLoad()
})

async function answer(path: string, result?: unknown) {
  p.pending(path).ok(result)
  await flush()
}

describe('the table', () => {
  it('reads the stored user for the head and loads page 1 of 50 under a loading indicator', async () => {
    expect(page.state.userInfo).toMatchObject({ user_name: '张明' })
    expect(p.showing?.kind).toBe('loading')
    expect(p.pending(LIST).fields).toEqual({ page: '1', perpage: '50', token: 'tok', user_id: '1' })
    await answer(LIST, rows(3))
    expect(p.showing).toBeNull()
    expect(ids()).toEqual(['1', '2', '3'])
    // 3 rows are fewer than the 50 asked for, which marks the last page.
    expect(page.state.more).toBe(false)
  })

  it('exactly 50 messages: page 2 comes back empty, says "暂无数据", and is asked for again', async () => {
    await answer(LIST, rows(50))
    page.onReachBottom()
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    // The full first page moved the counter to 2; the empty answer returns before page or more is
    // touched, so the next reach asks for 2 again.
    expect(page.state).toMatchObject({ page: 2, more: true })
    page.onReachBottom()
    expect(asked()).toEqual(['1', '2', '2'])
  })

  it('no messages: "暂无数据" and reaching the bottom sends nothing', async () => {
    await answer(LIST, [])
    expect(p.toasts()).toEqual(['暂无数据'])
    // more is still true at this point; the empty list is what holds the call back.
    page.onReachBottom()
    expect(asked()).toEqual(['1'])
  })
})

describe('delete and restore', () => {
  it.each([
    ['正常', 'del'],
    ['已删除', ''],
  ])('a row that is "%s" sends type "%s", says "操作成功" and reloads', async (is_del, type) => {
    await answer(LIST, rows(2))
    page.changeLiuyan('2', is_del)
    expect(p.showing?.kind).toBe('loading')
    expect(p.pending(DEL).fields).toMatchObject({ id: '2', type })
    await answer(DEL)
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '操作成功', icon: 'success', duration: undefined }])
    // Two rows come back, ids 1 and 2, the second now marked deleted.
    await answer(LIST, [...rows(1), ...rows(1, 2, '已删除')])
    expect(page.state.list[1].is_del).toBe('已删除')
  })

  it('after several pages, the table is loaded again from page 1, so no row goes missing', async () => {
    await answer(LIST, rows(50))
    page.onReachBottom()
    await answer(LIST, rows(10, 51))
    page.changeLiuyan('3', '正常')
    await answer(DEL)
    // The counter stood at 2 after 50 and 10 rows. The reload sets it back to 1 before asking, so
    // the third call is for page 1.
    expect(asked()).toEqual(['1', '2', '1'])
    await answer(LIST, rows(50))
    expect(ids()).toEqual(rows(50).map((r) => String(r.ab_id)))
    // The reload also turns more back on, which the short second page had switched off; without
    // that, rows 51 to 60 could not be reached again.
    expect(page.state).toMatchObject({ page: 2, more: true })
    page.onReachBottom()
    await answer(LIST, rows(10, 51))
    expect(ids()).toHaveLength(60)
  })

  it('a page on its way when the reload starts is dropped', async () => {
    await answer(LIST, rows(50))
    page.onReachBottom()
    // Taken in hand now, because the reload adds a second pending call to the same path before
    // this one is answered.
    const late = p.pending(LIST)
    page.changeLiuyan('3', '正常')
    await answer(DEL)
    late.ok(rows(50, 51))
    await flush()
    // The late page would have appended ids 51 to 100. The old rows stay on screen until the
    // reload itself is answered.
    expect(ids()).toEqual(rows(50).map((r) => String(r.ab_id)))
    await answer(LIST, rows(2, 900))
    // With the counter at 1 the answer replaces the list instead of being appended to it.
    expect(ids()).toEqual(['900', '901'])
  })

  it('a refused delete keeps the table and reloads nothing', async () => {
    await answer(LIST, rows(2))
    page.changeLiuyan('1', '正常')
    p.pending(DEL).respond(200, { code: 1, msg: '留言不存在' })
    await flush()
    expect(p.toasts()).toEqual(['留言不存在'])
    // changeLiuyan does not get past its awaited call, so neither "操作成功" nor the reload follows.
    expect(asked()).toEqual(['1'])
    expect(ids()).toEqual(['1', '2'])
  })
})

it('"发布留言" opens the publishing screen', () => {
  page.goPub()
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'dailishang/liuyan/pub/index', query: {} }])
})
