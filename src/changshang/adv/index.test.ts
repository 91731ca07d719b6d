/*
 * Drives the advertising-slot page against a testing platform that records requests and lets each
 * test answer them by hand. The page's own loading request is open when a test starts, so it is
 * answered first. The refresh answer has to come before the reload's, because the page asks for
 * the list again only once the refresh has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { AdvPage } from './index'

const LIST = 'user/com/refads'
const REFRESH = 'user/com/refads_api'

let p: TestingPlatform
let page: AdvPage

beforeEach(() => {
  p = useTestingPlatform()
  page = new AdvPage()
  page.onLoad()
})

describe('advertising-slot refresh', () => {
  it('refreshes a slot with both its ids and shows page 1 again', async () => {
    p.pending(LIST).ok([{ ggp_id: 11, ggq_id: 3 }, { ggp_id: 13, ggq_id: 5, src: '' }])
    await flush()
    void page.refresh(13, 5)
    expect(p.showing).toEqual({ kind: 'loading', title: '刷新中' })
    expect(p.pending(REFRESH).fields).toMatchObject({ ggp_id: '13', ggq_id: '5' })
    p.pending(REFRESH).ok()
    await flush()
    expect(p.toasts()).toEqual(['刷新成功'])
    expect(p.pending(LIST).fields).toMatchObject({ page: '1', perpage: '20' })
    p.pending(LIST).ok([{ ggp_id: 13, ggq_id: 5 }, { ggp_id: 11, ggq_id: 3 }])
    await flush()
    // The rows now stand in the reload's order, 13 before 11, so the first page replaced the old
    // rows instead of being appended.
    expect(page.state.list.map((r) => r.ggp_id)).toEqual([13, 11])
  })

  it('an empty reload after a refresh keeps the slots and says "暂无数据"', async () => {
    p.pending(LIST).ok([{ ggp_id: 11, ggq_id: 3 }])
    await flush()
    void page.refresh(11, 3)
    p.pending(REFRESH).ok()
    await flush()
    p.pending(LIST).ok([])
    await flush()
    expect(page.state.list).toHaveLength(1)
    expect(p.toasts()).toEqual(['刷新成功', '暂无数据'])
  })
})
