/*
 * Drives the product screen against a testing platform that records scrolls, toasts, pushes, calls
 * and requests, and keeps a request open until the test answers it. The common path is opened(),
 * which loads a product and replies to pdtinfo; cases about failures or overlapping replies build
 * the page by hand to control the order of the answers. After an answer, flush() lets the waiting
 * page code run on before the state is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { config } from '@/core/config'
import { session } from '@/core/session'
import { ASK_MAKER } from '@/utils/badges'
import { ProductPage, type ProductRecord } from './index'

let p: TestingPlatform

/**
 * The blank second contact exercises the empty-text path of contacts(), where the row stays but
 * call is undefined.
 */
const CMP = {
  logo_src: '/logo.png',
  cmp_name: '华康制药',
  main_type_str: '化学药品',
  contact_arr: [
    { phone: '0571-1234', link_man: '李经理' },
    { phone: '', link_man: '' },
  ],
  telephone: '13900000002',
  fax: '0571-5678',
  cmp_qq: '10001',
  cmp_email: 'a@b.cn',
  web_url: 'http://x.cn/',
}

/**
 * over is spread last, so an explicit undefined beats the default: product({ cmp_info: undefined
 * }) has no maker, rather than CMP.
 */
function product(over: Partial<ProductRecord> = {}): ProductRecord {
  return { name: '阿莫西林胶囊', img: '/p.png', cmp_id: 9, cmp_type: 6, is_col: 0, cmp_info: CMP, ...over }
}

/** Opens the screen and answers pdtinfo. */
async function opened(query: Record<string, string> = { id: '12' }, record: unknown = product()): Promise<ProductPage> {
  const page = new ProductPage()
  // onLoad sends the request before it returns, so the next line finds it pending.
  page.onLoad(query)
  p.pending('user/com/pdtinfo').ok(record)
  await flush()
  return page
}

beforeEach(() => {
  p = useTestingPlatform()
  // Placed before a page loads, because getData measures the form right after its first good
  // reply.
  p.layout.set('#dl-form', { top: 1480, height: 900 })
})

describe('loading', () => {
  it('asks for the product, fills the state and takes the loading indicator away', async () => {
    const page = await opened()
    expect(p.requests[0].fields).toEqual({ pdt_id: '12' })
    expect(page.state.id).toBe('12')
    expect(page.state.infoData.name).toBe('阿莫西林胶囊')
    expect(page.state.cmp_info.cmp_name).toBe('华康制药')
    expect(page.state.contact_arr).toHaveLength(2)
    expect(page.state.dlTop).toBe(1480)
    expect(page.state.flag).toBe(true)
    expect(p.log.map((r) => r.kind)).toEqual(['loading', 'stopPullDown', 'hideLoading', 'stopPullDown'])
  })

  // dl is compared exactly, case included, so 'DL' and '1' behave like a link without it.
  it.each([
    [{ id: '12', dl: 'dl' }, [{ kind: 'scroll', scrollTop: 1480, duration: 300 }]],
    [{ id: '12', dl: 'DL' }, []],
    [{ id: '12', dl: '1' }, []],
    [{ id: '12' }, []],
  ])('opened with %j scrolls %j', async (query, scrolls) => {
    await opened(query)
    expect(p.of('scroll')).toEqual(scrolls)
  })

  it('a failed pdtinfo leaves the screen empty and does not scroll, even with dl', async () => {
    const page = new ProductPage()
    page.onLoad({ id: '12', dl: 'dl' })
    p.pending('user/com/pdtinfo').respond(200, { code: 4, msg: '产品不存在' })
    await flush()
    expect(page.state.infoData).toEqual({})
    // The layout has the form at 1480, so a dlTop of 0 shows that getData does not get as far as
    // measuring after an error reply.
    expect(page.state.dlTop).toBe(0)
    expect(p.of('scroll')).toEqual([])
    expect(p.toasts()).toEqual(['产品不存在'])
  })

  it('pull-down refresh replaces the record without measuring or scrolling again', async () => {
    const page = await opened({ id: '12', dl: 'dl' })
    // Moving the form exposes a second measurement: dlTop would then read 2000 instead of 1480.
    p.layout.set('#dl-form', { top: 2000, height: 900 })
    page.onPullDownRefresh()
    p.pending('user/com/pdtinfo').ok(product({ name: '新名字', click_count: 99 }))
    await flush()
    expect(page.state.infoData.name).toBe('新名字')
    expect(page.state.dlTop).toBe(1480)
    expect(p.of('scroll')).toHaveLength(1)
    expect(p.of('stopPullDown').length).toBeGreaterThan(0)
  })

  it('a refresh after a failed load measures the form, so "我要代理" finds it, but does not scroll', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    const page = new ProductPage()
    page.onLoad({ id: '12', dl: 'dl' })
    p.pending('user/com/pdtinfo').fail()
    await flush()
    // The failed load left measured false, so this refresh takes the measurement; it runs with
    // firstLoad false, which rules out the scroll although dl is set.
    page.onPullDownRefresh()
    p.pending('user/com/pdtinfo').ok(product())
    await flush()
    expect(page.state.dlTop).toBe(1480)
    expect(p.of('scroll')).toEqual([])
    page.pubDl()
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 1480, duration: 300 }])
  })

  it('with dl, still lands on the form when a refresh was answered before the first load', async () => {
    const page = new ProductPage()
    page.onLoad({ id: '12', dl: 'dl' })
    page.onPullDownRefresh()
    p.layout.set('#dl-form', { top: 1480, height: 900 })
    // requests[1] is the refresh, requests[0] the first load. The refresh measures without
    // scrolling; the first load then finds measured true, skips measuring and scrolls to the
    // stored 1480.
    p.requests[1].ok(product())
    await flush()
    p.requests[0].ok(product())
    await flush()
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 1480, duration: 300 }])
  })

  it('a record without cmp_info shows an empty maker block and no contacts', async () => {
    const page = await opened({ id: '999' }, product({ cmp_info: undefined, cmp_id: undefined }))
    expect(page.state.cmp_info).toEqual({})
    expect(page.state.contact_arr).toEqual([])
    expect(page.contacts()).toEqual([])
    page.goCmp(true)
    expect(p.of('push')).toEqual([])
  })
})

describe('what is shown', () => {
  it('the slogan line appears only when there is a slogan; absent texts are empty', async () => {
    const page = await opened({ id: '1' }, product({ selling_points: '疗效确切', pdt_label: undefined }))
    const rows = page.particulars()
    expect(rows[0]).toEqual({ label: '【产品广告语】', text: '疗效确切' })
    expect(rows[1]).toEqual({ label: '【产品标签】', text: '' })
    expect(rows.map((r) => r.label)).toEqual([
      '【产品广告语】', '【产品标签】', '【批准文号】', '【药品类别】', '【招商区域】', '【医保类型】', '【药品剂型】', '【药品规格】', '【是否中标】',
    ])
    page.state.infoData.selling_points = ''
    expect(page.particulars().map((r) => r.label)).not.toContain('【产品广告语】')
  })

  // The type may come as a number or as text; a strict === 6 would hide the phones of a maker sent
  // as "6".
  it.each([
    ['number 6', 6],
    ['text "6"', '6'],
  ])('cmp_type %s shows phones that dial, and every row', async (_n, cmp_type) => {
    const page = await opened({ id: '1' }, product({ cmp_type }))
    expect(page.contacts()).toEqual([
      { label: '【电话】', text: '0571-1234', call: '0571-1234' },
      { label: '【联系人】', text: '李经理' },
      { label: '【电话】', text: '', call: undefined },
      { label: '【联系人】', text: '' },
      { label: '【手机】', text: '13900000002', call: '13900000002' },
      { label: '【传真】', text: '0571-5678' },
      { label: '【QQ】', text: '10001' },
      { label: '【邮箱】', text: 'a@b.cn' },
      { label: '【网址】', text: 'http://x.cn/' },
    ])
  })

  // 16 guards against matching a mere digit 6, and a missing type counts as not six. The prompt
  // replaces even the blank second phone, and the company rows from mobile to web address are left
  // out: two contacts give four lines.
  it.each([2, '1', undefined, 16])('cmp_type %j hides every number behind the message prompt', async (cmp_type) => {
    const page = await opened({ id: '1' }, product({ cmp_type }))
    expect(page.contacts()).toEqual([
      { label: '【电话】', text: ASK_MAKER },
      { label: '【联系人】', text: '李经理' },
      { label: '【电话】', text: ASK_MAKER },
      { label: '【联系人】', text: '' },
    ])
  })

  it('"null" drops a row, empty shows "--", and the mobile never drops', async () => {
    // fax and cmp_email hold the text 'null' and lose their rows, while the empty cmp_qq and the
    // undefined web_url are drawn as "--". The mobile is added outside that filter, so it stays,
    // with nothing to dial.
    const cmp = { ...CMP, contact_arr: [], telephone: '', fax: 'null', cmp_qq: '', cmp_email: 'null', web_url: undefined }
    const page = await opened({ id: '1' }, product({ cmp_info: cmp }))
    expect(page.contacts()).toEqual([
      { label: '【手机】', text: '--', call: undefined },
      { label: '【QQ】', text: '--' },
      { label: '【网址】', text: '--' },
    ])
  })

  it('a tap on a phone dials it; an empty number dials nothing', async () => {
    const page = await opened()
    page.call('0571-1234')
    page.call(undefined)
    expect(p.of('call')).toEqual([{ kind: 'call', phoneNumber: '0571-1234' }])
  })
})

describe('share panel', () => {
  it('"分享" toggles, "取消" always hides, sharing leaves it open', async () => {
    const page = await opened()
    // flag is true while the panel is hidden. It runs true, false, true, stays true on share(1),
    // goes false, is left alone by shares(1), and ends true.
    page.share(0)
    expect(page.state.flag).toBe(false)
    page.share(0)
    expect(page.state.flag).toBe(true)
    page.share(1)
    expect(page.state.flag).toBe(true)
    page.share(0)
    page.shares(1)
    expect(page.state.flag).toBe(false)
    page.share(1)
    expect(page.state.flag).toBe(true)
  })

  it.each([0, 1] as const)('scene %i shares the mobile-site link of the product', async (scene) => {
    const page = await opened()
    // The id in the link is the one the page was opened with; title, summary and image come from
    // the loaded record.
    page.shares(scene)
    expect(p.of('share')).toEqual([
      {
        kind: 'share',
        link: {
          scene,
          href: config.mUrl + '#/pages/product/index?id=12',
          title: '[正在招商]阿莫西林胶囊',
          summary: '阿莫西林胶囊',
          imageUrl: '/p.png',
        },
      },
    ])
  })
})

describe('bottom bar and links', () => {
  it('signed out, "添加收藏" and "我要代理" open login; "生成海报" does not ask', async () => {
    const page = await opened()
    await page.colFun()
    page.pubDl()
    page.poster()
    expect(p.of('push')).toEqual([
      { kind: 'push', path: 'pages/login/index', query: {} },
      { kind: 'push', path: 'pages/login/index', query: {} },
      { kind: 'push', path: 'poster/posterTmp/index', query: { pdt_id: '12' } },
    ])
    // Login takes the place of the action: no favourite request is waiting and the page has not
    // moved.
    expect(p.unanswered()).toEqual([])
    expect(p.of('scroll')).toEqual([])
  })

  it('signed in, "我要代理" scrolls to the measured form', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    const page = await opened()
    page.pubDl()
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 1480, duration: 300 }])
  })

  it('two quick favourite taps send two toggles and the caption follows each answer', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    const page = await opened()
    // Both taps go out before either answer. Each answer flips the value held at that moment, 0 to
    // 1 and then 1 to 0. If both worked from the 0 seen when tapped, the screen would end up
    // marked as a favourite after two toggles.
    void page.colFun()
    void page.colFun()
    const [a, b] = p.unanswered()
    expect(a.fields).toMatchObject({ type: '2', col_id: '12' })
    expect(b.fields).toMatchObject({ type: '2', col_id: '12' })
    a.ok()
    await flush()
    expect(page.isCol).toBe(true)
    b.ok()
    await flush()
    expect(page.isCol).toBe(false)
    expect(p.of('toast').map((t) => [t.title, t.icon])).toEqual([
      ['收藏成功', 'success'],
      ['取消成功', 'success'],
    ])
  })

  it('a failed col_api changes nothing and shows no toast of its own', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    // Starting from the text '1', a flip made without waiting for a good reply would show up as
    // isCol false.
    const page = await opened({ id: '12' }, product({ is_col: '1' }))
    void page.colFun()
    p.pending('user/com/col_api').respond(200, { code: 99 })
    await flush()
    expect(page.isCol).toBe(true)
    expect(p.toasts()).toEqual([])
  })

  it.each([
    [true, { type: 'pdt', id: '9' }],
    [false, { id: '9' }],
  ])('company button (products: %s) opens the showcase with %j', async (products, query) => {
    const page = await opened()
    page.goCmp(products)
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/cmpInfo/index', query }])
  })
})
