// The product library against the stand-in: the dosage-form and region
// selectors really narrow the rows to what the portal returns for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'

/**
 * Compares the rows the product library screen draws with the rows the portal's list endpoint
 * returns for the same fields. names() asks the endpoint directly, shownNames() reads the screen,
 * and the two must agree in content and order. The filter tests work out the expected rows first,
 * then open the library, operate a selector and poll until the rows match. No product name is
 * written down, because the expectations follow the seeded data. The tests share one harness,
 * which runs from before the first to after the last.
 */
const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

const LIST = 'index/index/pdt_list'
const NO_FILTER = { page: 1, perpage: 10, t1: '', t2: '', mdt: '', area: '' }

async function names(fields: Record<string, string | number>): Promise<string[]> {
  // The later spread wins: names({ page: 2 }) replaces the page alone, and names({ mdt: 3 }) still
  // asks for the first ten rows.
  const res = await h.api(LIST, { ...NO_FILTER, ...fields })
  expect(res.code).toBe(0)
  return res.result.map((r: { name: string }) => r.name)
}

/**
 * allTextContents() does not wait and gives [] when nothing matches, so after a filter or a scroll
 * the callers poll it.
 */
const shownNames = (page: Page) => topPage(page).locator('.pdt-name-text').allTextContents()

async function openLibrary(): Promise<Page> {
  const page = await h.open('pdtAll/pdtKu/index')
  await topPage(page).locator('.pdt-row').first().waitFor()
  return page
}

/** Picks option `index` of the open selector (one step at a time, as a finger would) and confirms. */
async function pick(page: Page, index: number): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  const items = popup.locator('.van-picker-column__item')
  // Starts at 1 because entry 0 is already selected when the selector opens: index 2 clicks entry
  // 1, then entry 2, and index 0 would just confirm.
  for (let k = 1; k <= index; k++) {
    await items.nth(k).click()
    await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toBe(await items.nth(k).textContent())
  }
  await popup.getByText('确认', { exact: true }).click()
}

/**
 * The first option from the third on whose first page differs from the
 * unfiltered one and is not empty; away from the first, an option off by
 * one would show another option's rows.
 */
async function narrowingOption(captions: string[], fieldsOf: (i: number, caption: string) => Record<string, string | number>) {
  const all = await names({})
  for (let i = 2; i < captions.length; i++) {
    const filtered = await names(fieldsOf(i, captions[i]))
    // The last option has a single neighbour: with 5 captions and i = 4, index 5 is dropped and
    // option 3 alone is asked for.
    const neighbours = await Promise.all([i - 1, i + 1].filter((k) => k < captions.length).map((k) => names(fieldsOf(k, captions[k]))))
    // Joined names compare order as well as content. A list equal to `all` would match on the
    // screen before the filter had acted.
    const distinct = [all, ...neighbours].every((other) => other.join() !== filtered.join())
    // An empty list is passed over because the screen may show no rows for a moment while it
    // loads, which would count as a match.
    if (filtered.length && distinct) return { index: i, expected: filtered, all }
  }
  throw new Error('the seeded data has no option that narrows the list')
}

describe('product library', () => {
  it('shows the unfiltered first page with its badges and footer', async () => {
    const page = await openLibrary()
    const top = topPage(page)
    expect(await shownNames(page)).toEqual(await names({}))
    expect(await top.locator('.pdt-row .tuijian').count()).toBe(await top.locator('.pdt-row').count())
    const res = await h.api(LIST, NO_FILTER)
    const vip = res.result.filter((r: { is_vip: number }) => r.is_vip === 1).length
    expect(await top.locator('.pdt-row .v-badge').count()).toBe(vip)
    expect(res.result).toHaveLength(10)
    await expect(top.locator('.list-footer').getAttribute('data-status')).resolves.toBe('more')

    // scrolling to the end appends the next page
    const next = await names({ page: 2 })
    await top.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Page 1 must still stand in front of page 2, so a list that replaced its rows instead of
    // appending would fail.
    await expect.poll(() => shownNames(page)).toEqual([...(await names({})), ...next])
  })

  it('a dosage form narrows the rows to what the portal returns for it', async () => {
    const topData = await h.api('index/index/pdt_list_top')
    const captions = Object.values(topData.result.list.md_type) as string[]
    // A dosage form is asked for by its place counted from 1: the third caption has i = 2 and goes
    // out as mdt 3. Regions, below, go out as their caption.
    const { index, expected, all } = await narrowingOption(captions, (i) => ({ mdt: i + 1 }))
    const page = await openLibrary()
    expect(await shownNames(page)).toEqual(all)

    await topPage(page).getByText('药品剂型', { exact: true }).click()
    await pick(page, index)
    await expect.poll(() => shownNames(page)).toEqual(expected)
    // textContent() rejects when several elements match, so this also shows that no second filter
    // is marked active.
    await expect(topPage(page).locator('.filter-item.active').textContent()).resolves.toBe('药品剂型')
  })

  it('a region narrows the rows to what the portal returns for it', async () => {
    const topData = await h.api('index/index/pdt_list_top')
    const regions = (topData.result.list.area as { name: string }[]).map((r) => r.name)
    const { index, expected } = await narrowingOption(regions, (_i, name) => ({ area: name }))
    const page = await openLibrary()

    await topPage(page).getByText('招商区域', { exact: true }).click()
    await pick(page, index)
    await expect.poll(() => shownNames(page)).toEqual(expected)
  })

  it('a region can be chosen from the keyboard alone, and the focus comes back to its filter', async () => {
    const topData = await h.api('index/index/pdt_list_top')
    const regions = (topData.result.list.area as { name: string }[]).map((r) => r.name)
    const { index, expected } = await narrowingOption(regions, (_i, name) => ({ area: name }))
    const page = await openLibrary()
    // The locator is looked up anew at each use, so the item must still contain 招商区域 after the
    // choice for the final focus check to find it.
    const filter = topPage(page).locator('.filter-item').filter({ hasText: '招商区域' })
    await filter.focus()
    await page.keyboard.press('Enter')
    const popup = page.locator('.van-popup:visible')
    // the sheet takes the focus to the chosen entry, not the rows behind it
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(regions[0])
    for (let k = 1; k <= index; k++) {
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toBe(regions[k])
    }
    await popup.getByRole('button', { name: '确认' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => shownNames(page)).toEqual(expected)
    await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('Enter on an entry of the dosage forms chooses it', async () => {
    const page = await openLibrary()
    await topPage(page).getByText('药品剂型', { exact: true }).click()
    const popup = page.locator('.van-popup:visible')
    const third = popup.locator('.van-picker-column__item').nth(2)
    await third.waitFor()
    await third.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toBe(await third.textContent())
  })

  it('a second-level category closes the panel and filters by both levels', async () => {
    const topData = await h.api('index/index/pdt_list_top')
    // Each value of yp_type is a list whose first element holds the category: its id, its name
    // and, under list, its second level.
    const firsts = Object.values(topData.result.list.yp_type).map((v) => (v as any[])[0])
    const one = firsts[1]
    const two = one.list[0]
    const expected = await names({ t1: one.id, t2: two.pt_id })
    const page = await openLibrary()
    const top = topPage(page)

    await top.getByText('药品类别', { exact: true }).click()
    await expect(top.locator('.type-two').count()).resolves.toBe(0)
    await top.locator('.type-one li', { hasText: one.name }).click()
    await top.locator('.type-two li', { hasText: two.pt_name }).click()
    await top.locator('.type-mask').waitFor({ state: 'detached' })
    await expect.poll(() => shownNames(page)).toEqual(expected)
    // With nothing expected, a list without rows matches even while it is loading, so the notice
    // is what shows that the screen has finished.
    if (expected.length === 0) await top.getByText('暂无数据', { exact: true }).waitFor()
  })
})
