/*
 * Tests the company screen: how it loads, pages its two lists, builds the contact lines and reacts
 * to the bottom bar. The testing platform holds every call until answered and moves its clock only
 * by advance(), so a test decides both the order of answers and when delayed work runs. opened()
 * brings a page to its loaded state with a clock that has not moved on, which leaves the measuring
 * of the form still to come. prepareProfile is a plain function and is tested without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { ASK_MAKER } from '@/utils/badges'
import { CmpInfoPage, prepareProfile, type CompanyRecord } from './index'

let p: TestingPlatform

/**
 * rows(3, 9) gives the ids 9, 10 and 11. Eight rows make a full page, which is what lets paging go
 * on.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ pdt_id: from + i, name: `产品${from + i}`, img: '/i.png' }))

/**
 * The second contact has no name and the fax is empty, to show how gaps are written; the profile
 * is escaped HTML, as the portal sends it.
 */
const COMPANY: CompanyRecord = {
  cmp_name: '华康制药',
  is_vip: 1,
  cmp_type: 6,
  is_col: 0,
  cmp_intro: '&lt;p&gt;简介&lt;/p&gt;',
  contact_arr: [
    { phone: '0571-1', link_man: '李经理' },
    { phone: '138', link_man: '' },
  ],
  web_url: 'http://x.cn/',
  fax: '',
}

/** Opens the screen and answers its three fetches. */
async function opened(query: Record<string, string> = { id: '5' }, company: unknown = COMPANY, pdts = rows(8), news: unknown[] = []) {
  const page = new CmpInfoPage()
  page.onLoad(query)
  p.pending('user/com/cmpinfo').ok(company)
  // Lets the zero-delay task run that asks for the two lists; without it there would be no such
  // calls to answer below.
  p.advance(0)
  await flush()
  p.pending('user/com/cmpinfo_pdt').ok({ list: pdts })
  p.pending('user/com/cmpinfo_news').ok({ list: news })
  await flush()
  return page
}

beforeEach(() => {
  p = useTestingPlatform()
  // Gives the form a position, as no page is laid out here; 1200 is the value the measuring tests
  // expect.
  p.layout.set('#dl-form', { top: 1200, height: 900 })
})

describe('prepareProfile', () => {
  // Entity names match in either case, while unknown or unfinished ones stay as they are. Each
  // image gets its style right after the tag name, whose own case is kept.
  it.each([
    ['&lt;p&gt;a&nbsp;b&lt;/p&gt;', '<p>a b</p>'],
    ['&LT;b&Gt;&QUOT;x&quot;&AMP;', '<b>"x"&'],
    // one pass: the decoded ampersand does not start a new entity
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;gt;', '&amp;gt;'],
    ['&copy; &ldquo;不动&rdquo; &lt', '&copy; &ldquo;不动&rdquo; &lt'],
    ['&lt;img src="a.png"&gt;&lt;IMG SRC=b&gt;', '<img style="max-width: 100%;" src="a.png"><IMG style="max-width: 100%;" SRC=b>'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(prepareProfile(input)).toBe(out)
  })

  // Anything that is not text gives an empty string, the number 3 included, rather than '3'.
  it.each([undefined, null, 3])('a profile of %j becomes empty', (v) => {
    expect(prepareProfile(v)).toBe('')
  })
})

describe('loading', () => {
  it('asks for the company at once, the other tabs\' lists in the next task, and measures the form 1000 ms later', async () => {
    const page = new CmpInfoPage()
    page.onLoad({ id: '5' })
    expect(p.unanswered().map((r) => r.url.split('/').pop())).toEqual(['cmpinfo'])
    p.advance(0)
    await flush()
    expect(p.unanswered().map((r) => [r.url.split('/').pop(), r.fields])).toEqual([
      ['cmpinfo', { cmp_id: '5' }],
      ['cmpinfo_pdt', { page: '1', perpage: '8', cmp_id: '5' }],
      ['cmpinfo_news', { page: '1', perpage: '8', cmp_id: '5' }],
    ])
    // The three calls share one loading indicator.
    expect(p.of('loading')).toHaveLength(1)
    // The clock stands at 999 ms here, one short of the measuring; the next step of 1 ms completes
    // the 1000.
    p.advance(999)
    await flush()
    expect(page.state.dlTop).toBe(0)
    p.advance(1)
    await flush()
    expect(page.state.dlTop).toBe(1200)
  })

  it('a screen opened over it before the form is measured is not measured in its place', async () => {
    const page = new CmpInfoPage()
    page.onLoad({ id: '5' })
    page.onShow()
    // With 400 of the 1000 ms gone, the measuring is still due when the screen is hidden.
    p.advance(400)
    page.onHide()
    // the product screen on top has its own form further down
    p.layout.set('#dl-form', { top: 3000, height: 900 })
    // Well past the 1000 ms, yet dlTop stays 0: the form is looked up by its selector, and the one
    // found now would be the other screen's, at 3000.
    p.advance(2000)
    await flush()
    expect(page.state.dlTop).toBe(0)

    p.layout.set('#dl-form', { top: 1200, height: 900 })
    // Being shown again brings the outstanding measuring back, and 1000 ms later it finds this
    // screen's own form.
    page.onShow()
    p.advance(1000)
    await flush()
    expect(page.state.dlTop).toBe(1200)
    // measured once: showing it again later changes nothing
    page.onHide()
    p.layout.set('#dl-form', { top: 3000, height: 900 })
    page.onShow()
    p.advance(2000)
    await flush()
    expect(page.state.dlTop).toBe(1200)
  })

  it('left before the form is measured, it measures nothing', async () => {
    const page = new CmpInfoPage()
    page.onLoad({ id: '5' })
    // Leaving cancels the measuring, so the 2000 ms that follow change nothing.
    page.onUnload()
    p.advance(2000)
    await flush()
    expect(page.state.dlTop).toBe(0)
  })

  it('keeps the company with its profile prepared and hides the indicator', async () => {
    const page = await opened()
    expect(page.state.cmpInfo.cmp_name).toBe('华康制药')
    expect(page.state.cmpInfo.cmp_intro).toBe('<p>简介</p>')
    expect(page.state.pdtList).toHaveLength(8)
    expect(p.showing).toBeNull()
  })

  // Only 'pdt' picks the second tab here; 'news' and no type at all both start on the first.
  it.each([
    [{ id: '5', type: 'pdt' }, 1],
    [{ id: '5', type: 'news' }, 0],
    [{ id: '5' }, 0],
  ])('opened with %j starts on tab %i', async (query, tab) => {
    const page = await opened(query)
    expect(page.state.activeTab).toBe(tab)
    page.changeTab(2)
    expect(page.state.activeTab).toBe(2)
    // Changing tabs asks for nothing, since the lists were fetched on load.
    expect(p.unanswered()).toEqual([])
  })

  it('drops news entries without a news_id', async () => {
    // An id of 0 counts as present, so 'd' stays; a plain truth test would drop it. The empty id,
    // the null entry and the missing id go.
    const news = [{ news_id: 1, title: 'a' }, { news_id: '', title: 'b' }, null, { title: 'c' }, { news_id: 0, title: 'd' }]
    const page = await opened({ id: '5' }, COMPANY, rows(2), news)
    expect(page.state.newsList.map((n) => n.title)).toEqual(['a', 'd'])
  })

  it('pull-down refresh refetches the current pages and stops the animation at once', async () => {
    const page = await opened()
    page.nextPdt()
    p.pending('user/com/cmpinfo_pdt').ok({ list: rows(3, 9) })
    await flush()
    // Marks where the refresh begins, so the calls made while opening and paging are left out
    // below.
    const before = p.requests.length
    page.onPullDownRefresh()
    // The animation is stopped as the last step of the call itself, while the three answers are
    // still pending.
    expect(p.log.at(-1)).toEqual({ kind: 'stopPullDown' })
    // Unlike on load, the lists do not wait for the next task, and each keeps its own page:
    // products 2, news 1. The company call has no page.
    expect(p.requests.slice(before).map((r) => [r.url.split('/').pop(), r.fields.page])).toEqual([
      ['cmpinfo', undefined],
      ['cmpinfo_pdt', '2'],
      ['cmpinfo_news', '1'],
    ])
  })

  it('a failed company fetch leaves the screen as it was', async () => {
    const page = new CmpInfoPage()
    page.onLoad({ id: '5' })
    p.pending('user/com/cmpinfo').respond(500)
    await flush()
    // The failure leaves the empty starting record, and hotline copes with that by giving no
    // lines.
    expect(page.state.cmpInfo).toEqual({})
    expect(page.hotline()).toEqual([])
  })
})

describe('paging', () => {
  it('next moves on only from a full page, and a page replaces the list', async () => {
    const page = await opened()
    page.nextPdt()
    expect(page.state.pdtPage).toBe(2)
    p.pending('user/com/cmpinfo_pdt').ok({ list: rows(3, 9) })
    await flush()
    expect(page.state.pdtList.map((r) => r.pdt_id)).toEqual([9, 10, 11])
    // Three rows are fewer than eight, so this was the last page: the counter stays and no call is
    // made.
    page.nextPdt()
    expect(page.state.pdtPage).toBe(2)
    expect(p.unanswered()).toEqual([])
    page.prevPdt()
    p.pending('user/com/cmpinfo_pdt').ok({ list: rows(8) })
    await flush()
    expect(page.state.pdtPage).toBe(1)
    // Page 1 is the lowest; going back from it neither moves the counter nor asks for anything.
    page.prevPdt()
    expect(page.state.pdtPage).toBe(1)
    expect(p.unanswered()).toEqual([])
  })

  it('exactly 8 products, then an empty page 2: the list empties and nothing leads back', async () => {
    const page = await opened({ id: '2', type: 'pdt' })
    // Eight rows cannot tell whether more follow, so page 2 is asked for and may turn out empty.
    page.nextPdt()
    p.pending('user/com/cmpinfo_pdt').ok({ list: [] })
    await flush()
    expect(page.state.pdtList).toEqual([])
    expect(page.state.pdtPage).toBe(2)
  })

  it('a failed page change leaves the counter moved and the old page shown', async () => {
    const page = await opened()
    page.nextPdt()
    p.pending('user/com/cmpinfo_pdt').respond(200, { code: 1, msg: '出错了' })
    await flush()
    // The counter moves when the page is asked for, the list when an answer is accepted, so after
    // a refusal the two differ.
    expect(page.state.pdtPage).toBe(2)
    expect(page.state.pdtList.map((r) => r.pdt_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('answers of pages no longer wanted are not drawn', async () => {
    const page = await opened()
    page.nextPdt()
    // The second press passes the full-page check because the eight rows of page 1 are still
    // shown, so pages 2 and 3 are now both pending.
    page.nextPdt()
    const [two, three] = p.unanswered()
    three.ok({ list: rows(2, 17) })
    await flush()
    // Page 2 answers last but is no longer the page wanted; drawing it would put the ids 9 to 16
    // under page 3.
    two.ok({ list: rows(8, 9) })
    await flush()
    expect(page.state.pdtPage).toBe(3)
    expect(page.state.pdtList.map((r) => r.pdt_id)).toEqual([17, 18])
  })

  it('news pages the same way', async () => {
    const full = Array.from({ length: 8 }, (_, i) => ({ news_id: i + 1, title: `n${i}` }))
    const page = await opened({ id: '5' }, COMPANY, rows(1), full)
    // One product is no full page, so products stay put, while the eight news entries can move on:
    // each list goes by its own rows.
    page.nextPdt()
    expect(p.unanswered()).toEqual([])
    page.nextNews()
    expect(p.pending('user/com/cmpinfo_news').fields.page).toBe('2')
    p.pending('user/com/cmpinfo_news').ok({ list: [{ news_id: 30, title: 'x' }] })
    await flush()
    expect(page.state.newsList).toEqual([{ news_id: 30, title: 'x' }])
    page.prevNews()
    expect(page.state.newsPage).toBe(1)
  })
})

describe('hotline', () => {
  it('cmp_type 6 and VIP: phones dial, an empty contact reads "--", web and fax rows', async () => {
    const page = await opened()
    // Each contact gives a phone line and a name line, in the portal's order, and the phone lines
    // alone carry a number to dial. Empty values read "--".
    expect(page.hotline()).toEqual([
      { label: '电话：', text: '0571-1', call: '0571-1' },
      { label: '联系人：', text: '李经理' },
      { label: '电话：', text: '138', call: '138' },
      { label: '联系人：', text: '--' },
      { label: '网址：', text: 'http://x.cn/' },
      { label: '传真：', text: '--' },
    ])
  })

  // The two settings work apart: cmp_type 6 decides whether numbers are shown, is_vip whether the
  // web and fax rows appear. Both may come as text or as a number.
  it.each([
    [1, '1', true],
    ['6', 0, false],
    [2, 1, true],
  ])('cmp_type %j, is_vip %j', async (cmp_type, is_vip, webRows) => {
    const page = await opened({ id: '5' }, { ...COMPANY, cmp_type, is_vip })
    const lines = page.hotline()
    const six = String(cmp_type) === '6'
    // Other company types keep one phone line per contact, hence two here, with the prompt in
    // place of the number.
    expect(lines.filter((l) => l.label === '电话：').map((l) => l.text)).toEqual(six ? ['0571-1', '138'] : [ASK_MAKER, ASK_MAKER])
    expect(lines.some((l) => l.label === '网址：')).toBe(webRows)
    expect(lines.some((l) => l.label === '传真：')).toBe(webRows)
  })
})

describe('bottom bar', () => {
  it('signed out, both buttons open login and nothing is sent', async () => {
    const page = await opened()
    // Can be awaited here, because signed out it makes no call that would need an answer.
    await page.colFun()
    page.dailiFun()
    expect(p.of('push').map((x) => x.path)).toEqual(['pages/login/index', 'pages/login/index'])
    expect(p.unanswered()).toEqual([])
  })

  it('favourites toggle with type 1 and follow each answer', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    const page = await opened()
    void page.colFun()
    // A partial match, since the fields sent with a signed-in call are not what this test is
    // about.
    expect(p.pending('user/com/col_api').fields).toMatchObject({ type: '1', col_id: '5' })
    p.pending('user/com/col_api').ok()
    await flush()
    // The record began with is_col 0; the mark changes once the portal has agreed, and the second
    // press reverses it.
    expect(page.isCol).toBe(true)
    void page.colFun()
    p.pending('user/com/col_api').ok()
    await flush()
    expect(page.isCol).toBe(false)
    expect(p.toasts()).toEqual(['收藏成功', '取消成功'])
  })

  it('"我要代理" scrolls to the form measured after load', async () => {
    session.signIn('tok', 1, { user_mods: 1 })
    const page = await opened()
    // opened() does not move the clock on, so the full 1000 ms must pass before there is a
    // position to scroll to.
    p.advance(1000)
    await flush()
    page.dailiFun()
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 1200, duration: 300 }])
  })

  it('tiles and news open their detail screens', async () => {
    const page = await opened()
    // The number 3 becomes the text '3' in the query, as it travels in the address.
    page.goPdtDetail(3)
    page.goNewsDetail('7')
    expect(p.of('push')).toEqual([
      { kind: 'push', path: 'pages/product/index', query: { id: '3' } },
      { kind: 'push', path: 'pages/news/newsinfo/index', query: { id: '7' } },
    ])
  })
})
