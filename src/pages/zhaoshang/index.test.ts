/*
 * Checks the recruitment channel against a simulated platform whose requests wait until the test
 * answers them. beforeEach supplies a new platform and page; `shown` then runs the load hook
 * before the show hook, because loading by itself shows the indicator and sends nothing. Showing
 * sends two independent requests, adverts and sections, and the cases check what ordered,
 * repeated, late and failed answers leave on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ZhaoshangPage } from './index'

/**
 * `id` and `pdt_id` differ (1 and 900 for the first tile), so the tap case at the end shows which
 * one is opened.
 */
const tiles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pdt_id: 900 + i, img_url: `${i}.png`, name: `t${i}` }))

let p: TestingPlatform
let zs: ZhaoshangPage

beforeEach(() => {
  p = useTestingPlatform()
  zs = new ZhaoshangPage()
})

function shown(): void {
  zs.onLoad({})
  zs.onShow()
}

describe('recruitment channel', () => {
  it('starts empty, shows the indicator on load and fetches on show', async () => {
    expect({ ...zs.state }).toEqual({ banner: [], pageData: [] })
    zs.onLoad({})
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.requests).toHaveLength(0)

    zs.onShow()
    expect(p.unanswered().map((r) => r.url.split('/').pop())).toEqual(['ads', 'zspd'])
    p.pending('zspd').ok({})
    await flush()
    // getList does not touch the indicator; getAdv hides it, so the sections alone leave it
    // showing.
    expect(p.showing?.kind).toBe('loading')
    p.pending('ads').ok([{ src: 'a.png', cmp_id: 2 }])
    await flush()
    expect(p.showing).toBeNull()
    expect(zs.state.banner).toEqual([{ src: 'a.png', cmp_id: 2 }])
  })

  it('orders sections by key: whole numbers ascending, then the rest as received', async () => {
    shown()
    // Raw text with the keys in the order b, 10, a, 2. Compared as numbers, 2 comes before 10,
    // where text order would put 10 first; b stays ahead of a because other keys keep their
    // received order.
    p.pending('zspd').respond(
      200,
      '{"code":0,"msg":"","result":{"b":{"title":"B","list":[]},"10":{"title":"十","list":[]},"a":{"title":"A","list":[]},"2":{"title":"二","list":[]}}}',
    )
    await flush()
    expect(zs.state.pageData.map((s) => [s.name, s.title])).toEqual([
      ['2', '二'],
      ['10', '十'],
      ['b', 'B'],
      ['a', 'A'],
    ])
  })

  it.each([
    [8, [8]],
    [9, [8, 1]],
    [20, [8, 8, 4]],
    [0, []],
  ])('cuts %i tiles into slides of %j', async (n, sizes) => {
    shown()
    p.pending('zspd').ok({ 1: { title: 'x', list: tiles(n) } })
    await flush()
    expect(zs.state.pageData[0].list.map((g) => g.length)).toEqual(sizes)
  })

  it('keeps a section without title, with an empty heading', async () => {
    shown()
    // The null entry is read as an empty record, so section 2 still appears, without slides.
    p.pending('zspd').ok({ 1: { list: tiles(2) }, 2: null })
    await flush()
    expect(zs.state.pageData).toEqual([
      { name: '1', title: '', list: [tiles(2)] },
      { name: '2', title: '', list: [] },
    ])
  })

  it('fetches again every time the tab comes back, replacing the sections whole', async () => {
    shown()
    p.pending('ads').ok([{ src: 'a', cmp_id: 1 }])
    p.pending('zspd').ok({ 1: { title: 'old', list: tiles(1) }, 2: { title: 'gone', list: [] } })
    await flush()

    zs.onShow()
    p.pending('ads').ok([])
    p.pending('zspd').ok({ 1: { title: 'new', list: tiles(3) } })
    await flush()
    expect(zs.state.banner).toEqual([])
    expect(zs.state.pageData.map((s) => s.title)).toEqual(['new'])
  })

  it('an older answer arriving after a newer one does not replace it', async () => {
    shown()
    zs.onShow()
    // Each show asks for adverts, then sections, so the open requests come in pairs, the older
    // pair first.
    const [ads1, zspd1, ads2, zspd2] = p.unanswered()
    ads2.ok([{ src: 'new.png', cmp_id: 2 }])
    zspd2.ok({ 1: { title: 'new', list: tiles(1) } })
    await flush()
    // The second show took new tickets, so `ticket.current()` is false for this pair and both
    // methods return before writing.
    ads1.ok([{ src: 'old.png', cmp_id: 1 }])
    zspd1.ok({ 1: { title: 'old', list: tiles(9) } })
    await flush()
    expect(zs.state.banner).toEqual([{ src: 'new.png', cmp_id: 2 }])
    expect(zs.state.pageData.map((s) => s.title)).toEqual(['new'])
  })

  it('shows the indicator again on pull-down and refetches both', () => {
    shown()
    p.pending('ads').ok([])
    p.pending('zspd').ok({})
    zs.onPullDownRefresh()
    expect(p.of('loading')).toHaveLength(2)
    expect(p.unanswered().map((r) => r.url.split('/').pop())).toEqual(['ads', 'zspd'])
  })

  it('keeps banner and sections when the fetches fail; no indicator spins on under the dialog', async () => {
    shown()
    p.pending('ads').ok([{ src: 'a', cmp_id: 1 }])
    p.pending('zspd').ok({ 1: { title: 'kept', list: tiles(1) } })
    await flush()

    zs.onPullDownRefresh()
    // Both methods write after their await, so a failed call leaves the earlier banner and
    // sections in place. The two failures raise one dialog between them.
    p.pending('ads').respond(200, { code: 99, msg: '' })
    p.pending('zspd').fail()
    await flush()
    expect(zs.state.banner).toHaveLength(1)
    expect(zs.state.pageData.map((s) => s.title)).toEqual(['kept'])
    expect(p.showing).toBeNull()
    expect(p.of('modal').map((m) => m.options.title)).toEqual(['网络出错'])
  })

  // The acts are functions because `zs` gets its page in beforeEach, after this table has been
  // built.
  it.each([
    ['a tile, by its id', () => zs.clickPdt(tiles(1)[0].id), 'pages/product/index', { id: '1' }],
    ['an advert', () => zs.clickAdv(7), 'pages/cmpInfo/index', { id: '7' }],
  ])('opens %s', (_name, act, path, query) => {
    act()
    expect(p.of('push')).toEqual([{ kind: 'push', path, query }])
  })
})
