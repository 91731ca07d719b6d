// News list and article screens against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'
import { addHostileArticle } from './fixtures'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

/**
 * Names the screen on top by its `data-page`, so a test can tell where a tap or going back has
 * led.
 */
const topPath = (page: Page) => topPage(page).getAttribute('data-page')
const articleTitle = (page: Page) => topPage(page).locator('.article-title').textContent()

describe('news list', () => {
  it('shows unfiltered news with the first category marked; tapping it filters', async () => {
    const types = await h.api('index/index/zixun_type')
    // Turns the id-to-name object into pairs and drops categories without a name, which must get
    // no tab. `tabs[0][0]` is then the first category's id and `tabs[0][1]` its caption.
    const tabs = Object.entries(types.result.list as Record<string, string>).filter(([, name]) => name !== '')
    const all = await h.api('index/index/zixun', { page: 1, perpage: 10, type: '' })
    const page = await h.open('pages/news/index')
    const top = topPage(page)
    await top.locator('.news-row').first().waitFor()

    const captions = async () => (await top.locator('.news-tab').allTextContents()).map((t) => t.trim())
    expect(await captions()).toEqual(tabs.map(([, name]) => name))
    await expect(top.locator('.news-tab.active').textContent()).resolves.toContain(tabs[0][1])
    const titles = () => top.locator('.news-title').allTextContents()
    // The first tab is marked as active, yet the titles must be those of the unfiltered answer.
    expect(await titles()).toEqual(all.result.map((r: { title: string }) => r.title))

    // scrolling to the end appends page 2, once
    const second = await h.api('index/index/zixun', { page: 2, perpage: 10, type: '' })
    await top.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The whole list is compared in order, page 1 followed by page 2, so a list with page 2
    // appended twice does not match.
    await expect.poll(titles).toEqual([...all.result, ...second.result].map((r: { title: string }) => r.title))

    const filtered = await h.api('index/index/zixun', { page: 1, perpage: 10, type: tabs[0][0] })
    // If filtering gave the same articles, the tap below would prove nothing.
    expect(filtered.result).not.toEqual(all.result)
    // The tab tapped is the one already marked; the tap must filter all the same.
    await top.locator('.news-tab.active').click()
    await expect.poll(titles).toEqual(filtered.result.map((r: { title: string }) => r.title))
  })
})

describe('article', () => {
  it('opens from the list, replaces itself with a recommended article, and back leaves it', async () => {
    const page = await h.open('pages/news/index')
    const top = topPage(page)
    const row = top.locator('.news-row').nth(1)
    const listTitle = (await row.locator('.news-title').textContent())!
    await row.click()
    await expect.poll(() => topPath(page)).toBe('pages/news/newsinfo/index')
    await expect.poll(() => articleTitle(page)).toBe(listTitle)
    // Counted with the article open, so that the same count after the next tap shows a replacement
    // and not a new layer.
    const layers = await page.locator('.page-layer').count()

    const rec = topPage(page).locator('.recommend-row').first()
    const recTitle = (await rec.locator('.news-title').textContent())!
    // With equal titles the poll after the tap would succeed before anything had changed.
    expect(recTitle).not.toBe(listTitle)
    // Scrolled to the end first, so that a position of 0 later shows that the new article starts
    // at its top.
    await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await rec.click()
    await expect.poll(() => articleTitle(page)).toBe(recTitle)
    expect(await page.locator('.page-layer').count()).toBe(layers)
    await expect.poll(() => topPage(page).evaluate((el) => el.scrollTop)).toBe(0)
    // pictures of the article are fitted to the screen width
    const img = topPage(page).locator('.article-content img').first()
    await expect(img.getAttribute('style')).resolves.toContain('max-width: 100%')

    // One step back must reach the list, because the first article was replaced and is no longer
    // in the stack.
    await page.locator('.title-back').click()
    await expect.poll(() => topPath(page)).toBe('pages/news/index')
  })

  it('更多>> opens a new news list above the article', async () => {
    const page = await h.open('pages/news/index')
    await topPage(page).locator('.news-row').first().click()
    await topPage(page).locator('.recommend-more').click()
    await expect.poll(() => topPath(page)).toBe('pages/news/index')
    // The list the article was opened from still lies below it, and the new one makes two.
    expect(await page.locator('.page-layer[data-page="pages/news/index"]').count()).toBe(2)
  })

  it('two articles in the stack each keep their own named recommendations', async () => {
    const page = await h.open('pages/news/newsinfo/index?id=1')
    await topPage(page).locator('.recommend-row').first().waitFor()
    await topPage(page).locator('.recommend-more').click()
    // The stack is now article, list, article, so both articles' recommendations are in the
    // document together.
    await topPage(page).locator('.news-row').first().click()
    await topPage(page).locator('.recommend-row').first().waitFor()
    const ids = await page.evaluate(() => [...document.querySelectorAll('.recommend')].map((el) => el.getAttribute('aria-labelledby')))
    expect(ids).toHaveLength(2)
    expect(new Set(ids).size).toBe(2)
    // Each id must belong to exactly one element, or a region could take its name from the other
    // article. The id is passed as an argument because the function runs in the browser and cannot
    // see the loop's variable.
    for (const id of ids) expect(await page.evaluate((id) => document.querySelectorAll(`[id="${id}"]`).length, id)).toBe(1)
    expect(await topPage(page).getByRole('region', { name: '资讯推荐' }).count()).toBe(1)
  })

  it('the first demo article is an ordinary one: every picture loads and no stray link shows', async () => {
    const page = await h.open('pages/news/newsinfo/index?id=1')
    const content = topPage(page).locator('.article-content')
    // `every` is true for an empty list, so without this wait the picture check could pass before
    // the article is drawn.
    await content.locator('p').first().waitFor()
    await expect
      .poll(() => content.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
      .toBe(true)
    // `complete` is also true for a picture that failed, so failures are told by a natural width
    // of 0. Collecting the addresses makes a mismatch show which pictures they are.
    const broken = await content.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.naturalWidth === 0).map((i) => i.src))
    expect(broken).toEqual([])
    expect(await content.locator('a').count()).toBe(0)
  })

  it('draws hostile HTML harmlessly and keeps its ordinary paragraphs', async () => {
    const id = addHostileArticle(h)
    const page = await h.open(`pages/news/newsinfo/index?id=${id}`)
    const content = topPage(page).locator('.article-content')
    await content.locator('p').first().waitFor()
    // every picture has loaded or failed, so any onerror would have run
    await expect
      .poll(() => content.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
      .toBe(true)
    // Tapped after the pictures have settled, so the global checked next would show an effect of
    // either.
    await content.getByText('点我').click()

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(await content.locator('script, iframe, svg, [onerror], [onload]').count()).toBe(0)
    expect(await content.locator('a[href^="javascript"]').count()).toBe(0)
    // Removing everything would also satisfy the checks above, so the ordinary text must still be
    // there.
    expect(await content.locator('p').count()).toBeGreaterThanOrEqual(3)
    await expect(content.textContent()).resolves.toContain('转载请注明出处')
    // The tap on 点我 must not have led away from the article.
    expect(await topPath(page)).toBe('pages/news/newsinfo/index')
  })
})
