// Every form of the app draws its rows one way: the value column starts at
// the same x whatever the control, hints share one colour, labels end in one
// colon, dividers share one inset; the product form's choices are the app's
// own controls and answer the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'
import { expectAccessible } from './a11y'

/**
 * Opens the app's forms on phone-sized pages and measures what the browser has laid out and
 * painted, so style drift between controls shows up as numbers. The `forms` table drives most of
 * it: a row says where a form lives, who must be signed in and what proves it drawn, and
 * `openForm` turns that row into the page on top. The checks then read geometry and computed
 * styles inside the page and compare plain values out here. The last group works the product form
 * from the keyboard instead. The harness and the two sessions are shared by the whole file, while
 * a page is opened in a fresh browser context.
 */
const h = new Harness()
let agent: Session
let maker: Session
// Assigns the two outer variables by destructuring; the parentheses keep the braces from being
// read as a function body. Tests read the sessions when they run, after this hook.
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * One form to be opened by `openForm`, with the exceptions the checks have to know about.
 */
interface FormScreen {
  path: string
  who?: 'agent' | 'maker'
  /** what shows the form has drawn */
  drawn: string
  /** controls that show a hint while nothing is chosen or typed */
  pickerHints?: string[]
  /** its rows carry icons, not labels */
  unlabelled?: boolean
}

/**
 * The name goes into test titles and failure messages. A row added here joins the hint, label and
 * divider checks by itself; the submit button check picks its rows by path.
 */
const forms: [string, FormScreen][] = [
  ['login', { path: 'pages/login/index', drawn: 'input[placeholder="请输入用户名"]', unlabelled: true }],
  [
    'registration',
    { path: 'pages/register/index', drawn: 'input[placeholder="请输入手机号"]', pickerHints: ['[aria-label="身份:请选择用户类型"]'] },
  ],
  ['password recovery', { path: 'pages/findpwd/index', drawn: 'input[placeholder="请输入新密码"]', unlabelled: true }],
  ['publish a need', { path: 'pub/pubneed/index', who: 'maker', drawn: '.van-checkbox' }],
  ['application form', { path: 'pages/cmpInfo/index?id=1', who: 'agent', drawn: '#dl-form .van-checkbox' }],
  ['agent profile', { path: 'dailishang/userInfo/index', who: 'agent', drawn: '.van-checkbox' }],
  ['agent message', { path: 'dailishang/liuyan/pub/index', who: 'agent', drawn: '.van-checkbox' }],
  ['personal profile', { path: 'changshang/userInfo/index', who: 'maker', drawn: 'input[name=mobile]' }],
  ['company profile', { path: 'changshang/cmpInfo/index', who: 'maker', drawn: 'input[name=cmp_name]' }],
  ['product', { path: 'changshang/addPro/index', who: 'maker', drawn: '[data-field=medicament_type] [role=radio], [data-field=medicament_type] input', pickerHints: ['[data-field=class2]'] }],
]

/**
 * Opens the form signed in as `who`, or signed out when `who` is absent, and returns once the
 * first match of `drawn` is visible. Measuring before that could catch a page with no rows yet.
 */
async function openForm(screen: FormScreen): Promise<Locator> {
  const session = screen.who === 'agent' ? agent : screen.who === 'maker' ? maker : undefined
  const page = await h.open(screen.path, session ? { session } : {})
  const top = topPage(page)
  await top.locator(screen.drawn).first().waitFor()
  return top
}

/** The left edge of the text a row shows as its value (an input's, or a picker's). */
function valueX(el: Locator): Promise<number> {
  // An input is measured by its own box, since its value is not a text node. For other elements
  // the first descendant directly holding non-blank text is taken, with the element itself as the
  // last resort. Adding the left padding gives the x of the text: a box at 100 with 12 of padding
  // gives 112.
  return el.evaluate((e) => {
    const text = [...e.querySelectorAll('*'), e].find((n) => n.childNodes.length && [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim()))
    const target = e instanceof HTMLInputElement ? e : (text ?? e)
    return target.getBoundingClientRect().left + parseFloat(getComputedStyle(target).paddingLeft)
  })
}

describe('one form style', () => {
  it('on registration the pickers\' values start where the inputs\' do', async () => {
    const page = await h.open('pages/register/index')
    const top = topPage(page)
    await top.getByPlaceholder('请输入手机号').waitFor()
    const role = await valueX(top.getByRole('button', { name: '身份:请选择用户类型' }))
    const inputs = await Promise.all(['请输入手机号', '请输入验证码', '请设置密码，6-20位数字与字母组合'].map((p) => valueX(top.getByPlaceholder(p))))
    // Half a CSS pixel leaves room for fractional layout, not for a visible step.
    for (const x of inputs) expect(Math.abs(x - role)).toBeLessThan(0.5)
    // the agent's channel row too
    await top.getByRole('button', { name: '身份:请选择用户类型' }).click()
    // Confirming without scrolling accepts the entry the picker already stands on, and the channel
    // row is awaited after that. `last()` takes the latest picker in the document in case several
    // are mounted.
    const picker = page.locator('.van-popup .van-picker').last()
    await picker.locator('.van-picker__confirm').click()
    const channel = top.getByRole('button', { name: /^代理渠道:/ })
    await channel.waitFor()
    expect(Math.abs((await valueX(channel)) - inputs[0]!)).toBeLessThan(0.5)
  })

  it('every form\'s hints, typed and picked, share one colour that reads on its background', async () => {
    // Maps a computed colour to the places that use it, gathered over all the forms, so that a
    // failure can name the odd one out.
    const colours = new Map<string, string[]>()
    for (const [name, screen] of forms) {
      const top = await openForm(screen)
      // This callback runs in the browser and cannot see variables of the test, so its helpers are
      // defined inside it and the picker selectors are passed in as an argument.
      const found = await top.evaluate(
        (root, pickers) => {
          // Relative luminance as WCAG defines it, from 0 for black to 1 for white: channels are
          // made linear first, then weighted.
          const lum = (rgb: string) => {
            const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
              const c = Number(n) / 255
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
            })
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
          }
          // Climbs to the nearest ancestor that paints a background colour, skipping fully
          // transparent ones, because an input usually shows the colour of something around it.
          // White stands in when nothing up to the root paints.
          const background = (el: Element | null): string => {
            for (let e = el; e; e = e.parentElement) {
              const bg = getComputedStyle(e).backgroundColor
              if (bg && bg !== 'transparent' && !/rgba\(.*, 0\)$/.test(bg)) return bg
            }
            return 'rgb(255, 255, 255)'
          }
          // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
          // Grey 118,118,118 on white has luminance about 0.181, giving 1.05 / 0.231 = 4.54, which
          // passes; 119,119,119 gives about 4.48 and fails.
          const ratio = (fg: string, bg: string) => {
            const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x)
            return (a! + 0.05) / (b! + 0.05)
          }
          const out: { what: string; colour: string; ratio: number }[] = []
          for (const e of root.querySelectorAll('input[placeholder]:not([placeholder=""]), textarea[placeholder]:not([placeholder=""])')) {
            // A hint's colour belongs to the placeholder pseudo-element; the input's own colour is
            // that of typed text.
            const colour = getComputedStyle(e, '::placeholder').color
            out.push({ what: e.getAttribute('placeholder')!, colour, ratio: ratio(colour, background(e)) })
          }
          for (const sel of pickers) {
            const box = root.querySelector(sel)
            // A picker that is not found is reported with ratio 0, so the contrast check below
            // fails with its selector in the message instead of passing over it.
            if (!box) {
              out.push({ what: 'missing ' + sel, colour: '', ratio: 0 })
              continue
            }
            // the text node the picker shows its hint in
            const shown = [box, ...box.querySelectorAll('*')].filter(
              (n) => getComputedStyle(n).visibility !== 'hidden' && [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent!.trim().startsWith('请选择')),
            )
            // Document order puts inner elements after outer ones, so the last match is the
            // innermost or latest visible text, the one whose colour is really painted.
            const e = shown[shown.length - 1]
            if (!e) {
              out.push({ what: 'no hint in ' + sel, colour: '', ratio: 0 })
              continue
            }
            const colour = getComputedStyle(e).color
            out.push({ what: sel, colour, ratio: ratio(colour, background(e)) })
          }
          return out
        },
        screen.pickerHints ?? [],
      )
      // Without this a form whose hints were not found would pass with nothing checked.
      expect(found.length, name).toBeGreaterThan(0)
      for (const f of found) {
        // 4.5 is the WCAG AA minimum for text of normal size.
        expect(f.ratio, `${name}: ${f.what}`).toBeGreaterThanOrEqual(4.5)
        colours.set(f.colour, [...(colours.get(f.colour) ?? []), `${name}: ${f.what}`])
      }
    }
    expect([...colours.keys()], JSON.stringify(Object.fromEntries(colours), null, 1)).toHaveLength(1)
  })

  it.each(forms.filter(([, f]) => f.path.startsWith('pages/login') || f.path.startsWith('pages/register') || f.path.startsWith('pages/findpwd')))(
    '%s: the submit button and the lines under the rows start and end where the rows\' dividers do',
    async (_name, screen) => {
      const top = await openForm(screen)
      const edges = await top.evaluate((root) => {
        // The first row stands for them all. Its left padding is taken as the divider's inset on
        // both sides: a row from 0 to 375 with 16 of padding gives the edges 16 and 359.
        const row = root.querySelector('.form-row, .van-cell, .icon-field')!
        const box = row.getBoundingClientRect()
        const inset = parseFloat(getComputedStyle(row).paddingLeft)
        const others = [...root.querySelectorAll('form .primary, form .agree')].map((e) => {
          const r = e.getBoundingClientRect()
          return { what: e.className, left: r.left, right: r.right }
        })
        return { left: box.left + inset, right: box.right - inset, others }
      })
      expect(edges.others.length).toBeGreaterThan(0)
      for (const o of edges.others) {
        expect(Math.abs(o.left - edges.left), o.what).toBeLessThan(1)
        // Agreement lines may end wherever their text does, so the right edge is compared for the
        // buttons alone.
        if (o.what.includes('primary')) expect(Math.abs(o.right - edges.right), o.what).toBeLessThan(1)
      }
    },
  )

  it.each(forms)('%s: every label is drawn with one colon, and every divider has the same inset', async (_name, screen) => {
    const top = await openForm(screen)
    const { labels, dividers } = await top.evaluate((root) => {
      // Computed `content` comes back as a quoted string, or as `none` or `normal` when nothing is
      // generated. The outer quotes are removed so that a colon added by CSS counts like one in
      // the markup.
      const pseudo = (e: Element, which: string) => {
        const c = getComputedStyle(e, which).content
        return c && c !== 'none' && c !== 'normal' ? c.replace(/^"|"$/g, '') : ''
      }
      // the text as drawn, generated content included, without the required mark
      const drawn = (n: Node): string => {
        if (n.nodeType === 3) return n.textContent ?? ''
        if (!(n instanceof Element)) return ''
        return pseudo(n, '::before') + [...n.childNodes].map(drawn).join('') + pseudo(n, '::after')
      }
      const shown = (e: Element) => drawn(e).replace(/\*/g, '').trim()
      // Row classes can be nested, so only the outermost match counts as a row; otherwise one row
      // would be measured twice. Rows inside popups are left out.
      const rows = [...root.querySelectorAll('.van-cell, .form-row, .row, .dl-row, .picker-row, .choice-row, .icon-field')].filter(
        (r) => !r.parentElement?.closest('.van-cell, .form-row, .row, .dl-row, .picker-row, .choice-row, .icon-field') && !r.closest('.van-popup'),
      )
      const labelled = rows.flatMap((r) => [...r.querySelectorAll('.van-field__label, .form-label, .row-label, .dl-label, .picker-row-label, .choice-row-label, .label, legend')].slice(0, 1))
      // A divider may be a border of the row itself, which spans its full width and so has inset
      // 0, or a line drawn by `::after`, whose `left` is the inset. The -1 marks a row without a
      // line and is filtered out before insets are compared.
      const dividers = rows.map((r) => {
        const own = getComputedStyle(r)
        if (parseFloat(own.borderBottomWidth) > 0) return { inset: 0, drawn: true }
        const after = getComputedStyle(r, '::after')
        const line = after.display !== 'none' && after.content !== 'none' && parseFloat(after.borderBottomWidth) > 0
        return { inset: line ? parseFloat(after.left) || 0 : -1, drawn: line, last: r === r.parentElement?.lastElementChild, row: r.className }
      })
      return { labels: labelled.map(shown), dividers }
    })
    if (!screen.unlabelled) expect(labels.length).toBeGreaterThan(0)
    // Exactly one ASCII colon, at the end: `身份:` passes, while `身份`, `身份::` and the full-width
    // `身份：` fail.
    for (const l of labels) expect(l, l).toMatch(/^[^:：]+:$/)
    const insets = new Set(dividers.filter((d) => d.drawn).map((d) => d.inset))
    // Also fails when no divider was found at all, since the set would then be empty.
    expect([...insets]).toEqual([16])
    // a row other than the last of its group is never left without one
    expect(dividers.filter((d) => !d.drawn && !d.last)).toEqual([])
  })
})

describe('the product form\'s choices', () => {
  async function openProduct(): Promise<{ page: Page; top: Locator }> {
    const page = await h.open('changshang/addPro/index', { session: maker })
    const top = topPage(page)
    await top.locator('[data-field=medicament_type]').waitFor()
    return { page, top }
  }

  it('are the app\'s radios and check boxes, named by their texts, grouped under their labels and kept by the keyboard', async () => {
    const { page, top } = await openProduct()
    // Native inputs must be absent, so the roles counted below come from the app's own controls.
    expect(await top.locator('input[type=radio], input[type=checkbox]').count()).toBe(0)
    for (const label of ['医保类别:', '是否中标:', '产品剂型:']) {
      const group = top.getByRole('group', { name: label })
      expect(await group.getByRole('radio').count(), label).toBeGreaterThan(1)
      expect(await group.locator('.van-radio').count(), label).toBeGreaterThan(1)
    }
    const medicare = top.getByRole('group', { name: '医保类别:' })
    const second = medicare.getByRole('radio').nth(1)
    await second.focus()
    await page.keyboard.press('Space')
    // Polled because the attribute changes when the app redraws, which may be after the key press
    // returns.
    await expect.poll(() => second.getAttribute('aria-checked')).toBe('true')
    const first = medicare.getByRole('radio').first()
    await first.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => first.getAttribute('aria-checked')).toBe('true')
    // Choosing the first must have released the second: the group keeps a single choice.
    expect(await second.getAttribute('aria-checked')).toBe('false')

    // the tags of a category are check boxes in a group of their own
    await top.locator('[data-field=class1] option', { hasText: '化学药品' }).waitFor({ state: 'attached' })
    // Picking a category brings up its tags, so the group is looked for after this.
    await top.locator('[data-field=class1] select').selectOption({ label: '化学药品' })
    const tags = top.getByRole('group', { name: '产品标签:' })
    const box = tags.getByRole('checkbox').first()
    await box.waitFor()
    await box.focus()
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Enter')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    // A third press ticks the box again, so the accessibility check sees the form with a tag
    // chosen.
    await page.keyboard.press('Space')
    await expectAccessible(page)
  })
})
