// Every built screen through axe-core once it has drawn, in the states a
// user reaches: tabs switched, selectors and dialogs open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'
import { expectAccessible } from './a11y'

const h = new Harness()
/**
 * Filled by `beforeAll`, after the table of screens below has been built. A row can therefore only
 * flag that it needs the session; the test body reads the value when it runs.
 */
let agent: Session
beforeAll(async () => ({ agent } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * One row of the table: the test opens `path`, waits for `drawn`, and only then runs `then`, so
 * `then` can rely on the screen being there.
 */
interface Screen {
  path: string
  /**
   * Left out, the screen is opened without a session, as a visitor sees it.
   */
  signedIn?: boolean
  /** what shows the screen has drawn */
  drawn: string
  /** brings the screen into the state to check */
  then?: (page: Page) => Promise<void>
}

/**
 * Returns the step instead of running it, so a table row can hold it before any page exists. The
 * text is tapped in the top page only, while `wait` is looked for in the whole document.
 */
const tapText = (text: string, wait: string) => async (page: Page) => {
  await topPage(page).getByText(text, { exact: true }).first().click()
  await page.locator(wait).first().waitFor()
}

/**
 * The first entry fills `%s` in the test names. Rows without `then` are used a second time by the
 * tap test further down, so adding one adds a test to both.
 */
const screens: [string, Screen][] = [
  ['home', { path: 'pages/home/index', drawn: '[data-list="products"] .pdt-row' }],
  ['home, agents tab', { path: 'pages/home/index', drawn: '.pdt-row', then: tapText('最新代理商', '.agent-row') }],
  ['home, companies tab', { path: 'pages/home/index', drawn: '.pdt-row', then: tapText('招商企业', '.cmp-row') }],
  ['recruitment channel', { path: 'pages/zhaoshang/index', drawn: '.zs-tile' }],
  ['product', { path: 'pages/product/index?id=1', signedIn: true, drawn: '#dl-form .van-checkbox' }],
  [
    'product, share panel open',
    { path: 'pages/product/index?id=1', drawn: '.name span', then: tapText('分享', '.share-panel') },
  ],
  ['company, profile', { path: 'pages/cmpInfo/index?id=1', drawn: '.profile p' }],
  ['company, products', { path: 'pages/cmpInfo/index?id=1&type=pdt', drawn: '.tile' }],
  ['company, news', { path: 'pages/cmpInfo/index?id=1', drawn: '.head .name span', then: tapText('企业资讯', '.news') }],
  [
    'company, product selector of the form open',
    {
      path: 'pages/cmpInfo/index?id=1',
      signedIn: true,
      drawn: '#dl-form .van-checkbox',
      then: async (page) => {
        await topPage(page).locator('[data-field="pdt"]').click()
        // `:visible` passes over popups that are in the document but closed.
        await page.locator('.van-popup:visible .van-picker').waitFor()
      },
    },
  ],
  ['product library', { path: 'pdtAll/pdtKu/index', drawn: '.pdt-row' }],
  ['product library, categories open', { path: 'pdtAll/pdtKu/index', drawn: '.pdt-row', then: tapText('药品类别', '.type-one li') }],
  [
    'product library, dosage forms open',
    {
      path: 'pdtAll/pdtKu/index',
      drawn: '.pdt-row',
      then: async (page) => {
        await topPage(page).getByText('药品剂型', { exact: true }).click()
        await page.locator('.van-popup:visible .van-picker-column__item').first().waitFor()
      },
    },
  ],
  ['news list', { path: 'pages/news/index', drawn: '.news-row' }],
  ['article', { path: 'pages/news/newsinfo/index?id=1', drawn: '.recommend-row' }],
]

describe('accessibility', () => {
  it.each(screens)('%s has no serious finding', async (_name, screen) => {
    const page = await h.open(screen.path, screen.signedIn ? { session: agent } : {})
    await topPage(page).locator(screen.drawn).first().waitFor()
    await screen.then?.(page)
    await expectAccessible(page)
  })

  // The lookup goes by accessible name, so a dialog that lost the link to its title would make
  // `waitFor` time out before axe runs.
  it('the consent dialog is named by its title and has no serious finding', async () => {
    const page = await h.open('', { os: 'android', consented: false })
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.waitFor()
    await expectAccessible(page)
  })

  // Rows with `then` are left out because this test runs no such step and would check the same
  // resting screen twice.
  it.each(screens.filter(([, s]) => !s.then))('%s: everything that reacts to a tap is a button or a link', async (_name, screen) => {
    const page = await h.open(screen.path, screen.signedIn ? { session: agent } : {})
    await topPage(page).locator(screen.drawn).first().waitFor()
    // what the pointer marks as tappable must be reachable without one
    const bare = await page.evaluate(() => {
      // The cursor style is inherited, so a span inside a button also computes to `pointer`.
      // `closest` starts at the element itself and climbs, and accepts it when it or an ancestor
      // is one of these.
      const ok = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], input, textarea, select, label'
      return [...document.querySelectorAll('.page-layer:not(.covered) *, .tab-bar *, .title-bar *')]
        .filter((el) => getComputedStyle(el).cursor === 'pointer' && !el.closest(ok))
        .map((el) => el.className || el.tagName)
    })
    expect(bare).toEqual([])
  })
})

// A 390 px phone at 200 % zoom lays out 195 px; the smallest phones are 320 px.
describe('narrow screens', () => {
  it('at 200 % zoom every button of a home product row is on the screen', async () => {
    const page = await h.open('pages/home/index', { width: 195 })
    const row = topPage(page).locator('[data-list="products"] .pdt-row').first()
    await row.waitFor()
    // Buttons with `tabindex="-1"` are not counted, as the keyboard does not stop at them.
    const off = await row.evaluate((el) =>
      [...el.querySelectorAll('button:not([tabindex="-1"])')]
        .filter((b) => {
          // Only the left and right edges matter. Half a pixel is allowed for fractional layout:
          // at 195 px a right edge of 195.4 passes and 195.6 is reported.
          const r = b.getBoundingClientRect()
          return r.left < -0.5 || r.right > innerWidth + 0.5
        })
        .map((b) => b.textContent?.trim()),
    )
    // Comparing the list with an empty one prints the texts of the offending buttons on failure,
    // where a count would not.
    expect(off).toEqual([])
  })

  it('at 320 px the registration hints show whole, clear of 发送验证码', async () => {
    const page = await h.open('pages/register/index', { width: 320 })
    await topPage(page).getByPlaceholder('请输入手机号').waitFor()
    const cut = await topPage(page).evaluate((root) => {
      // A canvas measures the hint in the input's own font size and family without adding anything
      // to the page.
      const measure = document.createElement('canvas').getContext('2d')!
      const out: string[] = []
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        const st = getComputedStyle(input)
        measure.font = `${st.fontSize} ${st.fontFamily}`
        // `clientWidth` includes the padding, so both sides come off. With 200 px and 10 px of
        // padding each side the room is 180: a hint of 180.4 px passes, one of 181 px counts as
        // cut.
        const room = input.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
        if (measure.measureText(input.placeholder).width > room + 0.5) out.push(`${input.placeholder} is cut`)
        const next = input.nextElementSibling
        // Looks only at the element directly after the input, and only if it is the code button.
        // It overlaps when its left edge lies more than half a pixel inside the input's right
        // edge.
        if (next?.matches('.code-btn') && next.getBoundingClientRect().left < input.getBoundingClientRect().right - 0.5) out.push(`${input.placeholder} runs under the button`)
      }
      return out
    })
    expect(cut).toEqual([])
  })
})
