// Company showcase against the stand-in's seeded companies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'

/**
 * One harness serves every test in the file, so what one test stores, such as the favourite set in
 * the last one, is still there for whatever runs after it.
 */
const h = new Harness()
let agent: Session
// The outer parentheses make the braces an assignment to the shared agent variable; without them
// they would be read as a function body.
beforeAll(async () => ({ agent } = await h.startSignedIn()))
afterAll(() => h.stop())

// seeded: 1 has 20 products, 2 exactly 8, 4 a hostile profile
const MAKER = 1
const EIGHT = 2
const HOSTILE = 4

/**
 * Returns only once the heading holds a non-blank character, so callers start from a company that
 * has been filled in. Without a session no session option is passed on to the harness.
 */
async function openCompany(query: string, session?: Session): Promise<Page> {
  const page = await h.open('pages/cmpInfo/index?' + query, session ? { session } : {})
  await topPage(page).locator('.head .name span').filter({ hasText: /\S/ }).waitFor()
  return page
}

/**
 * Reads whatever tiles exist at that moment without waiting, which is why callers poll it.
 */
const tileNames = (page: Page) => topPage(page).locator('.tile-name').allTextContents()

/**
 * Gives the expected names straight from the API. The 8 per page has to match what the screen
 * shows per page, or the comparisons fail.
 */
async function productNames(cmp_id: number, page: number): Promise<string[]> {
  const res = await h.api('user/com/cmpinfo_pdt', { cmp_id, page, perpage: 8 })
  return res.result.list.map((p: { name: string }) => p.name)
}

describe('company showcase', () => {
  it('type=pdt starts on the products tab, and "下一页" shows page 2 in place of page 1', async () => {
    const page = await openCompany(`id=${MAKER}&type=pdt`)
    const top = topPage(page)
    expect(await top.locator('.tab.active').textContent()).toContain('招商产品')
    const first = await productNames(MAKER, 1)
    // The whole ordered list is compared, so page 2 added below page 1 would fail: with 20
    // products, pages 1 and 2 hold 8 names each, never 16 together.
    await expect.poll(() => tileNames(page)).toEqual(first)
    await top.locator('.pager').getByText('下一页').click()
    const second = await productNames(MAKER, 2)
    await expect.poll(() => tileNames(page)).toEqual(second)
    await top.locator('.pager').getByText('上一页').click()
    await expect.poll(() => tileNames(page)).toEqual(first)
  })

  it('exactly 8 products, then an empty page 2: tiles and pager disappear', async () => {
    const page = await openCompany(`id=${EIGHT}&type=pdt`)
    const top = topPage(page)
    // Eight products fill page 1 exactly, so the pager still offers a next page, and that page
    // comes back empty.
    await expect.poll(async () => (await tileNames(page)).length).toBe(8)
    await top.locator('.pager').getByText('下一页').click()
    await expect.poll(() => top.locator('.tile').count()).toBe(0)
    expect(await top.locator('.pager').count()).toBe(0)
  })

  it('news drop the withdrawn entries without an id', async () => {
    const page = await openCompany(`id=${MAKER}`)
    const top = topPage(page)
    await top.locator('.tab').getByText('企业资讯').click()
    await top.locator('.news').first().waitFor()
    const res = await h.api('user/com/cmpinfo_news', { cmp_id: MAKER, page: 1, perpage: 8 })
    // The loose comparison drops both null and undefined ids, and the second test drops empty
    // strings; an id of 0 would be kept.
    const linked = res.result.list.filter((n: { news_id?: unknown }) => n.news_id != null && n.news_id !== '')
    expect(await top.locator('.news').count()).toBe(linked.length)
  })

  it('a hostile profile runs nothing, while its text and pictures still show', async () => {
    const page = await openCompany(`id=${HOSTILE}`)
    const profile = topPage(page).locator('.profile')
    await profile.locator('p').first().waitFor()
    // An absence cannot be polled for, so this leaves time for anything delayed to run before the
    // checks.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(await profile.locator('script, iframe, svg, [onerror], [onload]').count()).toBe(0)
    expect(await profile.locator('a[href^="javascript"]').count()).toBe(0)
    const text = await profile.textContent()
    expect(text).toContain('北辰医疗器械有限公司')
    // decoded into markup and cleaned, not shown as escaped text
    expect(text).not.toContain('&lt;')
    expect(text).not.toContain('__pwned')
    const picture = profile.locator('img[src*="/img/photo/"]')
    expect(await picture.count()).toBeGreaterThan(0)
    // The natural width stays 0 until the image has loaded, so a broken picture fails here.
    await expect.poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await picture.first().evaluate((img) => (img as HTMLElement).style.maxWidth)).toBe('100%')
  })

  it('the favourite caption toggles, and the form applies for the first product', async () => {
    const page = await openCompany(`id=${MAKER}`, agent)
    const top = topPage(page)
    const button = top.locator('.bottom-bar .col')
    // The company must not be a favourite of this agent yet, since the first click has to add it.
    await button.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => button.textContent()).toContain('取消收藏')

    const form = top.locator('#dl-form')
    const [firstProduct] = (await h.api('user/user/yx_pdt', { cmp_id: MAKER })).result
    await expect.poll(() => form.locator('[data-field="pdt"] .dl-value').textContent()).toBe(firstProduct.name)
    await form.getByPlaceholder('请输入联系人').fill('李女士')
    await form.getByPlaceholder('请输入联系电话').fill('13900001111')
    await form.locator('.van-checkbox').filter({ hasText: '药店' }).click()
    // The wait is set up before the click, as a request sent earlier would be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('user/com/fbly_add'))
    await form.getByText('提交留言').click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // Form fields are read back as strings, hence the conversion of the id.
    expect(fields.get('pdt_id')).toBe(String(firstProduct.pdt_id))
    expect(fields.get('pdt_name')).toBe(firstProduct.name)
    await page.getByText('提交成功').waitFor()
    // The undefined fills the argument slot, so that the timeout is taken as an option.
    await page.waitForFunction(() => location.hash === '#/pages/home/index', undefined, { timeout: 5000 })
  })
})
