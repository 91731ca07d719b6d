// Draws the pictures of the account, user-centre and information screens
// (static/img/ym_img, static/img/group, the QQ groups' title) as SVG and
// rasterizes them with the system Chromium. Run by hand when one changes;
// the PNGs and the JPEG are committed.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromiumPath, chromiumArgs } from './browser.mjs'

/**
 * Default colour of glyph, also used in the logo and login pictures. Tiles, list icons and
 * gradients spell their colours out, so a change here leaves them as they are.
 */
const BLUE = '#3285ff'
/**
 * The viewBox equals the pixel size, so one drawing unit is one CSS pixel and path coordinates can
 * be read as pixels.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
/**
 * Returns attributes, not an element, to be pasted inside a tag. The stroke is centred on the
 * path, so width 3 reaches 1.5 units past the coordinates: a circle of radius 8 covers 9.5. Shapes
 * near an edge need that margin.
 */
const line = (c, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * White strokes for marks on a coloured tile. It is a function, so templates must call it as S().
 */
const S = (c = '#fff') => line(c)
/**
 * Here body is a function that receives the colour, which lets one shape be drawn in several
 * colours. No background is painted, so all but the shape stays transparent. A body may ignore the
 * colour, as the star in jp.png does.
 */
const glyph = (body, c = BLUE) => svg(48, 48, body(c))
/**
 * Unlike glyph, this takes finished markup, not a function. The square runs from 2 to 46, leaving
 * a transparent rim of 2 units and transparent rounded corners.
 */
const tile = (bg, body) => svg(48, 48, `<rect x="2" y="2" width="44" height="44" rx="12" fill="${bg}"/>${body}`)

/**
 * Shared by user.png in grey and icon01.png in blue, so an edit changes both. The head's stroke
 * ends at 16 + 8 + 1.5 = 25.5 and the shoulders' begins at 29 - 1.5 = 27.5, which keeps a gap of 2
 * units between them.
 */
const person = (c) => `<circle cx="24" cy="16" r="8" ${line(c)}/><path d="M9 42c1.5-8 7.5-13 15-13s13.5 5 15 13" ${line(c)}/>`
/**
 * The shackle is a half circle: its radius of 8 is half the distance from x 16 to x 32. Both legs
 * end at y 21, the top edge of the body, so moving the body means moving them too.
 */
const lock = (c) => `<rect x="10" y="21" width="28" height="20" rx="3" ${line(c)}/><path d="M16 21v-6a8 8 0 0 1 16 0v6" ${line(c)}/><path d="M24 29v5" ${line(c)}/>`
const phone = (c) => `<rect x="14" y="5" width="20" height="38" rx="4" ${line(c)}/><path d="M21 37h6" ${line(c)}/>`
const shield = (c) => `<path d="M24 5l15 6v11c0 10-6.5 17-15 21-8.5-4-15-11-15-21V11z" ${line(c)}/><path d="M17 24l5 5 9-10" ${line(c)}/>`

/**
 * Keys are paths below public/static/img and values are [width, height, markup]. The size is
 * written twice, for the viewport and inside the markup, and the two must agree. Several pictures
 * use the gradient id "g" without a clash because each is loaded as its own document. The small
 * squares of group/qr.png come from arithmetic, not chance, so a new run puts them in the same
 * places: square 1 sits at x 84 + 37 = 121, y 84 + 53 = 137.
 */
const files = {
  'ym_img/Venmiralogo.png': [96, 96, svg(96, 96, `<rect width="96" height="96" rx="22" fill="${BLUE}"/><path d="M24 28l24 44 24-44" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`)],
  'ym_img/user.png': [48, 48, glyph(person, '#666')],
  'ym_img/pwd.png': [48, 48, glyph(lock, '#666')],
  'ym_img/phone.png': [48, 48, glyph(phone, '#666')],
  'ym_img/safe.png': [48, 48, glyph(shield, '#666')],
  'ym_img/reg-icon.png': [48, 48, glyph((c) => `<path d="M12 18l12 12 12-12" ${line(c, 4)}/>`, '#666')],
  'ym_img/icon00.png': [48, 48, glyph((c) => `<path d="M18 10l14 14-14 14" ${line(c, 4)}/>`, '#8a8a8a')],
  'ym_img/login.png': [160, 160, svg(160, 160, `<circle cx="80" cy="80" r="76" fill="#e8f0ff"/><circle cx="80" cy="62" r="24" fill="${BLUE}"/><path d="M36 128c6-24 24-36 44-36s38 12 44 36z" fill="${BLUE}"/>`)],
  'ym_img/de_tx.png': [88, 88, svg(88, 88, `<circle cx="44" cy="44" r="44" fill="#c9d6ea"/><circle cx="44" cy="34" r="15" fill="#fff"/><path d="M16 76c4-16 15-24 28-24s24 8 28 24z" fill="#fff"/>`)],
  'ym_img/jp.png': [48, 48, glyph(() => `<path d="M24 4l6 13 14 2-10 10 2 14-12-7-12 7 2-14L4 19l14-2z" fill="#ffc83d" stroke="#e0a100" stroke-width="2" stroke-linejoin="round"/>`)],
  'ym_img/time.png': [48, 48, glyph((c) => `<circle cx="24" cy="24" r="18" ${line(c)}/><path d="M24 14v11l7 5" ${line(c)}/>`, '#666')],
  'ym_img/qq.png': [48, 48, glyph(() => `<ellipse cx="24" cy="22" rx="13" ry="16" fill="#222"/><ellipse cx="24" cy="28" rx="9" ry="9" fill="#fff"/><path d="M12 34c-4 4-3 8 1 8M36 34c4 4 3 8-1 8" fill="none" stroke="#222" stroke-width="3"/><path d="M14 32h20" stroke="#e8412c" stroke-width="4"/>`)],
  // the manufacturer's grid
  'ym_img/menu01.png': [48, 48, tile('#3285ff', `<path d="M12 22l12-10 12 10v14H12z" ${S()}/><path d="M21 36v-8h6v8" ${S()}/>`)],
  'ym_img/menu02.png': [48, 48, tile('#1fbf6b', `<path d="M34 20a11 11 0 1 0 1 8" ${S()}/><path d="M35 12v8h-8" ${S()}/>`)],
  'ym_img/menu03.png': [48, 48, tile('#ff8a3d', `<path d="M12 14h24v16H22l-7 5v-5h-3z" ${S()}/>`)],
  'ym_img/menu04.png': [48, 48, tile('#8b5cf6', `<rect x="14" y="11" width="20" height="26" rx="2" ${S()}/><path d="M18 30l5-6 4 4 3-3 3 5" ${S()}/>`)],
  // the agent's grid
  'ym_img/m01.png': [48, 48, tile('#3285ff', `<path d="M24 11l4 8 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z" ${S()}/>`)],
  'ym_img/m02.png': [48, 48, tile('#ff8a3d', `<path d="M12 14h24v16H22l-7 5v-5h-3z" ${S()}/>`)],
  'ym_img/m03.png': [48, 48, tile('#e5484d', `<path d="M24 35s-12-7-12-15a6 6 0 0 1 12-2 6 6 0 0 1 12 2c0 8-12 15-12 15z" ${S()}/>`)],
  'ym_img/m04.png': [48, 48, tile('#1fbf6b', `<rect x="12" y="19" width="24" height="17" rx="2" ${S()}/><path d="M10 19h28v-5H10zM24 14v22" ${S()}/>`)],
  // list icons
  'ym_img/icon01.png': [48, 48, glyph(person, '#3285ff')],
  'ym_img/icon02.png': [48, 48, glyph((c) => `<rect x="9" y="9" width="30" height="30" rx="4" ${line(c)}/><path d="M24 16v16M16 24h16" ${line(c)}/>`, '#1fbf6b')],
  'ym_img/icon03.png': [48, 48, glyph((c) => `<rect x="7" y="11" width="34" height="22" rx="3" ${line(c)}/><path d="M17 40h14M24 33v7" ${line(c)}/>`, '#ff8a3d')],
  'ym_img/icon04.png': [48, 48, glyph((c) => `<circle cx="24" cy="24" r="17" ${line(c)}/><path d="M18 20l6 6 6-6M24 26v9M18 30h12" ${line(c)}/>`, '#e0a100')],
  'ym_img/icon05.png': [48, 48, glyph((c) => `<path d="M24 38s-15-8-15-19a8 8 0 0 1 15-3 8 8 0 0 1 15 3c0 11-15 19-15 19z" ${line(c)}/>`, '#e5484d')],
  'ym_img/icon06.png': [48, 48, glyph((c) => `<rect x="7" y="11" width="34" height="26" rx="3" ${line(c)}/><path d="M8 13l16 12 16-12" ${line(c)}/>`, '#3285ff')],
  'ym_img/icon07.png': [48, 48, glyph((c) => `<path d="M19 10c-8 0-14 5-14 12 0 4 2 7 5 9l-1 5 5-3c2 1 3 1 5 1" ${line(c)}/><path d="M30 19c7 0 13 5 13 11 0 3-2 6-4 8l1 4-5-2c-2 1-3 1-5 1-7 0-12-5-12-11s5-11 12-11z" ${line(c)}/>`, '#1fbf6b')],
  'ym_img/icon08.png': [48, 48, glyph((c) => `<rect x="10" y="7" width="28" height="34" rx="3" ${line(c)}/><path d="M17 17h14M17 24h14M17 31h8" ${line(c)}/>`, '#8b5cf6')],
  // banners and pictures
  'ym_img/top.png': [375, 140, svg(375, 140, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#1a66d9"/><stop offset="1" stop-color="#3b8cff"/></linearGradient></defs><rect width="375" height="140" fill="url(#g)"/><circle cx="320" cy="30" r="60" fill="#fff" opacity=".08"/><circle cx="40" cy="130" r="50" fill="#fff" opacity=".08"/><text x="28" y="70" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">联系我们</text><text x="28" y="104" font-family="sans-serif" font-size="15" fill="#fff">Venmira医药网 · 招商服务团队</text>`)],
  'ym_img/btm.png': [375, 120, svg(375, 120, `<rect width="375" height="120" fill="#e8f0ff"/><text x="187" y="54" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="700" fill="#1a66d9">Venmira医药网</text><text x="187" y="84" text-anchor="middle" font-family="sans-serif" font-size="13" fill="#333">专业的医药招商代理平台</text>`)],
  'group/bg.png': [375, 667, svg(375, 667, `<defs><linearGradient id="g" y2="1" x2="0"><stop offset="0" stop-color="#1fbf6b"/><stop offset="1" stop-color="#0e8f4d"/></linearGradient></defs><rect width="375" height="667" fill="url(#g)"/><circle cx="330" cy="80" r="90" fill="#fff" opacity=".07"/><circle cx="30" cy="600" r="120" fill="#fff" opacity=".07"/>`)],
  'group/qr.png': [200, 200, svg(200, 200, `<rect width="200" height="200" fill="#fff"/>${[[16, 16], [128, 16], [16, 128]].map(([x, y]) => `<rect x="${x}" y="${y}" width="56" height="56" fill="#111"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24" fill="#111"/>`).join('')}${Array.from({ length: 60 }, (_, i) => `<rect x="${84 + ((i * 37) % 100)}" y="${84 + ((i * 53) % 100)}" width="8" height="8" fill="#111"/>`).join('')}`)],
  'home/title.png': [375, 110, svg(375, 110, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#22b5f0"/><stop offset="1" stop-color="#3285ff"/></linearGradient></defs><rect width="375" height="110" fill="url(#g)"/><text x="187" y="52" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff">代理QQ群</text><text x="187" y="82" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#fff">加入同行交流群，共享招商资源</text>`)],
}
// the agent's banner is a photograph-like JPEG
const jpeg = { 'ym_img/agentbann.jpg': [375, 120, svg(375, 120, `<defs><linearGradient id="g" x1="0" x2="1" y2="1"><stop offset="0" stop-color="#0f4fae"/><stop offset="1" stop-color="#2f7df0"/></linearGradient></defs><rect width="375" height="120" fill="url(#g)"/><circle cx="330" cy="20" r="70" fill="#fff" opacity=".1"/><circle cx="250" cy="120" r="50" fill="#fff" opacity=".08"/>`)] }

/**
 * playwright-core brings no browser of its own, hence the explicit path; chromiumPath throws when
 * it finds none, before any picture is written. The lettering uses the generic sans-serif family,
 * so its look depends on the fonts of the machine that runs this, and the Chinese text needs a
 * font that has those characters.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
/**
 * Scale 2 doubles the pixels: a 48 by 48 picture is saved as 96 by 96. The viewport is set for
 * each picture in the loop.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
// One page is reused, so each picture must be saved before the next replaces it; the awaits keep
// that order.
for (const [name, [w, h, body]] of Object.entries({ ...files, ...jpeg })) {
  // Relative to the working directory, so the script has to be started from the project root.
  const out = `public/static/img/${name}`
  mkdirSync(dirname(out), { recursive: true })
  await page.setViewportSize({ width: w, height: h })
  // Without the zero margin, the browser's default body margin would shift the picture inside a
  // viewport that is exactly its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
  const isJpeg = name.endsWith('.jpg')
  // JPEG has no transparency, so the page background is dropped for PNGs only. Playwright rejects
  // a quality for PNG, which is why it is left undefined there.
  await page.locator('svg').screenshot({ path: out, omitBackground: !isJpeg, type: isJpeg ? 'jpeg' : 'png', quality: isJpeg ? 80 : undefined })
}
await browser.close()
// The 1 stands for the single entry of jpeg, which files does not count.
console.log(`drew ${Object.keys(files).length + 1} pictures`)
