// What a keyboard and a thumb meet, in either engine: a way past the page
// to the tab bar, carousels that stop, dialogs and pickers that hold the
// focus and close on Escape, fields that a fixed bar does not hide, forms
// that Enter sends, and screens a screen reader can tell apart.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sleep, until, type UI } from './driver'
import { picture } from './journeys'
import { storedFor, type Env } from './env'
import type { Role } from './roles'
import type { SuiteEnv } from './screen-suite'

/**
 * Waits for `drawn` first and for quiet second. Only a missing `drawn` target fails the test: a
 * rejection from quiet() is swallowed, so a screen that keeps working in the background can still
 * be tested.
 */
async function openAs(env: Env, role: Role, path: string, drawn: Parameters<UI['waitFor']>[0]): Promise<UI> {
  const ui = await env.browser()
  await ui.open(path, await storedFor(env, role))
  await ui.waitFor(drawn, 15000)
  await ui.quiet().catch(() => {})
  return ui
}

/** The focused element's text or name, and whether it is inside `css`. */
const focusIn = (ui: UI, css: string) =>
  ui.d.run((css) => {
    // With nothing focused the browser reports the body or null here. Null gives an empty name and
    // inside false. closest() starts at the element itself, so a focused element that matches
    // `css` counts as inside.
    const el = document.activeElement as HTMLElement | null
    return { name: (el?.getAttribute('aria-label') || el?.textContent || '').trim(), inside: !!el?.closest(css) }
  }, css)

/** Tabs `times` times, forwards then backwards, and says where the focus went outside `css`. */
async function tabsStayIn(ui: UI, css: string, times = 4): Promise<string[]> {
  const out: string[] = []
  // Both directions are tried because a focus trap can hold at one end and leak at the other. The
  // backward pass starts wherever the forward one ended.
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    for (let i = 0; i < times; i++) {
      await ui.d.press(key)
      const at = await focusIn(ui, css)
      // Steps count from 1, so an entry such as "Shift+Tab 2: 首页" means the second backward press
      // landed on 首页. An empty list means the focus stayed inside.
      if (!at.inside) out.push(`${key} ${i + 1}: ${at.name || 'nothing'}`)
    }
  }
  return out
}

/**
 * Call it while tests are being collected, since it registers the hooks as well as the tests. The
 * reset before each test is why the tests open their own UI and share none.
 */
export function keyboardSuite(env: SuiteEnv): void {
  beforeAll(() => env.start())
  afterAll(() => env.stop())
  beforeEach(() => env.reset())

  describe(`keyboard and touch in ${env.engine}`, () => {
    it('the first Tab on a tab page offers the way to the tab bar, and takes the focus there', async () => {
      const ui = await openAs(env, 'visitor', 'pages/home/index', { css: '[data-list="products"] .pdt-row' })
      // This has to be the first key after opening, because the test is about the first stop in
      // the tab order.
      await ui.d.press('Tab')
      expect((await focusIn(ui, '.shell')).name).toBe('跳到底部导航')
      await ui.d.press('Enter')
      expect(await focusIn(ui, '.tab-bar')).toMatchObject({ inside: true, name: '首页' })
    })

    it('a paused carousel stays on its slide, and its button then offers to play', async () => {
      const ui = await openAs(env, 'visitor', 'pages/home/index', { css: '.adv-banner .van-swipe__indicator' })
      // Gives the position of the lit indicator, or -1 when none is lit.
      const slide = () => ui.d.run(() => [...document.querySelectorAll('.adv-banner .van-swipe__indicator')].findIndex((e) => e.matches('.van-swipe__indicator--active')))
      await ui.tap({ button: '暂停轮播', nth: 0 })
      // The changed button shows that the pause has taken hold. Reading the slide before that
      // could catch the carousel still moving.
      await ui.waitFor({ button: '播放轮播' })
      const at = await slide()
      // The comparison proves something only while this wait is longer than the time a playing
      // carousel stays on one slide.
      await sleep(3600)
      expect(await slide()).toBe(at)
    })

    it('the logout dialog holds the focus, Escape closes it and gives the focus back', async () => {
      const ui = await openAs(env, 'agent', 'pages/me/index', { button: '退出登录' })
      // The dialog is opened from the keyboard so that this button holds the focus beforehand and
      // is the place it must return to.
      await ui.focus({ button: '退出登录' })
      await ui.d.press('Enter')
      await ui.says('您确定要退出登录？')
      expect(await tabsStayIn(ui, '.van-dialog')).toEqual([])
      await ui.d.press('Escape')
      await ui.settled()
      expect(await ui.topPage()).toBe('pages/me/index')
      // The token still being there shows that Escape cancelled the logout instead of confirming
      // it.
      expect(await ui.d.run(() => localStorage.getItem('token'))).not.toBeNull()
      await until('the focus back on the button', async () => (await focusIn(ui, '.logout')).inside)
    })

    it("the need form's picker holds the focus and Escape closes it", async () => {
      const ui = await openAs(env, 'maker', 'pub/pubneed/index', { css: '.van-checkbox' })
      await ui.tap({ css: '.picker-row-value', nth: 0 })
      await ui.waitFor({ css: '.van-popup .van-picker', scope: 'page' })
      expect(await tabsStayIn(ui, '.van-popup')).toEqual([])
      await ui.d.press('Escape')
      await ui.settled()
      expect(await ui.count({ css: '.van-picker', scope: 'page' })).toBe(0)
    })

    it('Enter in a field of the need form sends it, and the refusal names the first empty field', async () => {
      const ui = await openAs(env, 'maker', 'pub/pubneed/index', { css: '.van-checkbox' })
      // The focused field is not the one the message names, so the refusal must come from checking
      // the form in order, not from the field where Enter was pressed.
      await ui.focus({ placeholder: '请输入联系人' })
      await ui.d.press('Enter')
      await ui.says('请输入意向产品')
    })

    it('a field reached by Tab shows above the fixed bar of the product screen', async () => {
      const ui = await openAs(env, 'agent', 'pages/product/index?id=1', { css: '#dl-form .van-checkbox' })
      for (const placeholder of ['请输入联系QQ', '代理价是多少？零售价是多少？']) {
        // the stop before the field, then Tab as a keyboard user would
        await ui.d.run((placeholder) => {
          const all = [...document.querySelectorAll<HTMLElement>('.page-layer:not(.covered) :is(input, textarea, button, [tabindex="0"])')]
          // The field must exist and have a focusable element before it. With an index of -1 or 0
          // the next line finds no element to focus and throws.
          const i = all.findIndex((e) => e.getAttribute('placeholder') === placeholder)
          all[i - 1].focus()
          // Focusing the previous element can itself scroll the page, so the position is put back
          // afterwards. The Tab that follows then has to bring the field into view.
          document.querySelector('.page-layer:not(.covered)')!.scrollTop = 0
        }, placeholder)
        await ui.d.press('Tab')
        const seen = await ui.d.run(() => {
          const el = document.activeElement as HTMLElement
          const bar = document.querySelector('.bottom-bar')!.getBoundingClientRect()
          const r = el.getBoundingClientRect()
          // The whole field must lie between the top of the viewport and the top edge of the bar.
          // With a bar starting at 600, a field ending at 600 is clear and one ending at 601 is
          // not.
          return { placeholder: el.getAttribute('placeholder'), clear: r.top >= 0 && r.bottom <= bar.top }
        })
        // Comparing the placeholder too makes the test fail when Tab lands on some other element
        // that happens to be visible.
        expect(seen).toEqual({ placeholder, clear: true })
      }
    })

    it('the cancellation request asks first, says what to do, and leads to the contact screen', async () => {
      const ui = await openAs(env, 'agent', 'pages/me/index', { css: '.grid-item', text: '留言管理' })
      await ui.tap({ button: '账号注销申请' })
      await ui.waitFor({ text: '注销账号需由客服审核办理，本应用不能直接提交申请。', exact: false, scope: 'page' })
      expect(await ui.count({ text: '已经提交注销申请', exact: false, scope: 'page' })).toBe(0)
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await until('the contact screen', async () => (await ui.topPage()) === 'pages/contact/index')
    })

    it('a picture tile shows the chosen picture without its +, and the picture can be taken off again', async () => {
      const ui = await openAs(env, 'maker', 'changshang/addPro/index', { css: '[data-field=medicament_type] [role=radio]', text: '胶囊剂', exact: false })
      await ui.d.chooseFile(await ui.ready({ button: '上传产品图片' }), picture([60, 120, 200]))
      // The delete button is the sign that the picture was taken in, so the counts below are read
      // only after it shows.
      await ui.waitFor({ button: '删除产品图片' }, 15000)
      expect(await ui.count({ button: '更换产品图片' })).toBe(1)
      expect(await ui.count({ css: '.upload-img-plus' })).toBe(0)
      await ui.tap({ button: '删除产品图片' })
      await ui.waitFor({ button: '上传产品图片' })
      expect(await ui.count({ css: '.upload-img-pic' })).toBe(0)
    })

    it('screens whose title bar reads the app name say in the document title which screen they are', async () => {
      const titles: string[] = []
      for (const [path, drawn] of [
        ['pages/home/index', { css: '[data-list="products"] .pdt-row' }],
        ['pages/login/index', { placeholder: '请输入用户名' }],
        ['pages/register/index', { placeholder: '请输入手机号' }],
      ] as const) {
        const ui = await openAs(env, 'visitor', path, drawn)
        titles.push(await ui.d.run(() => document.title))
        // The visible bar reads the same on all three screens, which leaves the document title to
        // tell them apart.
        expect(await ui.text('.title-text')).toBe('Venmira医药网')
      }
      expect(titles).toEqual(['首页 - Venmira医药网', '登录 - Venmira医药网', '注册 - Venmira医药网'])
    })
  })
}
