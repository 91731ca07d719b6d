// axe-core over a Playwright page (the checks of ./shared/a11y.ts), and
// the contrast of form hints and box outlines.
import type { Locator, Page } from 'playwright-core'
import { expectAccessible as expectAccessibleIn } from './shared/a11y'

/** The page as the shared checks run scripts in it. */
const inPage = (page: Page) => ({
  run: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) => page.evaluate(fn as never, arg) as Promise<T>,
  // evaluated by the debugging protocol: the page's policy refuses an inline script tag
  addScript: async (source: string) => void (await page.evaluate(source)),
})

/** Fails with the findings listed when axe reports a serious or critical one. */
export function expectAccessible(page: Page): Promise<void> {
  return expectAccessibleIn(inPage(page))
}

export interface Contrast {
  what: string
  ratio: number
  need: number
}

/**
 * Contrast on white of the form's hints (placeholder text needs 4.5:1) and,
 * with `boxes`, of the outlines of unticked check boxes and radios, which are
 * all that shows such a control (3:1).
 */
export function formContrasts(root: Locator, hints: string, boxes = false): Promise<Contrast[]> {
  return root.evaluate(
    (el, { hints, boxes }) => {
      const lum = (rgb: string) => {
        const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((n) => {
          const c = Number(n) / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const onWhite = (rgb: string) => 1.05 / (lum(rgb) + 0.05)
      const found = [...el.querySelectorAll(hints)].map((e) => ({
        what: 'hint ' + e.getAttribute('placeholder'),
        ratio: onWhite(getComputedStyle(e, '::placeholder').color),
        need: 4.5,
      }))
      if (!boxes) return found
      const outlines = el.querySelectorAll(
        '.van-checkbox__icon:not(.van-checkbox__icon--checked) .van-icon, .van-radio__icon:not(.van-radio__icon--checked) .van-icon',
      )
      return [
        ...found,
        ...[...outlines].map((e) => ({
          what: 'box ' + e.closest('.van-checkbox, .van-radio')?.textContent,
          ratio: onWhite(getComputedStyle(e).borderTopColor),
          need: 3,
        })),
      ]
    },
    { hints, boxes },
  )
}
