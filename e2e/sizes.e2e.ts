// Sizes given in layout units follow the screen's width (a screen is 750
// units wide), and short labels stay whole on a narrow screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'
import { VIDEO_SEED } from '../portal/src/seed-video'
import { encrypt } from './shared/cipher'

/**
 * The three screen widths share one harness and its stored data, so what a test writes is still
 * there for the tests after it.
 */
const h = new Harness()
let agent: Session
let maker: Session
// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the brace would open a function body.
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * A box is null while its element is not visible, and reading a size from it then throws, which
 * fails the test.
 */
const box = async (l: Locator) => (await l.boundingBox())!

/**
 * Short texts (at most six characters) of the page on top that the browser
 * broke over more than one line.
 */
function brokenShortTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use only its argument and page globals, and hands
  // back plain strings. Text nodes are measured one by one: a label split between two elements
  // counts as two texts.
  return topPage(page).evaluate((root) => {
    const broken: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      // A single character cannot wrap, and longer texts are allowed to.
      if (text.length < 2 || text.length > 6) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A range gives a rectangle per line box, so distinct top edges count the lines. Rounding
      // keeps fractions apart from real breaks: tops of 100.2 and 100.4 are one line, 100 and 120
      // are two. Hidden text has no rectangles and is never reported.
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (lines.size > 1) broken.push(text)
    }
    return broken
  })
}

// stored once: voice messages of 0, 50 and 60 seconds and a wide picture
const VOICE_PEER = 106
const VOICES = [0, 50, 60]
let stored = false
async function storeChat(): Promise<void> {
  if (stored) return
  // Set before the first await, so the chat is filled once for the three widths. A second filling
  // would double the bubbles and break the exact count the chat test waits for.
  stored = true
  for (const time of VOICES) {
    const res = await h.api('im/index/addMsg', {
      token: maker.token, user_id: maker.uid, touid: VOICE_PEER, groupid: 0, type: 2,
      msg: encrypt({ voice: h.portalUrl + 'uploads/none.webm', time }), img: '',
    })
    expect(res.code).toBe(0)
  }
  // 750 pixels wide: wider than 400 units on every screen here
  const res = await h.api('im/index/addMsg', {
    token: maker.token, user_id: maker.uid, touid: VOICE_PEER, groupid: 0, type: 1,
    msg: '', img: encrypt(h.portalUrl + 'static/muban/1.png'),
  })
  expect(res.code).toBe(0)
}

describe.each([320, 390, 430])('a %i-pixel screen', (width) => {
  // Pixels per layout unit: 0.52 on a 390-pixel screen, where 379 units come to about 197 pixels.
  const unit = width / 750
  // Zero decimal digits accept a difference below half a pixel.
  const close = (px: number, units: number) => expect(px).toBeCloseTo(units * unit, 0)

  it("draws both roles' bars in the user centre 379 units long", async () => {
    for (const session of [maker, agent]) {
      const page = await h.open('pages/me/index', { session, width })
      const track = topPage(page).locator('.track')
      await track.waitFor()
      close((await box(track)).width, 379)
      const line = await box(topPage(page).locator('.bar-line'))
      // The right edge is checked besides the width, since a bar of the right length could still
      // run off the screen.
      expect(line.x + line.width).toBeLessThanOrEqual(width)
      await page.context().close()
    }
  })

  it('sizes voice bubbles, pictures and the composer panels of a chat in units', async () => {
    await storeChat()
    const page = await h.open(`pages/im/index?touid=${VOICE_PEER}`, { session: maker, width })
    const top = topPage(page)
    const bubbles = top.locator('.im-voice')
    // The count is polled because the messages may be drawn after the page has opened; measuring
    // sooner could find too few bubbles.
    await expect.poll(() => bubbles.count()).toBe(VOICES.length)
    const widths = await bubbles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    // Four units a second, held between 100 and 400: 0 seconds gives 100, 50 gives 200 and 60
    // gives 240. Pairing by index relies on the bubbles standing in the order they were stored.
    VOICES.forEach((t, i) => close(widths[i], Math.min(400, Math.max(100, 4 * t))))
    const picture = top.locator('.im-pic img')
    // The natural width is 0 until the picture has loaded, so this waits for the load as well as
    // checking the source is wide enough to need the limit.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
    close((await box(picture)).width, 400)

    await top.getByRole('button', { name: '表情' }).click()
    close((await box(top.locator('.im-emoji'))).height, 500)
    await top.getByRole('button', { name: '更多' }).click()
    close((await box(top.locator('.im-more'))).height, 436)
    await page.context().close()
  })

  it('draws the video player 400 units tall', async () => {
    const page = await h.open(`pages/video/videoinfo/index?id=${VIDEO_SEED.ofMaker}`, { width })
    const player = topPage(page).locator('.player')
    await player.waitFor()
    close((await box(player)).height, 400)
    await page.context().close()
  })

  it.each(['pages/home/index', 'pdtAll/pdtKu/index', 'pages/zhaoshang/index', 'pages/video/index', 'pages/contact/index', 'pages/news/index'])(
    'keeps short labels whole on %s',
    async (path) => {
      const page = await h.open(path, { session: agent, width })
      // Waiting for hidden also succeeds when there is no toast at all.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      // A page not yet drawn has no short texts and would pass with nothing checked, so a picture
      // must show and the network fall quiet before the labels are read.
      await topPage(page).locator('img').first().waitFor()
      await page.waitForLoadState('networkidle')
      expect(await brokenShortTexts(page)).toEqual([])
      await page.context().close()
    },
  )

  it('keeps the short labels of the user centre whole for both roles', async () => {
    for (const session of [maker, agent]) {
      const page = await h.open('pages/me/index', { session, width })
      await topPage(page).locator('.track').waitFor()
      await page.waitForLoadState('networkidle')
      expect(await brokenShortTexts(page)).toEqual([])
      await page.context().close()
    }
  })
})
