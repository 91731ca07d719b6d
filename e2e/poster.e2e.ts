// Posters: from a product to a saved poster, against the stand-in's pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { Harness, topPage } from './harness'
import { expectAccessible } from './a11y'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

const PRODUCT = 1
/**
 * The address a product's QR code has to contain. It is a function because `h.portalUrl` is read
 * at the time of the call, when the harness has started. The URL must end in a slash, as `m/` is
 * appended directly.
 */
const shareLink = (id: number) => `${h.portalUrl}m/#/pages/product/index?id=${id}`

/** Waits until the poster is drawn: the save button shows only then. */
async function posterDrawn(page: Page) {
  await topPage(page).getByRole('button', { name: '保存到相册' }).waitFor({ timeout: 20000 })
  // the loading indicator has gone with the drawing
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

/** Saves the poster and reads the downloaded PNG. */
async function save(page: Page): Promise<PNG> {
  // The wait is set up before the click and awaited after it; a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download')
  await topPage(page).getByRole('button', { name: '保存到相册' }).click()
  // `path()` resolves only when the download has finished, so the file can be read synchronously
  // afterwards.
  const file = await (await download).path()
  await page.getByText('保存完成').waitFor()
  return PNG.sync.read(readFileSync(file))
}

/**
 * Decodes a QR code inside the square at (x, y) of side `size`, given in
 * logical pixels of a poster saved at pixel ratio `r`, with a little room around it.
 */
function qrIn(image: PNG, lx: number, ly: number, lsize: number, r = 2): string | undefined {
  // From logical to image pixels: the box (273.5, 445) with side 93.5 at ratio 2 becomes (547,
  // 890) with side 187.
  const [x, y, size] = [lx * r, ly * r, lsize * r]
  const pad = 6 * r
  // The cut-out is clamped to the picture. In the same example the pad is 12, so it starts at
  // (535, 878) and measures 187 + 24 = 211 each way, which fits in 750 × 1250.
  const x0 = Math.max(0, Math.floor(x - pad))
  const y0 = Math.max(0, Math.floor(y - pad))
  const w = Math.min(image.width - x0, Math.ceil(size + 2 * pad))
  const hgt = Math.min(image.height - y0, Math.ceil(size + 2 * pad))
  // Four bytes per pixel, red, green, blue and alpha, which is the layout `jsQR` expects.
  const out = new Uint8ClampedArray(w * hgt * 4)
  for (let row = 0; row < hgt; row++) {
    // Byte offset of the row's first pixel in the full picture. Rows of the cut-out are narrower
    // than those of the picture, so they are copied one by one.
    const from = ((y0 + row) * image.width + x0) * 4
    out.set(image.data.subarray(from, from + w * 4), row * w * 4)
  }
  // `jsQR` gives null when it finds no code; that becomes `undefined` here and fails the
  // comparison with the link.
  return jsQR(out, w, hgt)?.data
}

describe('posters', () => {
  it('product detail → "生成海报" → a template → a drawn poster, saved as a PNG whose QR code opens the product', async () => {
    const page = await h.open(`pages/product/index?id=${PRODUCT}`)
    await topPage(page).locator('.name span').filter({ hasText: /\S/ }).waitFor()
    await topPage(page).locator('.bottom-bar').getByText('生成海报').click()
    await page.waitForFunction(() => location.hash === '#/poster/posterTmp/index?pdt_id=1')

    const chooser = topPage(page)
    await chooser.getByRole('heading', { name: '模板列表' }).waitFor()
    const captions = await chooser.locator('.template .caption').allTextContents()
    expect(captions).toEqual(Array.from({ length: 14 }, (_, i) => `模板${i + 1}`))
    // `decode()` rejects for an image that cannot be loaded, so a broken thumbnail fails the test
    // even though its element exists.
    await chooser.locator('.thumb').first().evaluate((img: HTMLImageElement) => img.decode())
    await expectAccessible(page)

    // `exact` is needed because "模板1" is also the beginning of "模板10" to "模板14". The captions
    // count from 1 and the template ids from 0, hence `tempid=0` in the next address.
    await chooser.getByRole('button', { name: '模板1', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/poster/share/index?tempid=0&pdt_id=1')
    await posterDrawn(page)
    await expectAccessible(page)

    const poster = await save(page)
    // 375 × 625 logical pixels, saved at the window's pixel ratio of 2
    expect([poster.width, poster.height]).toEqual([750, 1250])
    // template 0's QR box at k = 0.5
    expect(qrIn(poster, 273.5, 445, 93.5)).toBe(shareLink(PRODUCT))
  })

  it('a template the chooser does not offer draws from its query, with the smaller QR code', async () => {
    // A product other than `PRODUCT`, so a QR code that ignored the query would decode to the
    // wrong id.
    const id = 34
    const page = await h.open(`poster/share/index?tempid=11&pdt_id=${id}`)
    await posterDrawn(page)
    const poster = await save(page)
    expect([poster.width, poster.height]).toEqual([750, 1250])
    // The box here has side 66.5, or 133 pixels in the saved picture, against 187 for template 0.
    expect(qrIn(poster, 275, 465, 66.5)).toBe(shareLink(id))
  })

  it.each([
    { width: 390, scale: 3, saved: [1170, 1950] },
    // a 1× screen still saves at 2×: the poster is shared to phones
    { width: 390, scale: 1, saved: [780, 1300] },
  ])('a $width-pixel window at ratio $scale saves a $saved.0-pixel-wide poster whose QR code decodes', async ({ width, scale, saved }) => {
    const page = await h.open(`poster/share/index?tempid=0&pdt_id=${PRODUCT}`, { width, scale })
    await posterDrawn(page)
    const poster = await save(page)
    expect([poster.width, poster.height]).toEqual(saved)
    // Template coordinates are laid out on a width of 750. For a 390-pixel window k is 0.52, so
    // the QR box starts at x = 547 × 0.52 = 284.44 and is 97.24 wide.
    const k = width / 750
    // The ratio is taken from the saved width, not from `scale`: 1170 / 390 = 3, but 780 / 390 = 2
    // for the 1× screen.
    const r = saved[0] / width
    expect(qrIn(poster, 547 * k, 890 * k, 187 * k, r)).toBe(shareLink(PRODUCT))
  })

  it('a picture that fails asks "图片下载失败,请重试" and "重试" draws the poster', async () => {
    // The app is opened on no particular screen first, so that the route below is in place before
    // the poster asks for its picture.
    const page = await h.open('')
    let refused = 0
    await page.route('**/static/muban/8.png', (route) => {
      // Only the first request is aborted; the counter goes up with each one, so the retry gets
      // the real picture.
      if (refused++ === 0) return route.abort()
      return route.continue()
    })
    await page.evaluate(() => {
      location.hash = '#/poster/share/index?tempid=7&pdt_id=1'
    })
    const dialog = page.locator('.van-dialog').filter({ hasText: '图片下载失败,请重试' })
    await dialog.waitFor()
    expect(await topPage(page).getByRole('button', { name: '保存到相册' }).count()).toBe(0)
    await dialog.getByRole('button', { name: '重试' }).click()
    await posterDrawn(page)
    // Exactly two requests: the one that failed and the one made by "重试". A silent retry before
    // the dialog would raise the count.
    expect(refused).toBe(2)
    const poster = await save(page)
    expect(qrIn(poster, 275, 465, 66.5)).toBe(shareLink(1))
  })

  it('a template id without a row says so', async () => {
    const page = await h.open('poster/share/index?tempid=20&pdt_id=1')
    await page.locator('.van-dialog').filter({ hasText: '海报模板不存在，请返回重新选择模板' }).waitFor()
    expect(await topPage(page).getByRole('button', { name: '保存到相册' }).count()).toBe(0)
  })
})
