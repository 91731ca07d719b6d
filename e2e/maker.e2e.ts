// The manufacturer's workspace against the stand-in: messages with a paid
// phone reveal, the refresh screens, the poster mode and the profiles
// (publishing and editing a product is a journey of both engines).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Harness, authOf, topPage, type Session } from './harness'
import { expectAccessible, formContrasts } from './a11y'
import { picture } from './shared/journeys'

/**
 * Walks through the manufacturer's screens as one signed-in user and compares what they show with
 * what the API answers for the same account. Small helpers open a screen, read the newest toast,
 * pick a file and run the accessibility check once toasts have gone. The harness and its data are
 * shared by all cases and not reset between them, so points spent and pictures saved remain. Cases
 * therefore compare with values read just before, not with fixed totals.
 */
const h = new Harness()
let maker: Session
beforeAll(async () => ({ maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * A function, because maker is assigned only in beforeAll, after this line has run.
 */
const auth = () => authOf(maker)
/**
 * Asks the API each time, so a call before and one after a reveal give the two balances to
 * compare.
 */
const points = async () => (await h.api('user/user/refresh_down', auth())).result.points as number
const toast = (page: Page) => page.locator('.van-toast').filter({ hasText: /\S/ }).last()
const title = (page: Page) => page.locator('.page-layer:not(.covered) .title-text, .title-text').last()

/** Axe once the toasts and loading indicators are gone: they belong to the shell, not the screen. */
async function accessible(page: Page): Promise<void> {
  // Looks every 100 ms, for at most 5 seconds, until no toast is displayed. No toast in the page
  // at all counts as done at once.
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'), undefined, {
      polling: 100,
      timeout: 5000,
    })
    .catch(() => {})
  // Runs even when the wait above timed out, since its error is swallowed: a toast that stays does
  // not by itself fail the case.
  await expectAccessible(page)
}

/** Picks a picture through the box's file chooser. */
async function choosePicture(page: Page, box: Locator): Promise<void> {
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(picture([200, 60, 60]))
}

async function openMessages(): Promise<Page> {
  const page = await h.open('changshang/liuyan/index', { session: maker })
  // The table fills after a request, so the first row is the sign that the screen can be used.
  await topPage(page).locator('.msg-table tbody tr').first().waitFor()
  return page
}

describe('message table', () => {
  it('filters by region, and a reveal spends 100 points and shows the number', async () => {
    const page = await openMessages()
    const top = topPage(page)
    await accessible(page)
    await top.getByRole('button', { name: '筛选' }).click()
    await top.locator('[data-filter=fphone] .msg-filter-shown').filter({ hasText: '不过滤' }).waitFor()
    expect(await top.locator('[data-filter=area] .msg-filter-shown').textContent()).toBe('不限')
    await accessible(page)

    // the region with the most messages, so the filtered table is not empty
    const all = (await h.api('user/user/dl_list_cs', { ...auth(), perpage: 50, type: 0 })).result as { areas: string }[]
    const counts = new Map<string, number>()
    // Tallies messages by region: for A, B, A the map holds A 2 and B 1, and the descending sort
    // below puts A first.
    for (const r of all) counts.set(r.areas, (counts.get(r.areas) ?? 0) + 1)
    const region = [...counts].sort((a, b) => b[1] - a[1])[0][0]
    await top.locator('[data-filter=area] select').selectOption({ label: region })
    await top.getByRole('button', { name: '确认' }).click()
    // Comparing sets means every row must show the region and at least one row must exist, as an
    // empty table gives an empty set. Polled until the filtered rows have replaced the old ones.
    await expect.poll(async () => new Set(await top.locator('.msg-table tbody td:nth-child(2)').allTextContents())).toEqual(new Set([region]))
    expect(await top.locator('#msg-filter-panel').isVisible()).toBe(false)

    const before = await points()
    const row = top.locator('.msg-table tbody tr').first()
    // Remembered so that the same message can be found in the API's list after the reveal.
    const masked = await row.getAttribute('data-id')
    await row.getByRole('button', { name: '查看' }).click()
    const dialog = page.locator('.van-dialog')
    // The price is stated before anything is charged; only the confirmation below spends the
    // points.
    await expect.poll(() => dialog.textContent()).toContain('查看该条代理信息需要消耗100积分')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The number is read only after this toast, when the reveal has been answered.
    await expect.poll(() => toast(page).textContent()).toContain('查看成功')
    const tel = await row.locator('.msg-tel button').textContent()
    // Eleven digits starting with 1. A number still partly masked does not match.
    expect(tel).toMatch(/^1\d{10}$/)
    // Exactly one charge: a balance of 1000 must now be 900.
    expect(await points()).toBe(before - 100)
    // Fetched anew to show that the reveal is kept on the server and not just drawn in the row.
    // The attribute is text and cmt_id a number, hence the String().
    const listed = (await h.api('user/user/dl_list_cs', { ...auth(), perpage: 50, type: 0, area: '' })).result.find(
      (r: { cmt_id: number }) => String(r.cmt_id) === masked,
    )
    expect(listed.tel).toBe(tel)
  })

  it('the bottom menu opens the demand messages, which filter by channel', async () => {
    const page = await openMessages()
    const top = topPage(page)
    await top.getByRole('button', { name: /代理会员/ }).click()
    await accessible(page)
    await top.getByRole('button', { name: '需求留言' }).click()
    await expect.poll(() => page.url()).toContain('#/changshang/liuyan/agent')
    // Taken again after the address has changed, so that it stands for the demand messages and not
    // the screen left behind.
    const agent = topPage(page)
    await agent.locator('.msg-table tbody tr').first().waitFor()
    expect(await agent.locator('.msg-table th').first().textContent()).toBe('代理产品名称')
    await agent.getByRole('button', { name: '筛选' }).click()
    expect(await agent.locator('[data-filter=fmessage]').count()).toBe(0)
    await accessible(page)
    // The API is asked by number and the form by label, so this also checks that the option 诊所
    // sends channel 3.
    const expected = (await h.api('user/user/agent_list', { ...auth(), perpage: 50, type: 0, channel: 3 })).result as { cmt_id: number }[]
    // With no messages in this channel, an empty table would match and the comparison below would
    // prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    await agent.locator('[data-filter=channel] select').selectOption({ label: '诊所' })
    await agent.getByRole('button', { name: '确认' }).click()
    // Compares the ids in order, so a missing, extra or misplaced row fails.
    await expect
      .poll(() => agent.locator('.msg-table tbody tr').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-id'))))
      .toEqual(expected.map((r) => String(r.cmt_id)))
  })
})

describe('products', () => {
  it('in poster mode the rows offer only "生成海报", which opens the template chooser', async () => {
    const page = await h.open('changshang/product/index?poster=1', { session: maker })
    const top = topPage(page)
    await top.locator('.pdt').first().waitFor()
    expect(await title(page).textContent()).toBe('生成海报')
    // A count of 0 means something only because the first product was waited for above; before
    // that no row has any button.
    expect(await top.getByRole('button', { name: '编辑' }).count()).toBe(0)
    expect(await top.getByRole('button', { name: '刷新' }).count()).toBe(0)
    await accessible(page)
    // Read before the click leaves the screen, since the chooser's address must carry this very
    // product.
    const id = await top.locator('.pdt').first().getAttribute('data-id')
    await top.locator('.pdt').first().getByRole('button', { name: '生成海报' }).click()
    await expect.poll(() => page.url()).toContain(`#/poster/posterTmp/index?pdt_id=${id}`)
  })

  it('advertising slots preview a slot without picture by its slogan, and refresh', async () => {
    const page = await h.open('changshang/adv/index', { session: maker })
    const top = topPage(page)
    await top.locator('.adv-card').first().waitFor()
    // This slot has no picture, so its preview has to show the slogan as text.
    expect(await top.locator('.adv-card[data-id="13"] .preview-text').textContent()).toBe('新品上市 欢迎来电洽谈')
    await accessible(page)
    await top.locator('.adv-card[data-id="13"]').getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('刷新成功')
    // Refreshing moves the slot to the head of the list. Polled, as the new order may be drawn
    // after the toast.
    await expect.poll(() => top.locator('.adv-card').first().getAttribute('data-id')).toBe('13')
  })
})

describe('profiles', () => {
  it('the company profile loads, uploads a licence picture and saves; its tab opens the personal profile', async () => {
    const page = await h.open('changshang/cmpInfo/index', { session: maker })
    const top = topPage(page)
    await expect.poll(() => top.locator('input[name=cmp_name]').inputValue()).not.toBe('')
    expect(await top.locator('.pick-shown').textContent()).toBe('民营企业')
    await accessible(page)
    await choosePicture(page, top.getByRole('button', { name: '上传营业执照副本' }))
    const box = top.locator('[data-field=licence_pic4] img')
    // Waits for the address the upload returned, so the save that follows does not go out without
    // the new picture.
    await expect.poll(() => box.getAttribute('src')).toMatch(/\/uploads\//)
    await top.getByRole('button', { name: '保存资料' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('提交成功')
    const saved = (await h.api('user/user/cmp_data', auth())).result
    // The API must hold the same address the form shows, which ties the saved field to this
    // upload.
    expect(saved.licence_pic4).toBe(await box.getAttribute('src'))

    const again = await h.open('changshang/cmpInfo/index', { session: maker })
    await topPage(again).getByRole('tab', { name: '个人资料' }).click()
    await expect.poll(() => again.url()).toContain('#/changshang/userInfo/index')
    // The address changes before the form is drawn; waiting for its button makes the accessibility
    // check see the finished screen.
    await topPage(again).getByRole('button', { name: '保存资料' }).waitFor()
    await accessible(again)
  })
})

describe('form hints stay readable', () => {
  // a placeholder is text, so it needs 4.5:1 on the white form
  it.each([
    ['changshang/userInfo/index', 'input[name=mobile]'],
    ['changshang/cmpInfo/index', 'input[name=cmp_name]'],
    ['changshang/addPro/index', 'input[name=name]'],
  ])('%s', async (path, field) => {
    const page = await h.open(path, { session: maker })
    const top = topPage(page)
    await top.locator(field).waitFor()
    // Fields with an empty placeholder are left out, as they show no hint to measure.
    const found = await formContrasts(top, 'input[placeholder]:not([placeholder=""]), textarea[placeholder]:not([placeholder=""])')
    // If the selector matched nothing, the list of failures below would be empty too and the case
    // would pass unchecked.
    expect(found.length).toBeGreaterThan(0)
    // Failures are turned into text so the report names the field: a ratio of 3.214 where 4.5 is
    // needed appears as 3.21 after its name.
    expect(found.filter((f) => f.ratio < f.need).map((f) => `${f.what}: ${f.ratio.toFixed(2)}`)).toEqual([])
  })
})

describe('pickers show where the keyboard is', () => {
  // the native select is see-through over the shown label, so its box shows the focus
  it.each([
    ['changshang/liuyan/index', '[data-filter=area] select', '筛选'],
    ['changshang/cmpInfo/index', '.kind select', ''],
    ['changshang/addPro/index', '[data-field=class1] select', ''],
  ])('%s', async (path, select, open) => {
    const page = await h.open(path, { session: maker })
    const top = topPage(page)
    // Only the message table hides its picker behind a button. The other rows pass an empty
    // string, which skips the click.
    if (open) await top.getByRole('button', { name: open }).click()
    const picker = top.locator(select)
    await picker.waitFor()
    await picker.focus()
    const ring = await picker.evaluate((el) => {
      // The outline is read from the select's parent, the box that is actually visible.
      const box = getComputedStyle(el.parentElement!)
      return { style: box.outlineStyle, width: parseFloat(box.outlineWidth) }
    })
    expect(ring.style).not.toBe('none')
    // Style and width are both needed, since an outline of style none is not drawn whatever its
    // width. A computed "2px" parses to 2, the least that passes.
    expect(ring.width).toBeGreaterThanOrEqual(2)
  })
})
