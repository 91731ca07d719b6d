// Every endless list after a page that failed: the footer offers to try
// again, and reaching the bottom (or the footer) asks for the same page once
// more, even where an empty list or a "loading" footer would otherwise end
// the paging.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { HomePage } from '@/pages/home/index'
import { NewsPage } from '@/pages/news/index'
import { VideoPage } from '@/pages/video/index'
import { ImGroupPage } from '@/pages/im/group'
import { ImListPage } from '@/pages/im/list'
import { PdtKuPage } from '@/pdtAll/pdtKu/index'
import { SearchAllPage } from '@/search/searchAll/index'
import { SearchVideoPage } from '@/search/searhVideo/index'
import { LiuyanPage as MakerMessages } from '@/changshang/liuyan/index'
import { ProductListPage } from '@/changshang/product/index'
import { LiuyanPage as AgentMessages } from '@/dailishang/liuyan/index'
import { RecProductPage } from '@/dailishang/product/index'
import type { Pager } from '@/utils/pager'

/**
 * The part of a screen these tests drive. `onLoad` is optional because `opened` calls it only
 * where a screen has one.
 */
interface PagedList {
  onLoad?(query: Record<string, string>): void
  onReachBottom(): void
  state: object
}

/**
 * What differs from screen to screen, so that the same tests can run over all of them.
 */
interface Case {
  /**
   * A factory rather than an instance: each test needs a fresh screen, built after `beforeEach`
   * has set up its platform and after the sign-in.
   */
  make(): PagedList
  /** the list operation's path */
  path: string
  /** a full page as the operation answers it */
  full(page: number): unknown
  /**
   * When present, even as `{}`, user 5 is signed in with this record before the screen is made;
   * when absent, no sign-in happens.
   */
  session?: Record<string, unknown>
  /** what starts the first page, when loading does not */
  start?(c: any): void
  /** where the screen keeps its pager, when not as `pager` */
  pagerOf?(c: any): Pager
}

/**
 * Ids start at page * 100, so page 1 gives 100, 101, … and page 2 gives 200, 201, …; pages of up
 * to 100 rows share no id.
 */
const rows = (n: number, page: number, key: string) => Array.from({ length: n }, (_, i) => ({ [key]: page * 100 + i, name: 'x' }))

/**
 * The row count in `full` must be a full page for that screen. With fewer rows the pager would go
 * to `done`, and the expected requests for pages 2 and 3 would not be sent.
 */
const cases: [string, Case][] = [
  ['home', { make: () => new HomePage(), path: 'index/index/news_pdt', full: (pg) => ({ list: rows(10, pg, 'pdt_id') }) }],
  ['news', { make: () => new NewsPage(), path: 'index/index/zixun', full: (pg) => rows(10, pg, 'news_id') }],
  ['video channel', { make: () => new VideoPage(), path: 'index/video/hot_list', full: (pg) => ({ list: rows(10, pg, 'id') }) }],
  ['product library', { make: () => new PdtKuPage(), path: 'index/index/pdt_list', full: (pg) => rows(10, pg, 'id') }],
  ['groups', { make: () => new ImGroupPage(), path: 'im/index/getGroup', full: (pg) => rows(10, pg, 'id'), session: {} }],
  [
    'visitors',
    { make: () => new ImListPage(), path: 'user/user/tongji', full: (pg) => rows(10, pg, 'name'), session: { cmp: { cmp_id: 1 } } },
  ],
  [
    'maker messages',
    { make: () => new MakerMessages(), path: 'user/user/dl_list_cs', full: (pg) => rows(50, pg, 'cmt_id'), session: { user_mods: 2 } },
  ],
  [
    'maker products',
    {
      make: () => new ProductListPage(),
      path: 'user/com/refproduct',
      full: (pg) => rows(20, pg, 'pdt_id'),
      session: {},
      // This screen holds its pager inside `paging`, so the default lookup of `pager` would miss
      // it.
      pagerOf: (c: ProductListPage) => c.paging.pager,
    },
  ],
  ['agent messages', { make: () => new AgentMessages(), path: 'user/user/dl_list', full: (pg) => rows(50, pg, 'ab_id'), session: {} }],
  ['agent products', { make: () => new RecProductPage(), path: 'user/user/pdt_reclist', full: (pg) => rows(20, pg, 'pdt_id'), session: {} }],
  [
    'search',
    {
      make: () => new SearchAllPage(),
      path: 'index/index/search',
      full: (pg) => ({ list: rows(20, pg, 'pdt_id') }),
      // The text has to be in the state before `searchFun` runs, as the call itself takes no
      // argument.
      start: (c: SearchAllPage) => {
        c.state.searchText = '药'
        c.searchFun()
      },
    },
  ],
  [
    'video search',
    {
      make: () => new SearchVideoPage(),
      path: 'index/video/video_search',
      full: (pg) => ({ list: rows(10, pg, 'id') }),
      start: (c: SearchVideoPage) => {
        c.state.searchText = '药'
        c.searchFun()
      },
    },
  ],
]

let p: TestingPlatform
beforeEach(() => {
  p = useTestingPlatform()
})

/**
 * Page numbers asked of this path in sending order, answered or not. They are compared as texts,
 * such as '1'.
 */
const asked = (path: string) => p.requests.filter((r) => r.url.endsWith(path)).map((r) => r.fields.page)
/**
 * Requests of this path still waiting for an answer.
 */
const open = (path: string) => p.unanswered().filter((r) => r.url.endsWith(path))

/**
 * Signs in first, then builds and loads the screen, then runs `start` where there is one. On
 * return the first page's request is already waiting.
 */
function opened(screen: Case): PagedList {
  if (screen.session) p.signIn(5, screen.session)
  const c = screen.make()
  c.onLoad?.({})
  screen.start?.(c)
  return c
}

/**
 * Two ways for a page not to come: an answer under HTTP 200 whose `code` is 1, and no answer at
 * all. Both must leave the pager `failed`.
 */
const failures: [string, (t: TestingPlatform, path: string) => void][] = [
  ['refused', (t, path) => t.pending(path).respond(200, { code: 1, msg: '繁忙' })],
  ['unanswered', (t, path) => t.pending(path).fail()],
]

describe.each(cases)('%s', (_name, screen) => {
  const pagerOf = (c: PagedList) => (screen.pagerOf ? screen.pagerOf(c) : (c as unknown as { pager: Pager }).pager)
  const footer = (c: PagedList) => pagerOf(c).footer
  const failed = (c: PagedList) => footer(c) === 'failed'

  // Follows one list through page 1, page 2 failing twice, and page 2 arriving at last, with a
  // retry from each of the two places that offer one.
  it.each(failures)('a second page %s is asked for again on reaching the bottom, and by the footer', async (_n, failIt) => {
    const c = opened(screen)
    p.pending(screen.path).ok(screen.full(1))
    await flush()
    c.onReachBottom()
    expect(asked(screen.path)).toEqual(['1', '2'])
    failIt(p, screen.path)
    await flush()
    expect(failed(c)).toBe(true)

    c.onReachBottom()
    expect(failed(c)).toBe(false)
    // The failed load ended before `take` could move the counter, so page 2 is asked for again and
    // not page 3.
    expect(asked(screen.path)).toEqual(['1', '2', '2'])
    // no second copy while it is on its way
    c.onReachBottom()
    // `begin` gives null while loading, so this second reach of the bottom sends nothing.
    expect(open(screen.path)).toHaveLength(1)

    failIt(p, screen.path)
    await flush()
    // the footer's button, tapped twice
    pagerOf(c).retry()
    // The first tap has already turned the state to `loading`, and `retry` acts only on `failed`.
    pagerOf(c).retry()
    expect(asked(screen.path)).toEqual(['1', '2', '2', '2'])
    p.pending(screen.path).ok(screen.full(2))
    await flush()
    expect(failed(c)).toBe(false)
    c.onReachBottom()
    // Page 3 shows that the counter moved on once for page 2, despite its three requests.
    expect(asked(screen.path).at(-1)).toBe('3')
  })

  it('the footer says a page is on its way only while one is, not after an empty page', async () => {
    const c = opened(screen)
    expect(footer(c)).toBe('loading')
    p.pending(screen.path).ok(screen.full(1))
    await flush()
    expect(footer(c)).toBe('more')
    c.onReachBottom()
    expect(footer(c)).toBe('loading')
    // A bare empty list goes even to screens whose full page is a record with `list`. What follows
    // an empty page is each screen's own choice, so the test only rules out `loading`.
    p.pending(screen.path).ok([])
    await flush()
    expect(footer(c)).not.toBe('loading')
  })

  it('a first page that failed leaves no empty list for good', async () => {
    const c = opened(screen)
    p.pending(screen.path).respond(500)
    await flush()
    expect(failed(c)).toBe(true)
    c.onReachBottom()
    // The counter is still 1 after the failure, and the state is `failed` rather than `done`, so
    // `begin` hands out a ticket again.
    expect(asked(screen.path)).toEqual(['1', '1'])
  })
})
