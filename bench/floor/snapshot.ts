// The floor for home's start-up: home's whole first screen at 390×844 as
// static HTML, no script. It is taken from the built app itself once the
// screen has settled, so it holds the same title bar, search box, banner,
// shortcuts, premium logos, tab strip, first product rows and tab bar, with
// the same pictures at the same sizes; what lies below the fold is left out,
// and only the style rules that match something in it are kept.
import type { Browser } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { phone } from '../paint'

/** Runs in the settled app: returns the first screen as a page of its own. */
const SNAPSHOT = `(() => {
  const fold = innerHeight
  const doc = document.documentElement.cloneNode(true)
  const live = [...document.querySelectorAll('*')]
  // the live list starts with <html> itself, the clone's own list below it
  const copies = [doc, ...doc.querySelectorAll('*')]
  const drop = []
  live.forEach((el, i) => {
    const copy = copies[i]
    if (el instanceof HTMLImageElement) copy.setAttribute('src', el.currentSrc || el.src)
    // rows of a list that begin below the fold are not part of the first screen
    if (el.matches('[data-list] > li, [data-list] .pdt-row') && el.getBoundingClientRect().top >= fold) drop.push(copy)
  })
  drop.forEach((el) => el.remove())
  // no script, and no policy: the app's policy names the app's own inline blocks, not the floor's
  doc.querySelectorAll('script, link, meta[http-equiv="Content-Security-Policy"]').forEach((el) => el.remove())
  const body = doc.querySelector('body')
  const keep = (rule) => {
    if (!(rule instanceof CSSStyleRule)) return true
    return rule.selectorText.split(',').some((sel) => {
      const bare = sel.replace(/::?[a-zA-Z-]+(\\([^)]*\\))?/g, '').trim()
      if (!bare || bare === '*' ) return true
      try { return !!doc.querySelector(bare) || (bare.match(/^(html|body)\\b/) && true) } catch { return true }
    })
  }
  const css = []
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = [...rule.cssRules].filter(keep).map((r) => r.cssText)
        if (inner.length) css.push(rule.cssText.slice(0, rule.cssText.indexOf('{') + 1) + inner.join('\\n') + '}')
      } else if (keep(rule)) css.push(rule.cssText)
    }
  }
  doc.querySelectorAll('style').forEach((el) => el.remove())
  const style = document.createElement('style')
  style.textContent = css.join('\\n')
  doc.querySelector('head').append(style)
  return '<!doctype html>\\n' + doc.outerHTML
})()`

/**
 * Loads home in the app at `appUrl`, waits until its first screen and its
 * pictures are in, and writes that screen to `dir`/index.html.
 * Returns where the first row stands, for the bench to compare.
 */
export async function writeFloor(browser: Browser, appUrl: string, dir: string): Promise<void> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.locator('[data-list="products"] .pdt-row').first().waitFor()
  await page.locator('.premium-logo img').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'))
  const html = (await page.evaluate(SNAPSHOT)) as string
  await context.close()
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), html)
}

/** Where the named element's box stands on a page, to show floor and app draw the same screen. */
export async function boxOf(browser: Browser, url: string, selector: string): Promise<{ top: number; height: number }> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url)
  const box = await page.locator(selector).first().boundingBox()
  await context.close()
  return { top: Math.round(box?.y ?? -1), height: Math.round(box?.height ?? -1) }
}
