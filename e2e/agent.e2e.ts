// The agent's workspace and the need form against the stand-in's seeded accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible as axeCheck, formContrasts } from './a11y'
import { Harness, authOf, topPage, type Session } from './harness'

const h = new Harness()
/**
 * Both sessions are set in `beforeAll`, so they are still undefined while the tests are being
 * declared; use them inside test bodies only.
 */
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * The screen's own findings, once it is all drawn: a loading toast on its way
 * out is the shell's, not the screen's, and a form drawn a few rows a task
 * is checked when its last rows are in.
 */
async function expectAccessible(page: Page): Promise<void> {
  // A toast can stay in the document after it has gone from view, so visibility is tested and not
  // presence.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => (t as HTMLElement).checkVisibility()))
  // Looks only at the layer on top; a covered form still waiting for its rows does not hold the
  // check up.
  await page.waitForFunction(() => !document.querySelector('.page-layer:not(.covered) [data-late="waiting"]'))
  await axeCheck(page)
}


/** The first page of the signed-in user's own messages, as the stand-in lists them. */
async function ownMessages(s: Session) {
  // Asks for 50 at once. With more messages than that, one on a later page would look missing to
  // the tests that search this list.
  return (await h.api('user/user/dl_list', { page: 1, perpage: 50, ...authOf(s) })).result as { ab_id: number; pdt_name: string; is_del: string }[]
}

async function openTable(): Promise<Page> {
  // Each call opens the table in a new page, which is how a test gets a freshly loaded list. It
  // needs at least one message in the account, or the wait for the first row times out.
  const page = await h.open('dailishang/liuyan/index', { session: agent })
  await topPage(page).locator('.ly-table tbody tr').first().waitFor()
  return page
}

/**
 * Matches the name as a substring anywhere in the row, so it has to be one that no other message
 * contains. The locator is resolved on each use and still finds the row after a redraw.
 */
const rowOf = (page: Page, name: string) => topPage(page).locator('.ly-table tbody tr').filter({ hasText: name })

describe('recommended products', () => {
  it('lists the agent\'s products; "代理" opens the product on its application form', async () => {
    // Uses the same page size as the 20 rows counted below, so the first entry here is the first
    // row on the screen.
    const first = (await h.api('user/user/pdt_reclist', { page: 1, perpage: 20, ...authOf(agent) })).result[0]
    const page = await h.open('dailishang/product/index', { session: agent })
    const top = topPage(page)
    await top.locator('.rec-row').first().waitFor()
    expect(await top.locator('.rec-row').count()).toBe(20)
    expect(await top.locator('.rec-name').first().textContent()).toBe(first.name)
    await expectAccessible(page)
    await top.locator('.rec-dl').first().click()
    await page.waitForFunction((id) => location.hash === `#/pages/product/index?id=${id}&dl=dl`, first.pdt_id)
  })
})

describe('messages', () => {
  // Shared by both tests, and the second depends on the first: it looks up the message published
  // and restored there, so it cannot run alone or ahead of it.
  const PRODUCT = '浏览器测试胶囊'

  it('an agent publishes a message, finds it in the table, deletes and restores it', async () => {
    const page = await openTable()
    await expectAccessible(page)
    await topPage(page).getByRole('tab', { name: '发布留言' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/dailishang/liuyan/pub/index'))
    const form = topPage(page)
    await form.locator('.van-checkbox').first().waitFor()
    // The region is preset after the boxes are drawn; waiting for the prompt to disappear makes
    // sure the form is sent with one.
    await expect.poll(() => form.locator('.picker-row-value').first().textContent()).not.toContain('请选择意向区域')
    await expectAccessible(page)

    await form.getByPlaceholder('请输入产品名称').fill(PRODUCT)
    await form.getByPlaceholder('请输入联系人').fill('王经理')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await form.locator('.van-checkbox').filter({ hasText: '诊所' }).click()
    await form.locator('.van-checkbox').filter({ hasText: '医院' }).click()
    await form.locator('.van-radio').filter({ hasText: '一周' }).click()
    await form.locator('.van-radio').filter({ hasText: '中成药' }).click()
    await form.locator('.van-checkbox').filter({ hasText: '请尽快联系我' }).click()
    await form.locator('.van-checkbox').filter({ hasText: '有样品吗？' }).click()
    await form.getByPlaceholder('代理价是多少？零售价是多少？').fill('想了解政策')
    // This choice is what makes the company name required, as the next tap shows.
    await form.locator('.van-radio').filter({ hasText: '公司代理' }).click()
    // an agent must name the company first
    await form.getByRole('button', { name: '发布留言' }).last().click()
    await page.getByText('请输入公司名称').waitFor()
    await form.getByPlaceholder('请输入公司名称').fill('杭州某代理公司')

    // `waitForRequest` sees only requests made after it is called, so it is set up before the tap
    // and awaited after it.
    const sent = page.waitForRequest((r) => r.url().endsWith('user/user/dl_add'))
    await form.locator('.pub-submit').click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // The ticked phrases and the typed text travel as one field, joined by commas with the typed
    // text last.
    expect(fields.get('content')).toBe('请尽快联系我,有样品吗？,想了解政策')
    // The two ticked channels are sent as numbers joined by a comma. 药店, sent as 2 by the need
    // form below, is not among them.
    expect(fields.get('channel')).toBe('1,3')
    // This field carries the same words as the hint of the text box; what was typed there is in
    // `content`.
    expect(fields.get('remark')).toBe('代理价是多少？零售价是多少？')
    await page.getByText('提交成功').waitFor()
    // back on the table, which keeps what it showed; a fresh one lists the message
    await page.waitForFunction(() => location.hash === '#/dailishang/liuyan/index', undefined, { timeout: 5000 })
    // The table under the form is not loaded again on return, so the new message must not be in it
    // yet.
    expect(await rowOf(page, PRODUCT).count()).toBe(0)

    const fresh = await openTable()
    const row = rowOf(fresh, PRODUCT)
    // The cells are name, phone, review state, message state and action. The later `nth(3)` and
    // `nth(4)` rely on this order.
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([PRODUCT, '13812345678', '审核通过', '正常', '删除'])
    await row.getByRole('button', { name: `删除${PRODUCT}` }).click()
    await fresh.getByText('操作成功').waitFor()
    // Deleting keeps the row and changes its state, which is what makes restoring possible.
    await expect.poll(() => row.locator('td').nth(3).textContent()).toBe('已删除')
    expect(await row.locator('td').nth(4).textContent()).toContain('恢复')
    expect((await ownMessages(agent)).find((m) => m.pdt_name === PRODUCT)?.is_del).toBe('已删除')
    await row.getByRole('button', { name: `恢复${PRODUCT}` }).click()
    // Besides testing the restore, this leaves the message live for the next test, which expects
    // it in the public lists.
    await expect.poll(() => row.locator('td').nth(3).textContent()).toBe('正常')
  })

  it('what the agent published is among the messages manufacturers read', async () => {
    // The id is called `ab_id` in the owner's list and `cmt_id` in the lists others read; the test
    // relies on both being the same number.
    const id = (await ownMessages(agent)).find((m) => m.pdt_name === PRODUCT)?.ab_id
    expect(id).toBeDefined()
    // the public latest-agents list and its detail
    const latest = (await h.api('index/index/dllist', { page: 1, perpage: 10 })).result.list
    expect(latest.map((m: { cmt_id: number }) => m.cmt_id)).toContain(id)
    expect((await h.api('index/index/dllist_info', { cmt_id: id! })).result.pdt_names).toBe(PRODUCT)
    // the manufacturers' table of agents' demand messages
    const r = await h.api('user/user/agent_list', { page: 1, perpage: 50, type: 0, ...authOf(maker) })
    // Checked first, so that a refusal shows as a wrong code and not as a missing message.
    expect(r.code).toBe(0)
    // Accepts a bare array or an object with a `list`, and takes anything else as empty, which
    // then fails the check below.
    const rows = Array.isArray(r.result) ? r.result : (r.result?.list ?? [])
    // Both sides become strings because `toContain` compares strictly: a 7 would not be found
    // among "7".
    const seen = rows.map((m: { cmt_id: unknown }) => String(m.cmt_id))
    expect(seen).toContain(String(id))
  })
})

describe('profile', () => {
  it('starts with the stored channels ticked, hides the unit name for an individual, and saves', async () => {
    const page = await h.open('dailishang/userInfo/index', { session: agent })
    const top = topPage(page)
    await top.locator('.van-checkbox').first().waitFor()
    const ticked = top.locator('.van-checkbox[aria-checked="true"]')
    // The boxes are drawn before the stored channels are ticked, hence the poll. The save at the
    // end changes those channels for the account, so a test that relies on the stored pair must
    // come before it.
    await expect.poll(() => ticked.allTextContents()).toEqual(['医院', '诊所'])
    expect(await top.getByPlaceholder('请输入真实姓名').inputValue()).toBe('张明')
    await expectAccessible(page)

    // The field must be there first; otherwise its absence after the tap would prove nothing.
    await top.getByPlaceholder('请输入单位名称').waitFor()
    await top.locator('.van-radio').filter({ hasText: '个人代理' }).click()
    await expect.poll(() => top.getByPlaceholder('请输入单位名称').count()).toBe(0)
    // Added to the two channels already ticked, which gives the `1,2,3` expected below.
    await top.locator('.van-checkbox').filter({ hasText: '药店' }).click()
    await top.getByPlaceholder('请输入联系地址').fill('浙江省宁波市')
    await top.getByRole('button', { name: '保存资料' }).click()
    await page.getByText('提交成功').waitFor()
    const saved = (await h.api('user/user/user_data', { user_mods: 1, ...authOf(agent) })).result
    // The company was never typed here and its field was hidden when the form was saved, so this
    // also shows that hiding it does not wipe the stored name.
    expect(saved).toMatchObject({ agency: 2, channel: '1,2,3', address: '浙江省宁波市', company: '明康医药代理有限公司' })
  })
})

describe('WeChat binding', () => {
  it('shows the account\'s QR picture and opens it full screen', async () => {
    const page = await h.open('dailishang/bindwx/index', { session: agent })
    const img = topPage(page).getByRole('img', { name: '微信绑定二维码' })
    await img.waitFor()
    // The picture is embedded in the page as a PNG data address, not loaded from a file.
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expectAccessible(page)
    await topPage(page).getByRole('button', { name: '查看微信绑定二维码大图' }).click()
    const viewer = page.locator('.van-image-preview__image').first()
    await viewer.waitFor()
    // a long press offers the viewer's menu; saving downloads the picture
    const box = (await viewer.boundingBox())!
    // Playwright's touchscreen offers only a short tap, so the press is sent as raw events over
    // the debugging protocol, which ties the test to Chromium.
    const touch = await page.context().newCDPSession(page)
    // The centre of the picture: with x 10 and width 200 the finger goes down at 110.
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    // the viewer counts a press held past half a second as long when the finger lifts
    await page.waitForTimeout(800)
    // The protocol wants an empty list of points when the last finger lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['发送给朋友', '保存图片', '收藏'])
    // Set up before the tap, because a download that starts earlier than the wait would be missed.
    const download = page.waitForEvent('download')
    await sheet.getByText('保存图片').click()
    expect((await download).suggestedFilename()).toBe('picture.png')
    await page.getByText('图片已保存').waitFor()
  })
})

describe('latest agent', () => {
  it('shows one published demand with its channels each followed by "、"', async () => {
    const row = (await h.api('index/index/dllist', { page: 1, perpage: 1 })).result.list[0]
    const info = (await h.api('index/index/dllist_info', { cmt_id: row.cmt_id })).result
    const page = await h.open(`dailishang/daili-info/index?cmt_id=${row.cmt_id}`, { session: maker })
    const top = topPage(page)
    // The rows are drawn before their values arrive, so it waits for the first value holding a
    // character that is not a space.
    await top.locator('.daili-row dd').first().filter({ hasText: /\S/ }).waitFor()
    // The mark follows the last channel as well: A and B read "A、B、", which a plain `join('、')`
    // would not give.
    expect(await top.locator('.daili-row').filter({ hasText: '代理渠道:' }).locator('dd').textContent()).toBe(
      info.channel_arr.map((c: string) => c + '、').join(''),
    )
    expect(await top.locator('.user-head-name').textContent()).toBe('华康制药')
    await expectAccessible(page)
  })
})

describe('publish a need', () => {
  it('a manufacturer publishes a need with the first category and region preset', async () => {
    const page = await h.open('pub/pubneed/index', { session: maker })
    const top = topPage(page)
    await top.locator('.van-checkbox').first().waitFor()
    await expectAccessible(page)
    await top.getByPlaceholder('请输入意向产品').fill('浏览器需求颗粒')
    await top.getByPlaceholder('请输入联系人').fill('李华')
    await top.getByPlaceholder('请输入联系电话').fill('13900000002')
    // All the text fields are filled by now, so the message that follows can only be about the
    // missing channel.
    await top.getByRole('button', { name: '提交留言' }).click()
    await page.getByText('请选择代理渠道').waitFor()
    await top.locator('.van-checkbox').filter({ hasText: '药店' }).click()

    // pick the second region through the picker
    await top.getByRole('button', { name: /^代理区域:/ }).click()
    // Other popups can open from the bottom too; the filter keeps to the one that contains a
    // picker.
    const sheet = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
    await sheet.waitFor()
    // The same options the form offers, so index 1 here is the option tapped as `nth(1)` and its
    // name and code can be compared.
    const options = (await h.api('user/user/dl_add_list')).result
    await sheet.locator('.van-picker-column__item').nth(1).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => top.getByRole('button', { name: /^代理区域:/ }).textContent()).toContain(options.area[1].name)

    const sent = page.waitForRequest((r) => r.url().endsWith('user/user/dl_add'))
    await top.getByRole('button', { name: '提交留言' }).click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // The category was not touched, so this proves that the first one is preset. The region sent
    // must be the second, as picked.
    expect(fields.get('pdt_type1')).toBe(options.pdt_type[0].pt_id)
    expect(fields.get('areas_code')).toBe(options.area[1].codeid)
    expect(fields.get('channel')).toBe('2')
    await page.getByText('提交成功').waitFor()
    expect((await ownMessages(maker)).map((m) => m.pdt_name)).toContain('浏览器需求颗粒')
  })
})

describe('form hints and boxes stay readable', () => {
  // placeholder text is text (4.5:1); an unticked box's outline is what
  // shows the control at all (3:1)
  it.each([
    ['dailishang/liuyan/pub/index', 'agent'],
    ['dailishang/userInfo/index', 'agent'],
    ['pub/pubneed/index', 'maker'],
  ] as const)('%s', async (path, who) => {
    // The table names the account and the session is looked up here, because the sessions do not
    // exist yet when the table is read.
    const page = await h.open(path, { session: who === 'agent' ? agent : maker })
    const top = topPage(page)
    await top.locator('.van-checkbox').first().waitFor()
    const found = await formContrasts(top, 'input[placeholder], textarea[placeholder]', true)
    // Without this a selector that matches nothing would pass, as an empty list has no low
    // contrast in it.
    expect(found.length).toBeGreaterThan(0)
    // Each finding is held to its own limit: a ratio of 3.2 is enough for a box, which needs 3,
    // but is listed for a hint, which needs 4.5.
    expect(found.filter((f) => f.ratio < f.need).map((f) => `${f.what}: ${f.ratio.toFixed(2)}`)).toEqual([])
  })
})

describe('choices by keyboard', () => {
  it.each(['Space', 'Enter'])('%s ticks a focused box and chooses a focused radio', async (key) => {
    const page = await h.open('dailishang/liuyan/pub/index', { session: agent })
    const top = topPage(page)
    const box = top.getByRole('checkbox', { name: '药店' })
    await box.waitFor()
    // Keys go to the focused element, so the box must be focused before the press; nothing in this
    // test uses the pointer.
    await box.focus()
    await page.keyboard.press(key)
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    // The second press must untick the box again, which shows that the key toggles it and does not
    // merely set it.
    await page.keyboard.press(key)
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    const radio = top.getByRole('radio', { name: '一个月' })
    await radio.focus()
    await page.keyboard.press(key)
    await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true')
  })
})
