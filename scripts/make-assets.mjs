// Draws the app's picture assets (tab icons, shortcut pictures, logo) as
// SVG and rasterizes them with the system Chromium into public/static/img.
// Run by hand when an asset changes; the PNGs are committed.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromiumPath, chromiumArgs } from './browser.mjs'

const BLUE = '#3285ff'
const GREY = '#9aa5b5'

const icon = (body) => (color, fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body(color, fill)}</svg>`

// tab icons: n.png plain outline, n-c.png filled (the selected form)
const tabs = {
  // 1 招商视频: a play screen
  1: icon((c, f) => `<rect x="5" y="9" width="38" height="28" rx="5" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3"/><path d="M21 17v12l10-6z" fill="${f ? '#fff' : c}"/><path d="M16 43h16" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`),
  // 2 联系我们: a phone receiver in a bubble
  2: icon((c, f) => `<path d="M24 5c10.5 0 19 7.6 19 17s-8.5 17-19 17c-2.4 0-4.6-.4-6.7-1.1L8 42l2.4-8.2C7 30.7 5 26.6 5 22 5 12.6 13.5 5 24 5z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><circle cx="16" cy="22" r="2.5" fill="${f ? '#fff' : c}"/><circle cx="24" cy="22" r="2.5" fill="${f ? '#fff' : c}"/><circle cx="32" cy="22" r="2.5" fill="${f ? '#fff' : c}"/>`),
  // 3 招商频道: a grid of four tiles
  3: icon((c, f) => [[6, 6], [26, 6], [6, 26], [26, 26]].map(([x, y]) => `<rect x="${x}" y="${y}" width="16" height="16" rx="3" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3"/>`).join('')),
  // 4 首页: a house
  4: icon((c, f) => `<path d="M6 22L24 7l18 15v19a2 2 0 0 1-2 2H30V31H18v12H8a2 2 0 0 1-2-2z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`),
  // 5 用户中心: a person
  5: icon((c, f) => `<circle cx="24" cy="16" r="9" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3"/><path d="M7 43c1.5-9 8.5-14 17-14s15.5 5 17 14z" fill="${f ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`),
}

const disc = (bg, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><circle cx="24" cy="24" r="23" fill="${bg}"/>${body}</svg>`
const W = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"'

const home = {
  // 发布需求: a pen on paper
  nav1: disc('#ff8a3d', `<path d="M15 13h14l5 5v17H15z" ${W}/><path d="M20 23h9M20 29h6" ${W}/>`),
  // 医药资讯: a newspaper
  nav2: disc('#3285ff', `<rect x="12" y="13" width="24" height="22" rx="2" ${W}/><path d="M17 19h14M17 24h14M17 29h8" ${W}/>`),
  // QQ群聊: two speech bubbles
  nav7: disc('#22b5f0', `<path d="M12 16h16v11H19l-5 4v-4h-2z" ${W}/><path d="M31 21h5v10h-2v4l-4-4h-6" ${W}/>`),
  // 微信群: three people
  nav8: disc('#1fbf6b', `<circle cx="24" cy="19" r="4.5" ${W}/><path d="M16 34c1-5 4-7.5 8-7.5s7 2.5 8 7.5" ${W}/><circle cx="14" cy="22" r="3" ${W}/><circle cx="34" cy="22" r="3" ${W}/>`),
  // 产品库: a pill bottle
  nav9: disc('#8b5cf6', `<rect x="16" y="17" width="16" height="18" rx="3" ${W}/><path d="M18 12h12v5H18z" ${W}/><path d="M24 22v8M20 26h8" ${W}/>`),
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><rect width="48" height="48" rx="10" fill="${BLUE}"/><path d="M12 14l12 22 12-22" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`

const files = {}
for (const [n, draw] of Object.entries(tabs)) {
  files[`static/img/tab/${n}.png`] = draw(GREY, false)
  files[`static/img/tab/${n}-c.png`] = draw(BLUE, true)
}
for (const [n, svg] of Object.entries(home)) files[`static/img/home/${n}.png`] = svg
files['static/img/logo.png'] = logo

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 48, height: 48 } })
for (const [path, svg] of Object.entries(files)) {
  const out = `public/${path}`
  mkdirSync(dirname(out), { recursive: true })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
}
await browser.close()
console.log(`drew ${Object.keys(files).length} pictures`)
