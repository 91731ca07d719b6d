// Accounts, the user centre and the information screens against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, authOf, topPage, type Session } from './harness'
import { expectAccessible as axeCheck } from './a11y'

const h = new Harness()
/**
 * Shared by the manufacturer's tests, so a test that ends a session on the server must sign in one
 * of its own.
 */
let maker: Session
beforeAll(async () => ({ maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/** The check runs once toasts, dialogs and pickers have gone (they fade out). */
async function expectAccessible(page: Page): Promise<void> {
  // Closed popups may stay in the document, so their computed display is tested, not their
  // presence. One that is still fading out keeps its display and holds the check back, because
  // half-transparent text would distort the contrast axe measures.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-popup, .van-overlay')].some((e) => getComputedStyle(e).display !== 'none'))
  await axeCheck(page)
}

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * The wanted hash goes in as an argument because the function runs in the browser and cannot see
 * variables of the test. It must match whole, query included.
 */
const waitHash = (page: Page, want: string) =>
  page.waitForFunction((w) => location.hash === w, want, { timeout: 8000 })

/** Taps the tab of the tab bar with this text. */
const tab = (page: Page, text: string) => page.locator('.tab-bar-item').filter({ hasText: text }).click()

/** Picks the option at `index` in the open picker and confirms. */
async function pick(page: Page, index: number): Promise<void> {
  // With more than one picker in the document, the last in document order is used.
  const picker = page.locator('.van-popup .van-picker').last()
  await picker.waitFor()
  await picker.locator('.van-picker-column__item').nth(index).click()
  // Gives the column time to come to rest on the tapped option before it is confirmed.
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').click()
  // Until it is hidden the picker would lie over the form and catch the caller's next tap.
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Expects the login screen on top. It returns as soon as the success message shows, which can be
 * before the app has moved on, so callers wait for the next hash themselves.
 */
async function signInOnScreen(page: Page, user: string, pwd: string): Promise<void> {
  const top = topPage(page)
  await top.getByPlaceholder('请输入用户名').fill(user)
  await top.getByPlaceholder('请输入密码').fill(pwd)
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功').waitFor()
}

describe('an agent from registration to logout', () => {
  it('registers with the code from the stand-in, signs in, sees the quota bar and logs out', async () => {
    // The number ties the steps together: the code is looked up by it, the login address carries
    // it, and it is the user name to sign in with.
    const mobile = '13755550001'
    const page = await h.open('pages/me/index')
    let top = topPage(page)
    await top.getByText('你还未登录').waitFor()
    await expectAccessible(page)
    await top.getByRole('button', { name: '点击登录' }).click()
    await waitHash(page, '#/pages/login/index')
    top = topPage(page)
    await top.getByPlaceholder('请输入用户名').waitFor()
    await expectAccessible(page)

    // the checks speak in a dialog with a confirm button only
    await top.getByRole('button', { name: '登录', exact: true }).click()
    // A locator is resolved anew on each use, so this one also finds the logout dialog at the end
    // of the test.
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('请输入用户名').waitFor()
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    // The dialog has to be confirmed before the register button can be tapped.
    await dialog.locator('.van-dialog__confirm').click()

    await top.getByRole('button', { name: '注册' }).click()
    await waitHash(page, '#/pages/register/index')
    top = topPage(page)
    await top.getByText('请选择用户类型').click()
    await pick(page, 0)
    await top.getByText('请选择代理渠道').click()
    await pick(page, 2)
    // `pick` counts from 0, so index 2 is the third option. The text is polled because the row may
    // be redrawn a moment after the picker has gone.
    await expect.poll(() => top.locator('.picker-row').nth(1).textContent()).toContain('零售终端')
    await top.getByPlaceholder('请输入手机号').fill(mobile)
    await top.getByRole('button', { name: '发送验证码' }).click()
    await top.getByText('59s后重试').waitFor()
    const code = h.smsCode(mobile)
    // Also fails when no code was found, which is why the `!` two lines down can rely on a string.
    expect(code).toMatch(/^\d{6}$/)
    await top.getByPlaceholder('请输入验证码').fill(code!)
    await top.getByPlaceholder('请设置密码，6-20位数字与字母组合').fill('abc123')
    await top.getByRole('checkbox', { name: '我阅读并接受' }).click()
    await expectAccessible(page)
    // `exact` is needed for names that can be part of a longer one, since a role name otherwise
    // matches as a substring.
    await top.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功，请登录').waitFor()
    // the login takes the form's place, filled with the new number
    await waitHash(page, '#/pages/login/index?mobile=' + mobile)
    expect(await topPage(page).getByPlaceholder('请输入用户名').inputValue()).toBe(mobile)

    await signInOnScreen(page, mobile, 'abc123')
    await waitHash(page, '#/pages/me/index')
    top = topPage(page)
    await top.getByText('留言数量0/20').waitFor()
    // A new account has used 0 of its 20 messages, and the bar must give the two figures in that
    // order.
    expect(await top.locator('.bar-line').textContent()).toMatch(/0条.*20条/)
    // Comparing whole lists fixes the order and also fails on an extra entry, such as one from the
    // manufacturer's menu.
    expect(await top.locator('.grid-item').allTextContents()).toEqual(['推荐产品', '留言管理', '我的收藏', '积分兑换'])
    expect(await top.locator('.list-item').allTextContents()).toEqual(['消息', '用户资料', '微信绑定', '修改密码', '账号注销申请'])
    await expectAccessible(page)

    await top.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByText('您确定要退出登录？').waitFor()
    await dialog.getByRole('button', { name: '退出' }).click()
    await waitHash(page, '#/pages/login/index')
    // `getItem` gives null only for a key that is absent, so a key emptied to a blank string would
    // fail here.
    expect(await page.evaluate(() => ['uid', 'token', 'userinfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    // Going back from the login must show the visitor's view, not the signed-in screen left
    // behind.
    await page.getByRole('button', { name: '返回' }).click()
    await topPage(page).getByText('你还未登录').waitFor()
  })
})

describe('a session the server no longer accepts', () => {
  it('ends on the login screen with the keys gone, and back there the visitor view shows', async () => {
    // A session of its own, because the logout below ends it on the server and `maker` has to last
    // for the later tests.
    const own = await h.signInMaker()
    const page = await h.open('pages/home/index', { session: own })
    // The app must have started with the session still accepted; logging out earlier would test a
    // different case.
    await page.locator('.tab-bar-item').first().waitFor()
    expect((await h.api('user/user/logout', { ...authOf(own) })).code).toBe(0)
    await tab(page, '用户中心')
    // the login screen knows it is to lead back once signed in
    await waitHash(page, '#/pages/login/index?back=1')
    expect(await page.evaluate(() => ['uid', 'token', 'userinfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    await page.getByRole('button', { name: '返回' }).click()
    await topPage(page).getByText('你还未登录').waitFor()
  })
})

describe('the account forms show where typing goes', () => {
  it.each([
    ['pages/login/index', '请输入用户名'],
    ['pages/register/index', '请输入手机号'],
    ['pages/findpwd/index', '请输入新密码'],
  ])('%s: the row of the focused field "%s" is marked', async (path, placeholder) => {
    const page = await h.open(path)
    const field = topPage(page).getByPlaceholder(placeholder)
    // The mark is the bottom border of the row's `::after`, not of the field, so the style is read
    // from the enclosing `.form-row`.
    const underline = () => field.evaluate((el) => getComputedStyle(el.closest('.form-row')!, '::after').borderBottomColor)
    const before = await underline()
    await field.focus()
    // Compares with the colour before focus, so a change of theme does not break the test as long
    // as the two differ.
    expect(await underline()).not.toBe(before)
  })
})

describe('the demo manufacturer', () => {
  it('sees the membership bar and its menus, and the visitor records', async () => {
    const page = await h.open('pages/me/index', { session: maker })
    const top = topPage(page)
    await top.getByText('会员倒计时').waitFor()
    const me = (await h.api('user/user/refresh_down', { ...authOf(maker) })).result
    expect(await top.locator('.name').textContent()).toBe(me.user_name)
    expect(await top.getByText(me.cmp.cmp_lv_str).count()).toBeGreaterThan(0)
    // The two day counts stand in separate elements, and their texts run together without a space.
    expect(await top.locator('.bar-line').textContent()).toMatch(/^\d+天\d+天$/)
    const width = await top.locator('.fill').evaluate((el) => el.getBoundingClientRect().width)
    const track = await top.locator('.track').evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(0)
    // The fill may take at most 360/379 of the track, plus half a pixel for rounding: on a track
    // of 379 px that is 360.5 px. The check above rules out an empty bar.
    expect(width).toBeLessThanOrEqual((track * 360) / 379 + 0.5)
    expect(await top.locator('.grid-item').allTextContents()).toEqual(['招商主页', '刷新产品', '留言查看', '海报宣传'])
    expect(await top.locator('.list-item').allTextContents()).toEqual([
      '消息', '用户资料', '发布产品', '广告位刷新', '积分管理', '我的收藏', '访客记录', '站内消息',
    ])
    await expectAccessible(page)
    // the profile banner is part of the screen, not a second page banner beside the title bar
    expect(await page.getByRole('banner').count()).toBe(1)

    await top.getByRole('button', { name: '访客记录' }).click()
    await waitHash(page, '#/pages/tongji/index')
    const records = topPage(page)
    await records.locator('.row').first().waitFor()
    expect(await records.locator('.row').count()).toBe(10)
    expect(await records.locator('.row .what').first().textContent()).toMatch(/^访问了：/)
    await expectAccessible(page)
    await records.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => records.locator('.row').count()).toBe(10)
    await records.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => records.locator('.row').count()).toBe(3)

    await page.getByRole('button', { name: '返回' }).click()
    await topPage(page).getByRole('button', { name: '招商主页' }).click()
    await waitHash(page, `#/pages/cmpInfo/index?id=${me.cmp.cmp_id}`)
  })

  it('opens the site pages in the web page screen', async () => {
    const page = await h.open('pages/me/index', { session: maker })
    await topPage(page).getByRole('button', { name: '签到' }).click()
    const frame = topPage(page).locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/m\/user\/sign$/)
    // The frame element exists before its document has loaded, hence the poll. The selector keeps
    // to the layer that is not covered, as a page below could hold a frame too.
    await expect.poll(() => page.frameLocator('.page-layer:not(.covered) iframe').locator('h1').textContent()).toBe('每日签到')
    await expectAccessible(page)
  })
})

describe("the Overview's request: an agent applies for a product", () => {
  it('home → 我要代理 → login → back to the product → 提交成功 → back, and the maker has the message', async () => {
    const page = await h.open('pages/home/index')
    const row = () => topPage(page).locator('[data-list="products"] .pdt-row').first()
    await row().waitFor()
    // Asks for the list behind the home screen, whose first entry gives the id expected in the
    // address and in the database.
    const { result } = await h.api('index/index/news_pdt', { page: 1, perpage: 10 })
    const pdtId = Number(result.list[0].pdt_id)
    await row().getByText('我要代理').click()
    await waitHash(page, `#/pages/product/index?id=${pdtId}&dl=dl`)
    let form = topPage(page).locator('#dl-form')
    await form.locator('.van-checkbox').first().waitFor()
    // Nothing is filled in yet: a visitor is sent to the login before the form's own checks would
    // speak.
    await form.getByText('提交留言').click()
    await waitHash(page, '#/pages/login/index')

    await signInOnScreen(page, '13800000001', 'agent123')
    await waitHash(page, '#/pages/me/index')
    await topPage(page).getByText('留言数量').waitFor()

    // After this login the app stands on the user centre, so the test takes the way to the product
    // again from the home tab.
    await tab(page, '首页')
    await row().getByText('我要代理').click()
    await waitHash(page, `#/pages/product/index?id=${pdtId}&dl=dl`)
    form = topPage(page).locator('#dl-form')
    await form.locator('.van-checkbox').first().waitFor()
    await form.getByPlaceholder('请输入联系人').fill('周经理')
    await form.getByPlaceholder('请输入联系电话').fill('13912340000')
    // One channel is ticked, and the form sends with just that and the two text fields.
    await form.locator('.van-checkbox').first().click()
    await form.getByText('提交留言').click()
    await page.getByText('提交成功').waitFor()
    await waitHash(page, '#/pages/home/index')

    // The company is read from the product's row, which shows that the message reached the maker
    // of this very product and not merely some company.
    const [product] = h.rows<{ cmp_id: number }>('SELECT cmp_id FROM products WHERE pdt_id = ?', pdtId)
    // Filtering by the phone number typed above singles out this message. The comparison with a
    // list of one also fails if the form was sent twice.
    const left = h.rows('SELECT pdt_id, cmp_id, link_man, tel FROM messages WHERE kind = ? AND tel = ?', 'apply', '13912340000')
    expect(left).toEqual([{ pdt_id: pdtId, cmp_id: product!.cmp_id, link_man: '周经理', tel: '13912340000' }])
  })
})

describe('information screens', () => {
  it('the web page screen refuses a javascript: address and runs nothing', async () => {
    const page = await h.open('pages/webview/index?url=javascript:window.__ran=1')
    const top = topPage(page)
    await top.getByText('无法打开此页面').waitFor()
    // Two separate proofs: no frame was made for the address, and the script in it, which would
    // have set `__ran` to 1, did not run in the page.
    expect(await top.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    await expectAccessible(page)
  })

  it('the privacy link of the login screen opens the policy inside the app', async () => {
    const page = await h.open('pages/login/index')
    await topPage(page).getByRole('button', { name: '隐私协议' }).click()
    const frame = topPage(page).locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(h.portalUrl + 'private.shtml')
  })

  it('contact: the stand-in contacts, copy says "复制成功"', async () => {
    const page = await h.open('pages/contact/index')
    const top = topPage(page)
    const { result } = await h.api('index/index/contact')
    await top.locator('.block').first().waitFor()
    expect(await top.locator('.block .title').allTextContents()).toEqual(result.list.map((c: { title: string }) => c.title))
    expect(await top.locator('.btm').getAttribute('src')).toBe(result.src)
    await expectAccessible(page)
    // The button's name carries the number it copies, so the first contact's number picks out one
    // button among several.
    await top.getByRole('button', { name: '复制QQ' + result.list[0].qq }).click()
    await page.getByText('复制成功').waitFor()
  })

  it('contact: a browser that refuses the clipboard says nothing', async () => {
    const page = await h.open('pages/contact/index', {
      // The init script runs before the page's own scripts. Both ways of copying are refused, the
      // clipboard API and `execCommand`, because a fallback that worked would rightly report
      // success.
      prepare: async (context) => {
        await context.addInitScript(() => {
          Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } })
          document.execCommand = () => false
        })
      },
    })
    const top = topPage(page)
    const { result } = await h.api('index/index/contact')
    await top.getByRole('button', { name: '复制QQ' + result.list[0].qq }).click()
    // An absence cannot be waited for, so the message gets a fixed time in which it would have
    // appeared.
    await page.waitForTimeout(600)
    expect(await page.getByText('复制成功').count()).toBe(0)
  })

  it('WeChat group: the account, its picture and the full-screen viewer', async () => {
    const page = await h.open('pages/wxgroup/index')
    const top = topPage(page)
    const { result } = await h.api('index/index/wx')
    await top.getByText(result.wx).waitFor()
    // Polled because the picture's address may be set after the account text is drawn.
    await expect.poll(() => top.locator('.qr').getAttribute('src')).toBe(result.img)
    await expectAccessible(page)
    await top.getByRole('button', { name: '查看图片' }).click()
    await page.locator('.van-image-preview img').waitFor()
    expect(await page.locator('.van-image-preview img').getAttribute('src')).toBe(result.img)
  })

  it('QQ groups: sections, areas and rows', async () => {
    const page = await h.open('pages/qqgroup/index')
    const top = topPage(page)
    await top.locator('.group').first().waitFor()
    expect(await top.locator('.sec-title').allTextContents()).toEqual(['药品代理群', '医疗器械代理群', '保健品代理群'])
    expect(await top.locator('.group').count()).toBe(4)
    await expectAccessible(page)
  })

  it.each([
    ['pages/agreement/index', '十三、未成年人特别提示'],
    ['pages/findpwd/index', '提交'],
    ['pages/order/index', ''],
  ])('%s draws and passes the accessibility check', async (path, text) => {
    const page = await h.open(path)
    // A row that names a text waits for it; otherwise a fixed pause gives the screen time to draw.
    if (text) await topPage(page).getByText(text, { exact: true }).first().waitFor()
    else await page.waitForTimeout(500)
    await expectAccessible(page)
  })
})

describe('favourites', () => {
  it('lists what the agent marked, and "取消" removes it', async () => {
    const agent = await h.signInAgent()
    await h.api('user/com/col_api', { type: 2, col_id: 5, ...authOf(agent) })
    const page = await h.open('pages/user/index', { session: agent })
    const top = topPage(page)
    await top.getByRole('tab', { name: '产品' }).click()
    const rows = top.locator('.row')
    await rows.first().waitFor()
    // The test compares with this count, not a fixed number, so favourites the account already has
    // do not matter.
    const before = await rows.count()
    await expectAccessible(page)
    await rows.first().getByRole('button', { name: /^取消收藏/ }).click()
    await page.getByText('取消成功').waitFor()
    // The row must go without a reload, and the check below makes sure the app has stayed on the
    // list.
    await expect.poll(() => rows.count()).toBe(before - 1)
    expect(await hash(page)).toBe('#/pages/user/index')
  })
})
