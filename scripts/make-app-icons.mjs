// Draws the installed app's icons (the logo's "V" on the app's blue) as SVG
// and rasterizes them with the system Chromium into public/static/app/.
// Run by hand when the icon changes; the PNGs are committed.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { chromiumPath, chromiumArgs } from './browser.mjs'

const BLUE = '#3285ff'
const V = (scale) => {
  // the logo's stroke, drawn in a 48-unit box and shrunk toward the middle
  const s = (n) => 24 + (n - 24) * scale
  return `<path d="M${s(12)} ${s(14)}L24 ${s(36)}L${s(36)} ${s(14)}" fill="none" stroke="#fff" stroke-width="${5 * scale}" stroke-linecap="round" stroke-linejoin="round"/>`
}
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}">${body}</svg>`

const icons = {
  // launcher icons: rounded like the logo
  'icon-192.png': [192, `<rect width="48" height="48" rx="10" fill="${BLUE}"/>${V(1)}`],
  'icon-512.png': [512, `<rect width="48" height="48" rx="10" fill="${BLUE}"/>${V(1)}`],
  // maskable: full bleed, the mark inside the middle 80% that every mask keeps
  'maskable-512.png': [512, `<rect width="48" height="48" fill="${BLUE}"/>${V(0.7)}`],
  // iOS rounds the corners itself and shows transparency as black
  'apple-touch-icon.png': [180, `<rect width="48" height="48" fill="${BLUE}"/>${V(0.85)}`],
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
mkdirSync('public/static/app', { recursive: true })
for (const [name, [size, body]] of Object.entries(icons)) {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: size, height: size } })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size, body)}</body></html>`)
  await page.locator('svg').screenshot({ path: `public/static/app/${name}`, omitBackground: true })
  await page.close()
}
await browser.close()
console.log(`drew ${Object.keys(icons).length} icons`)
