// The global search and the video and product search against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'
import { expectAccessible } from './a11y'
import { quiet } from './settle'
import { SEED } from '../portal/src/seed'
import { VIDEO_SEED } from '../portal/src/seed-video'

/**
 * One harness serves both suites, started before the first test and stopped after the last; every
 * test opens its own page from it. Where result lists are compared, the test first asks the API
 * for the expected rows with the same keyword, kind and page size, then drives the page as a user
 * would and polls until the drawn texts match. Expectations therefore follow the seeded data
 * instead of being written out here.
 */
const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

const SEARCH = 'index/index/search'

/**
 * Fetches the first page only and keeps the server's order, because callers compare it row by row
 * with the screen. The page size has to equal what the screen asks for: 20 in the global search,
 * 10 in the video and product search.
 */
async function found(seek: string, type: 'pdt' | 'cmp', perpage = 20): Promise<any[]> {
  const res = await h.api(SEARCH, { seek, type, page: 1, perpage })
  expect(res.code).toBe(0)
  return res.result.list
}

async function openSearch(): Promise<Page> {
  const page = await h.open('search/searchAll/index')
  await topPage(page).locator('.block').first().waitFor()
  return page
}

/**
 * Returns right after the click without waiting for an answer, so callers must poll or wait for
 * rows. The exact name matters because Playwright otherwise matches any button whose name merely
 * contains the word.
 */
async function search(page: Page, text: string): Promise<void> {
  const top = topPage(page)
  await top.getByPlaceholder('请输入搜索关键词').fill(text)
  await top.getByRole('button', { name: '搜索', exact: true }).click()
}

/**
 * Reads the texts present at this moment and does not wait. After an action it belongs inside
 * expect.poll; a direct call is only sound once something else has waited for the elements.
 */
const shown = (page: Page, selector: string) => topPage(page).locator(selector).allTextContents()

describe('global search', () => {
  it('opens on the category blocks of the product library, with no footer before a search', async () => {
    const page = await openSearch()
    const top = topPage(page)
    const blocks = (await h.api('index/index/search_index')).result
    expect(await shown(page, '.block-name')).toEqual(blocks.map((b: any) => b.name))
    expect((await top.locator('.block').first().locator('.sub').allTextContents()).map((t) => t.trim())).toEqual(
      blocks[0].list.map((s: any) => s.pt_name),
    )
    // nothing is on its way and nothing can be asked for before a search: no footer says otherwise
    await expect(top.locator('.list-footer').count()).resolves.toBe(0)
    await quiet(page)
    await expectAccessible(page)
  })

  it('searches products, then companies with the same keyword', async () => {
    const keyword = '华康'
    const products = await found(keyword, 'pdt')
    const companies = await found(keyword, 'cmp')
    // Both lists must have rows, since an empty expectation would already match a screen that has
    // drawn nothing yet.
    expect(products.length).toBeGreaterThan(0)
    expect(companies.length).toBeGreaterThan(0)
    const page = await openSearch()
    const top = topPage(page)

    await search(page, keyword)
    await expect.poll(() => shown(page, '.pdt-hit .hit-head-text')).toEqual(products.map((r) => r.pdt_name))
    // A count does not wait either, so this comes after the poll has seen the results drawn.
    expect(await top.locator('.block').count()).toBe(0)
    // VIP products carry the badge twice: by the name and by the company
    const vip = products.filter((r) => r.is_vip === 1).length
    // With 3 VIP products among the results, 6 badges are expected.
    expect(await top.locator('.pdt-hit .hit-vip').count()).toBe(vip * 2)
    await quiet(page)
    await expectAccessible(page)

    await top.locator('.kind-switch').click()
    // Search is not pressed again: changing the kind alone has to repeat the query with the
    // keyword already entered.
    await top.locator('.kind-item', { hasText: '公司' }).click()
    await expect.poll(() => shown(page, '.cmp-hit .cmp-name')).toEqual(companies.map((r) => r.cmp_name))
    await expect(top.locator('.kind-switch').textContent()).resolves.toContain('公司')
    expect(await top.locator('.kind-menu').count()).toBe(0)
    const lines = await top.locator('.cmp-hit').first().locator('.line').allTextContents()
    // Each line is a label, a full-width colon and a value, so "所在地：--" yields "所在地". The order of
    // the four labels is checked too.
    expect(lines.map((l) => l.split('：')[0])).toEqual(['所在地', '联系人', '联系电话', '主营产品'])

    await top.locator('.cmp-hit').first().click()
    // The callback runs inside the browser and cannot see the test's variables, so the id is
    // handed over as an argument.
    await page.waitForFunction((id) => location.hash === `#/pages/cmpInfo/index?id=${id}`, companies[0].cmp_id)
  })

  it('empty company fields show "--"', async () => {
    const page = await openSearch()
    const top = topPage(page)
    await top.locator('.kind-switch').click()
    await top.locator('.kind-item', { hasText: '公司' }).click()
    await search(page, '瑞禾')
    const row = top.locator('.cmp-hit').first()
    await row.waitFor()
    // Proves that the seeded company really has empty fields, without which the dashes below would
    // mean nothing. If the company is not found, hit is undefined and the match fails.
    const hit = (await found('瑞禾', 'cmp')).find((r) => r.cmp_id === SEED.eightProductCompany)
    expect(hit).toMatchObject({ city_name: '', link_man: '' })
    expect(await row.locator('.line').allTextContents()).toEqual(expect.arrayContaining(['所在地：--', '联系人：--']))
  })

  it('an empty keyword gives "请输入内容" and sends nothing', async () => {
    const page = await openSearch()
    let sent = 0
    // Listening starts once the page is open and before the click. The address must end in the
    // search path, so the category request, which ends in search_index, is not counted.
    page.on('request', (r) => {
      if (r.url().endsWith(SEARCH)) sent++
    })
    await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    // Waiting for the message first gives the click time to take effect before the counter is
    // read.
    await page.getByText('请输入内容').waitFor()
    expect(sent).toBe(0)
  })

  it('a keyword without results gives "暂无搜索结果" and shows the category blocks again', async () => {
    const page = await openSearch()
    const top = topPage(page)
    await search(page, '华康')
    // Rows must be on screen before the failing search, otherwise the final count of zero would
    // hold without anything having been cleared.
    await top.locator('.pdt-hit').first().waitFor()
    await search(page, VIDEO_SEED.unknownWord)
    await page.getByText('暂无搜索结果').waitFor()
    // the toast is a status message, readable while it shows
    await expect.poll(() => page.locator('.van-toast').getAttribute('role')).toBe('status')
    // checked once it has faded in: half-way its grey is still too light
    await expect.poll(() => page.locator('.van-toast').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await expectAccessible(page)
    await top.locator('.block').first().waitFor()
    expect(await top.locator('.pdt-hit').count()).toBe(0)
  })

  it('a sub-category opens the product library filtered by both levels', async () => {
    const blocks = (await h.api('index/index/search_index')).result
    const block = blocks[1]
    const sub = block.list[0]
    const expected = (await h.api('index/index/pdt_list', { page: 1, perpage: 10, t1: block.id, t2: sub.pt_id, mdt: '', area: '' })).result
    expect(expected.length).toBeGreaterThan(0)
    const page = await openSearch()
    // nth counts from 0, so this is the same block as blocks[1]. hasText matches part of a text
    // and click accepts a single element only, so the chosen name must not occur within a
    // sibling's name.
    await topPage(page).locator('.block').nth(1).locator('.sub', { hasText: sub.pt_name }).click()
    await page.waitForFunction(
      ([one, two]) => location.hash === `#/pdtAll/pdtKu/index?typeOneId=${one}&typeTwoId=${two}`,
      [block.id, sub.pt_id],
    )
    await expect.poll(() => shown(page, '.pdt-row .pdt-name-text')).toEqual(expected.map((r: any) => r.name))
  })

  it('"更多>>" opens the product library filtered by the first level', async () => {
    const blocks = (await h.api('index/index/search_index')).result
    const block = blocks[0]
    // An empty t2 leaves the second level open, matching the address below, which carries
    // typeOneId alone.
    const expected = (await h.api('index/index/pdt_list', { page: 1, perpage: 10, t1: block.id, t2: '', mdt: '', area: '' })).result
    const page = await openSearch()
    await topPage(page).locator('.block').first().locator('.block-more').click()
    await page.waitForFunction((one) => location.hash === `#/pdtAll/pdtKu/index?typeOneId=${one}`, block.id)
    await expect.poll(() => shown(page, '.pdt-row .pdt-name-text')).toEqual(expected.map((r: any) => r.name))
  })

  it('scrolling to the end appends page 2 of the results once', async () => {
    const first = await found('', 'pdt')
    expect(first).toHaveLength(20)
    const keyword = '有限公司'
    const one = await found(keyword, 'pdt')
    const two = (await h.api(SEARCH, { seek: keyword, type: 'pdt', page: 2, perpage: 20 })).result.list
    // A full first page is needed here, as the wait below looks for the twentieth row, index 19.
    expect(one).toHaveLength(20)
    const page = await openSearch()
    await search(page, keyword)
    await topPage(page).locator('.pdt-hit').nth(19).waitFor()
    await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The whole list is compared in order: if page 2 held 5 rows, 25 names are expected, and the
    // 20 shown before the append keep the poll going.
    await expect.poll(() => shown(page, '.pdt-hit .hit-head-text')).toEqual([...one, ...two].map((r) => r.pdt_name))
  })
})

describe('video and product search', () => {
  it('searches videos by keyboard confirm, then products on the other tab', async () => {
    const keyword = '招商'
    const videos = (await h.api('index/video/video_search', { seek: keyword, page: 1, perpage: 10 })).result.list
    const products = await found(keyword, 'pdt', 10)
    const page = await h.open('search/searhVideo/index')
    const top = topPage(page)
    await top.locator('.search-box').waitFor()
    await quiet(page)
    // nothing searched yet: the tab is simply empty and says so
    expect(await top.locator('.empty-state').allInnerTexts()).toEqual(['暂无数据'])
    await expectAccessible(page)

    const field = top.getByPlaceholder('请输入想要查询的药品/公司')
    await field.fill(keyword)
    await field.press('Enter')
    await expect.poll(() => shown(page, '.video-title')).toEqual(videos.map((v: any) => v.title))
    await quiet(page)
    await expectAccessible(page)

    await top.getByRole('tab', { name: '产品' }).click()
    // Rows of this screen are headed by the company name, while the same selector in the global
    // search yields the product name.
    await expect.poll(() => shown(page, '.pdt-hit .hit-head-text')).toEqual(products.map((r) => r.cmp_name))
    await expect(top.getByRole('tab', { name: '产品' }).getAttribute('aria-selected')).resolves.toBe('true')

    await top.getByRole('tab', { name: '视频' }).click()
    await expect.poll(() => shown(page, '.video-title')).toEqual(videos.map((v: any) => v.title))
    await top.locator('.video-row').first().click()
    await page.waitForFunction((id) => location.hash === `#/pages/video/videoinfo/index?id=${id}`, videos[0].id)
  })

  it('an empty keyword gives "请输入内容"; a keyword without results "暂无搜索结果"', async () => {
    const page = await h.open('search/searhVideo/index')
    const top = topPage(page)
    await top.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('请输入内容').waitFor()
    await top.getByPlaceholder('请输入想要查询的药品/公司').fill(VIDEO_SEED.unknownWord)
    await top.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('暂无搜索结果').waitFor()
    await top.locator('.empty-state', { hasText: '暂无数据' }).waitFor()
    // the other tab has not answered a search yet
    await top.getByRole('tab', { name: '产品' }).click()
    await page.getByText('暂无搜索结果').waitFor()
    // Narrowed to the product list because the video tab has just shown the same empty text.
    await top.locator('[data-list="products"] .empty-state', { hasText: '暂无数据' }).waitFor()
  })
})
