// Product detail with its application form, against the stand-in's seeded data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'

/**
 * Drives the product detail screen through reading, applying, favouriting and sharing, and checks
 * its layout and keyboard use. One account is signed in before the tests, and openProduct() hands
 * its session to the pages it opens unless told otherwise, so what a test changes for that account
 * can reach the next one. openProduct() returns once the name and the form's options are drawn,
 * which lets the tests read the page at once. Expected particulars are fetched from the portal,
 * while a submission is judged by the request that leaves the page.
 */
const h = new Harness()
let agent: Session
beforeAll(async () => ({ agent } = await h.startSignedIn()))
afterAll(() => h.stop())

// seeded: product 1 belongs to a company of cmp_type 6 (number), 21 to one of "6" (text)
const PRODUCT = 1

/** Opens a product and waits until it and the form's options are drawn. */
async function openProduct(query: string, signedIn = true): Promise<Page> {
  const page = await h.open('pages/product/index?' + query, signedIn ? { session: agent } : {})
  const top = topPage(page)
  // A span that is still blank does not count: the pattern asks for at least one character that is
  // not white space.
  await top.locator('.name span').filter({ hasText: /\S/ }).waitFor()
  await top.locator('#dl-form .van-checkbox').first().waitFor()
  return page
}

/** Contrast ratio of an rgb() colour against white. */
function contrastOnWhite(rgb: string): number {
  // Keeps red, green and blue; a fourth number, the alpha of an rgba() colour, is left out of the
  // ratio.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => {
    const c = Number(n) / 255
    // Turns the sRGB channel into linear light, which the WCAG formula needs before the channels
    // are weighted.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // White has luminance 1, hence 1.05 on top. For rgb(118, 118, 118) each channel becomes about
  // 0.181, giving 1.05 / 0.231, about 4.5.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

/** Offset of the form's top from the top of the visible page. */
const formOffset = (page: Page) =>
  topPage(page).evaluate((el) => {
    // Measured from the scrolling layer, not the window: 0 means the form's edge is at the layer's
    // top, a negative value that it has scrolled past it.
    const form = el.querySelector('#dl-form')!
    return form.getBoundingClientRect().top - el.getBoundingClientRect().top
  })

describe('product detail', () => {
  it('opened with dl=dl lands on the application form', async () => {
    const page = await openProduct(`id=${PRODUCT}&dl=dl`)
    await page.waitForFunction(() => (document.querySelector('.page-layer:not(.covered)') as HTMLElement).scrollTop > 0)
    await expect.poll(() => formOffset(page), { timeout: 5000 }).toBeLessThan(2)
    // The poll above is also satisfied by an overshoot such as -40; this bounds the offset from
    // the other side.
    expect(await formOffset(page)).toBeGreaterThan(-2)
  })

  it('shows the particulars and, for a maker of type 6, its numbers', async () => {
    const { result } = await h.api('user/com/pdtinfo', { pdt_id: PRODUCT })
    const page = await openProduct(`id=${PRODUCT}`)
    const top = topPage(page)
    const text = await top.textContent()
    expect(text).toContain(`【批准文号】${result.confirm_code}`)
    expect(text).toContain(`【公司名称】${result.cmp_info.cmp_name}`)
    expect(text).toContain('(联系厂家时，请说明来自Venmira！)')
    expect(await top.locator('.contact .tel').first().textContent()).toBe(result.cmp_info.contact_arr[0].phone)
    expect(text).not.toContain('请直接在下方给厂家留言')
    // count() does not wait, so zero means something here because openProduct() has already waited
    // for the form to be drawn.
    expect(await top.locator('#dl-form').getByText('意向产品').count()).toBe(0)
  })

  it('fills the form, submits, says "提交成功" and goes back', async () => {
    const page = await openProduct(`id=${PRODUCT}`)
    const form = topPage(page).locator('#dl-form')
    await form.getByPlaceholder('请输入联系人').fill('王经理')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await form.locator('.van-checkbox').filter({ hasText: '医院' }).click()
    await form.locator('.van-checkbox').filter({ hasText: '诊所' }).click()
    // Registered before the tap and awaited after it, or a request sent at once could be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('user/com/fbly_add'))
    await form.getByText('提交留言').click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect(fields.get('pdt_id')).toBe(String(PRODUCT))
    // The two ticked channels travel as one field joined by a comma. is_show is what the form
    // sends when no radio is touched, and qq, left blank, is not sent at all.
    expect(fields.get('channel')).toBe('1,3')
    expect(fields.get('is_show')).toBe('3')
    expect(fields.has('qq')).toBe(false)
    await page.getByText('提交成功').waitFor()
    await page.waitForFunction(() => location.hash === '#/pages/home/index', undefined, { timeout: 5000 })
  })

  it('a missing channel is refused with a toast and the screen stays', async () => {
    const page = await openProduct(`id=${PRODUCT}`)
    const form = topPage(page).locator('#dl-form')
    await form.getByPlaceholder('请输入联系人').fill('王经理')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await form.getByText('提交留言').click()
    await page.getByText('请选择代理渠道').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/product/index?id=${PRODUCT}`)
  })

  it('the favourite caption toggles with each tap', async () => {
    const page = await openProduct(`id=${PRODUCT}`)
    const button = topPage(page).locator('.bottom-bar .col')
    await expect.poll(() => button.textContent()).toContain('添加收藏')
    // the caption says what a tap does; a pressed state on top would contradict it ("取消收藏, pressed")
    expect(await button.getAttribute('aria-pressed')).toBeNull()
    await button.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => button.textContent()).toContain('取消收藏')
    // The second tap also takes the favourite back, which leaves the shared account as the test
    // found it.
    await button.click()
    await page.getByText('取消成功').waitFor()
    await expect.poll(() => button.textContent()).toContain('添加收藏')
  })

  it('the form\'s boxes and radios answer Space and Enter, and show an edge that reads on white', async () => {
    const page = await openProduct(`id=${PRODUCT}`)
    const form = topPage(page).locator('#dl-form')
    const box = form.getByRole('checkbox', { name: '医院' })
    await box.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    // Enter unticks what Space ticked, so this box is an unticked one again when the edges are
    // measured below.
    await page.keyboard.press('Enter')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    const radio = form.getByRole('radio', { name: '仅让该企业查看我的电话' })
    await radio.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true')
    expect(await form.getByRole('radio', { name: '允许所有企业查看我的电话' }).getAttribute('aria-checked')).toBe('false')

    // an unticked box or radio is seen by its edge alone: 3:1 against white
    const edges = await form.evaluate((el) =>
      [...el.querySelectorAll('.van-checkbox__icon .van-icon, .van-radio__icon .van-icon')].map((i) => getComputedStyle(i).borderTopColor),
    )
    // Without this, a selector that matched nothing would let the loop pass without a single
    // check.
    expect(edges.length).toBeGreaterThan(0)
    // A grey of 148 just passes with about 3.03; a grey of 149 fails with about 2.995.
    for (const edge of edges) expect(contrastOnWhite(edge)).toBeGreaterThanOrEqual(3)
  })

  it('the share panel opened from the keyboard is the next stop after "分享", its targets named by their captions', async () => {
    const page = await openProduct(`id=${PRODUCT}`)
    const top = topPage(page)
    await top.getByRole('button', { name: '分享', exact: true }).focus()
    await page.keyboard.press('Enter')
    await top.locator('.share-panel').waitFor()
    const panel = top.getByRole('dialog', { name: '分享' })
    // The array is the tab order: a press must land on the next name with no stop in between, and
    // the focus is read once, without polling.
    for (const name of ['微信好友', '朋友圈', '取消']) {
      await page.keyboard.press('Tab')
      const target = panel.getByRole('button', { name, exact: true })
      expect(await target.evaluate((el) => el === document.activeElement)).toBe(true)
    }
  })

  it.each([
    ['联系人:', '请输入联系人'],
    ['联系QQ:', '请输入联系QQ'],
    ['联系微信:', '请输入联系微信'],
    ['联系电话:', '请输入联系电话'],
    ['留言内容:', '代理价是多少？零售价是多少？'],
  ])('the form field labelled %s is its own', async (label, placeholder) => {
    const page = await openProduct(`id=${PRODUCT}`)
    // the colon is drawn by the row: it is still part of the name a screen reader reads
    const field = topPage(page).locator('#dl-form').getByRole('textbox', { name: label, exact: true })
    expect(await field.count()).toBe(1)
    expect(await field.getAttribute('placeholder')).toBe(placeholder)
  })

  it('on a phone with a home indicator the bar keeps its height and nothing hides under it', async () => {
    const page = await h.open(`pages/product/index?id=${PRODUCT}`)
    const cdp = await page.context().newCDPSession(page)
    // Set before anything is measured, so the layout already reserves 34 pixels at the bottom. The
    // casts get the command past the client's typings.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34 } } as never)
    const top = topPage(page)
    await top.locator('.name span').filter({ hasText: /\S/ }).waitFor()
    await top.getByText('分享', { exact: true }).click()
    await top.locator('.share-panel').waitFor()
    // toJSON() gives a plain object of numbers; a DOMRect's getters would not survive the trip out
    // of the page.
    const box = (sel: string) => top.locator(sel).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const bar = await box('.bottom-bar')
    const button = await box('.bottom-bar button')
    expect(button.height).toBeGreaterThanOrEqual(50)
    // The gap under the button must hold the whole inset: a bar ending at 667 needs its button to
    // end at 633 or higher up.
    expect(bar.bottom - button.bottom).toBeGreaterThanOrEqual(34)
    expect((await box('.share-panel')).bottom).toBeLessThanOrEqual(bar.top + 1)
    // scrolled to the end, the form's last note stands above the bar
    await top.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(async () => (await box('.dl-note:last-of-type')).bottom).toBeLessThanOrEqual(bar.top)
  })

  it('signed out, "我要代理" opens the login screen', async () => {
    // The product and its form must draw without a session too, since openProduct() waits for both
    // before the tap.
    const page = await openProduct(`id=${PRODUCT}`, false)
    await topPage(page).locator('.bottom-bar').getByText('我要代理').click()
    await page.waitForFunction(() => location.hash === '#/pages/login/index')
  })
})
