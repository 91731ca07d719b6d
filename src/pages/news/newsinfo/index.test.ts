/*
 * Drives the article screen against a fake platform that holds every request until the test
 * answers it. A fresh platform and page are made before each test, with article 5 already asked
 * for but not yet answered. The tests then answer, fail or reorder the requests by hand and read
 * the page state and the recorded platform calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { fitPictures, NewsInfoPage } from './index'

const INFO = 'index/index/zixun_info'
/**
 * The page module keeps its style text to itself, so it is repeated here. The leading space
 * matters, because the text goes straight after "<img".
 */
const STYLE = ' style="max-width: 100%;vertical-align:top;"'

let p: TestingPlatform
let page: NewsInfoPage

/**
 * The recommended id is one above the article's own, so the list shows whose answer filled the
 * screen: article 7 yields 8.
 */
const article = (id: number) => ({
  info: { title: `标题${id}`, dateline: '2024-05-01', origin: '医药报', content: `<p>正文${id}</p><img src="a.png">` },
  list: [{ news_id: id + 1, title: `推荐${id + 1}` }],
})

beforeEach(() => {
  p = useTestingPlatform()
  page = new NewsInfoPage()
  page.onLoad({ id: '5' })
})

/**
 * The page resumes after its await only once the waiting promises have run, so the state can be
 * read only after the flush.
 */
async function answer(result: unknown) {
  p.pending(INFO).ok(result)
  await flush()
}

describe('article', () => {
  it('fetches the article of the query and prepares its pictures', async () => {
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.pending(INFO).fields).toEqual({ id: '5' })
    await answer(article(5))
    expect(page.state.info.title).toBe('标题5')
    expect(page.state.info.content).toBe(`<p>正文5</p><img${STYLE} src="a.png">`)
    expect(page.state.infoData).toMatchObject({ list: [{ news_id: 6 }] })
    expect(page.state.newsList.map((r) => r.news_id)).toEqual([6])
    expect(p.showing).toBeNull()
    expect(p.of('stopPullDown').length).toBeGreaterThan(0)
  })

  it.each([
    ['upper and mixed case', '<IMG src=a><Img src=b>', `<IMG${STYLE} src=a><Img${STYLE} src=b>`],
    ['no picture', '<p>文字</p>', '<p>文字</p>'],
    ['empty', '', ''],
  ])('fits pictures: %s', (_name, html, expected) => {
    expect(fitPictures(html)).toBe(expected)
  })

  it('an article without content or list shows empty parts', async () => {
    await answer({ info: { title: 't' } })
    // The content becomes an empty text rather than staying absent, and that is what
    // articleAnswered takes as the sign of an answer.
    expect(page.state.info).toEqual({ title: 't', content: '' })
    expect(page.state.newsList).toEqual([])
  })

  it('opens a recommended article in place and scrolls to the top', async () => {
    await answer(article(5))
    page.newsInfo(6)
    expect(page.state.id).toBe('6')
    expect(page.state.info).toEqual({})
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    expect(p.of('scroll')).toEqual([{ kind: 'scroll', scrollTop: 0, duration: 0 }])
    expect(p.of('push')).toEqual([])
    expect(p.pending(INFO).fields).toEqual({ id: '6' })
    await answer(article(6))
    expect(page.state.info.title).toBe('标题6')
  })

  it('after a failed in-place fetch the old article stays gone', async () => {
    await answer(article(5))
    page.newsInfo(6)
    p.pending(INFO).fail()
    await flush()
    // The tap itself emptied the article, so a failure has nothing to put back.
    expect(page.state.info).toEqual({})
  })

  it('a late answer for an article the user has moved on from is dropped', async () => {
    await answer(article(5))
    page.newsInfo(6)
    page.newsInfo(7)
    // Article 5 is already answered, so just the two taps are left. Answering 7 first makes the
    // answer for 6 the stale one.
    const [six, seven] = p.unanswered()
    seven.ok(article(7))
    await flush()
    six.ok(article(6))
    await flush()
    expect(page.state.info.title).toBe('标题7')
    expect(page.state.newsList.map((r) => r.news_id)).toEqual([8])
  })

  it('pull-down refresh fetches the current article again', async () => {
    await answer(article(5))
    page.onPullDownRefresh()
    expect(p.pending(INFO).fields).toEqual({ id: '5' })
    await answer({ ...article(5), info: { ...article(5).info, title: '更新' } })
    expect(page.state.info.title).toBe('更新')
  })
})

it('更多>> pushes a new news list', () => {
  // A list is already on the stack, yet the link is expected to push another rather than go back
  // to it.
  p.stack.push({ path: 'pages/news/index', query: {} }, { path: 'pages/news/newsinfo/index', query: { id: '5' } })
  page.goList()
  expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/news/index', query: {} }])
})
