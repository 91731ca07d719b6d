// Two people chatting live through the stand-in's chat server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { createDecipheriv } from 'node:crypto'
import { inject } from 'vitest'
import { Harness, authOf, topPage, type Session } from './harness'
import { expectAccessible } from './a11y'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { encrypt } from './shared/cipher'

const h = new Harness()
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * Counts rows of whatever kind, while texts below reads text bubbles alone: after two texts, a
 * picture and a place there are four rows but two texts.
 */
const bubbles = (page: Page) => topPage(page).locator('.im-row')
const texts = (page: Page) => topPage(page).locator('.im-text').allTextContents()

/**
 * Opens a conversation and returns once the chat server's session count has risen above its value
 * before the opening. Without that wait, a message sent straight away could miss this page's live
 * connection. Comparing with the earlier count keeps this working while other pages are connected.
 */
async function chat(session: Session, query: string): Promise<Page> {
  const before = h.chatSessions()
  const page = await h.open('pages/im/index?' + query, { session })
  await expect.poll(() => h.chatSessions()).toBeGreaterThan(before)
  return page
}

/** the loading indicator has gone, so the screen is as the user sees it */
const settled = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' })

/**
 * Returns after the click, not after delivery, so callers poll the texts on the page where they
 * expect the message.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  const top = topPage(page)
  await top.getByLabel('消息内容').fill(text)
  await top.getByRole('button', { name: '发送' }).click()
}

/** a small real PNG, taken from the stand-in's own pictures */
async function picture(): Promise<Buffer> {
  return Buffer.from(await (await fetch(h.portalUrl + 'img/pdt/1.png')).arrayBuffer())
}

describe('conversation', () => {
  it('two users exchange text with emoji, a picture and a place, live and then from history', async () => {
    const a = await chat(agent, 'touid=2')
    const m = await chat(maker, 'touid=1')
    await expect.poll(() => topPage(a).getAttribute('data-page')).toBe('pages/im/index')
    // the title bar reads the peer; the document title also says which screen
    expect(await a.title()).toBe('聊天 - 2')

    // text with an emoji from the picker
    const top = topPage(a)
    await top.getByLabel('消息内容').fill('您好，想代理贵司产品')
    await top.getByRole('button', { name: '表情' }).click()
    await top.getByRole('button', { name: '😀' }).click()
    await expectAccessible(a)
    await top.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => texts(m)).toEqual(['您好，想代理贵司产品😀'])
    await expect.poll(() => texts(a)).toEqual(['您好，想代理贵司产品😀'])
    expect(await topPage(m).locator('.im-msg.peer').count()).toBe(1)

    await typeAndSend(m, '欢迎！请问您在哪个地区？')
    await expect.poll(() => texts(a)).toEqual(['您好，想代理贵司产品😀', '欢迎！请问您在哪个地区？'])

    // a picture from the album: the sender sees its own file, the peer the uploaded one
    await top.getByRole('button', { name: '更多' }).click()
    await expectAccessible(a)
    const chooser = a.waitForEvent('filechooser')
    await top.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: await picture() })
    await expect.poll(() => top.locator('.im-pic img').getAttribute('src')).toMatch(/^blob:/)
    const peerPic = topPage(m).locator('.im-pic img')
    await expect.poll(() => peerPic.getAttribute('src')).toMatch(new RegExp(`^${h.portalUrl}uploads/[0-9a-f]{32}\\.png$`))
    await expect.poll(() => peerPic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await topPage(m).getByRole('button', { name: '查看图片' }).click()
    const preview = m.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('img').first().getAttribute('alt')).toBe('图片 1/1')
    await expectAccessible(m)
    await preview.locator('img').first().tap()
    await preview.waitFor({ state: 'hidden' })

    // a place: the more panel is still open
    await top.getByRole('button', { name: '定位' }).click()
    const dialog = a.getByRole('dialog', { name: '选择位置' })
    await dialog.getByLabel('名称').fill('杭州市第一人民医院')
    await dialog.getByLabel('地址').fill('浣纱路261号')
    await dialog.getByLabel('纬度').fill('30.25')
    await dialog.getByLabel('经度').fill('120.17')
    await expectAccessible(a)
    await dialog.getByRole('button', { name: '发送位置' }).click()
    const place = topPage(m).locator('.im-place')
    await place.waitFor()
    expect(await place.locator('.im-place-name').textContent()).toBe('杭州市第一人民医院')
    expect(await place.locator('.map-coords').textContent()).toBe('30.25000, 120.17000')
    // the newest row is brought into view above the composer
    const lastRowBottom = async () => (await bubbles(m).last().boundingBox())!.y + (await bubbles(m).last().boundingBox())!.height
    const composerTop = async () => (await topPage(m).locator('.im-submit').boundingBox())!.y
    await expect.poll(async () => (await lastRowBottom()) <= (await composerTop()) + 1).toBe(true)
    await expectAccessible(m)

    // reopened, the conversation shows its history in order
    const again = await h.open('pages/im/index?touid=1', { session: maker })
    await expect.poll(() => bubbles(again).count()).toBe(4)
    expect(await texts(again)).toEqual(['您好，想代理贵司产品😀', '欢迎！请问您在哪个地区？'])
    const rows = bubbles(again)
    expect(await rows.nth(2).locator('.im-pic img').getAttribute('src')).toMatch(/uploads\//)
    expect(await rows.nth(3).locator('.im-place-name').textContent()).toBe('杭州市第一人民医院')
    // the oldest row always carries its time line
    expect(await rows.nth(0).locator('.im-time').textContent()).toMatch(/^\d\d:\d\d$|^昨天/)
  })

  it('after the chat server restarts, both sides reconnect, log in again and keep chatting', async () => {
    const a = await chat(agent, 'touid=2')
    const m = await chat(maker, 'touid=1')
    await typeAndSend(a, '重启之前')
    await expect.poll(() => texts(m)).toContain('重启之前')
    // Read after a message has gone through, so both sides are known to be connected. Pages left
    // open by earlier cases count too, which is why the number is noted and not assumed to be two.
    const sessions = h.chatSessions()

    await h.restartChat()
    // Must directly follow the restart, because clients begin to reconnect by themselves. It
    // proves that the old sessions are gone and the count below is made of new ones.
    expect(h.chatSessions()).toBe(0)
    // The longer limit leaves time for the clients to notice the loss and try again.
    await expect.poll(() => h.chatSessions(), { timeout: 20000 }).toBe(sessions)

    await typeAndSend(a, '重启之后')
    await expect.poll(() => texts(m)).toContain('重启之后')
    await typeAndSend(m, '收到')
    await expect.poll(() => texts(a)).toContain('收到')
  })
})

/** What the stand-in keeps, read back with the shared key as any client would. */
function decrypt(text: string): string {
  // AES-128 needs exactly 16 bytes: a shorter key is filled up with zeros and a longer one is cut
  // off by the copy.
  const key = Buffer.alloc(16)
  Buffer.from(inject('imKey'), 'utf8').copy(key)
  const d = createDecipheriv('aes-128-cbc', key, Buffer.from(inject('imIv'), 'utf8'))
  // The text is in the URL form of base64, so "-" and "_" are turned back into "+" and "/" before
  // decoding. A wrong key usually makes the final step throw on bad padding.
  return Buffer.concat([d.update(Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')), d.final()]).toString('utf8')
}

describe('pictures arriving late', () => {
  it('keep the newest row above the composer', async () => {
    // Stores a message from the maker to user 102 without opening a screen. A picture, type 1,
    // puts its encrypted address in img and leaves msg empty; text does the reverse.
    const store = (type: number, content: string) =>
      h.api('im/index/addMsg', {
        token: maker.token,
        user_id: maker.uid,
        touid: 102,
        groupid: 0,
        type,
        msg: type === 1 ? '' : encrypt(content),
        img: type === 1 ? encrypt(content) : '',
      })
    // Each message is awaited before the next so that they are stored in this order.
    for (let i = 0; i < 10; i++) await store(0, `较早的消息 ${i}`)
    await store(1, h.portalUrl + 'img/pdt/2.png')
    await store(0, '最新的一条')

    // the picture is held back until its row has been brought into view
    let release = () => {}
    // The executor runs at once, so release already holds the real resolver before the page is
    // opened.
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = await h.open('pages/im/index?touid=102', {
      session: maker,
      // The interception must be in place before the screen loads, or the picture could arrive too
      // early.
      prepare: async (context) => {
        await context.route('**/img/pdt/2.png', async (route) => (await held, route.continue()))
      },
    })
    const top = topPage(page)
    const rows = top.locator('.im-row')
    // Ten older texts, one picture and the newest text.
    await expect.poll(() => rows.count()).toBe(12)
    const lastBottom = async () => {
      const box = (await rows.last().boundingBox())!
      return box.y + box.height
    }
    const composerTop = async () => (await top.locator('.im-submit').boundingBox())!.y
    // First check, with the picture still held back and its final height not yet known.
    await expect.poll(async () => (await lastBottom()) <= (await composerTop()) + 1).toBe(true)
    // the rows fill more than the screen, so the view has scrolled to the newest
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop + [...document.querySelectorAll('.page-layer')].reduce((n, l) => n + l.scrollTop, 0))).toBeGreaterThan(0)
    release()
    // Waits for the picture to be decoded, since only then can it change the layout that the next
    // check measures.
    await expect.poll(() => top.locator('.im-pic img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // A picture that grows pushes the rows after it down, so the view has to follow for the newest
    // row to stay clear of the composer.
    await expect.poll(async () => (await lastBottom()) <= (await composerTop()) + 1).toBe(true)
  })
})

describe('a long history', () => {
  it('opens with the newest message in view and no scroll to watch', async () => {
    const store = h.portalDb().prepare('INSERT INTO im_messages (user_id, touid, group_id, type, msg, img, created_at) VALUES (?, ?, NULL, 0, ?, \'\', ?)')
    const t0 = Math.floor(Date.now() / 1000) - 400 * 60
    for (let i = 0; i < 400; i++) store.run(i % 3 ? 2 : 103, i % 3 ? 103 : 2, encrypt(`历史消息 ${i}`), t0 + i * 60)
    const page = await h.open('pages/im/index?touid=103', {
      session: maker,
      prepare: async (context) => {
        // every position any scroller takes while the screen opens
        await context.addInitScript(() => {
          const w = window as unknown as { __scrolls: number[] }
          w.__scrolls = []
          document.addEventListener('scroll', (e) => w.__scrolls.push(Math.round((e.target as Element).scrollTop ?? 0)), true)
        })
      },
    })
    const top = topPage(page)
    const rows = top.locator('.im-row')
    await expect.poll(() => rows.last().locator('.im-text').textContent()).toBe('历史消息 399')
    // the newest rows are drawn first, not the whole history
    expect(await rows.count()).toBeLessThan(100)
    // longer than a smooth scroll over the history would last
    await page.waitForTimeout(1500)
    const composerTop = (await top.locator('.im-submit').boundingBox())!.y
    const last = (await rows.last().boundingBox())!
    expect(last.y).toBeGreaterThanOrEqual(0)
    expect(last.y + last.height).toBeLessThanOrEqual(composerTop + 1)
    expect(await rows.last().locator('.im-text').textContent()).toBe('历史消息 399')
    const first = (await rows.first().boundingBox())!
    expect(first.y + first.height).toBeLessThan(0)
    // one jump to the newest row, not a glide through the positions in between
    const scrolls = await page.evaluate(() => (window as unknown as { __scrolls: number[] }).__scrolls)
    expect(new Set(scrolls).size).toBe(1)

    // scrolling up draws the older rows, the view staying on the row it showed
    const layer = page.locator('.page-layer:not(.covered)')
    for (let tries = 0; tries < 40 && (await rows.count()) < 400; tries++) {
      const oldest = rows.first()
      const text = await oldest.locator('.im-text').textContent()
      await layer.evaluate((el) => (el.scrollTop = 0))
      await expect.poll(() => rows.first().locator('.im-text').textContent()).not.toBe(text)
      const kept = (await top.locator('.im-text', { hasText: new RegExp(`^${text}$`) }).boundingBox())!
      // where it was, at the top of the screen, not pushed down by the rows above it
      expect(kept.y).toBeGreaterThanOrEqual(0)
      expect(kept.y).toBeLessThan(200)
    }
    expect(await rows.count()).toBe(400)
    expect(await rows.first().locator('.im-text').textContent()).toBe('历史消息 0')
  })
})

describe('voice', () => {
  it('voice bubbles grow 4 units a second between 100 and 400 units and hold their seconds', async () => {
    // Chosen around the limits: 0 and 12 seconds fall below the minimum and give 100 units, 25
    // gives exactly 100, 26 gives 104, 60 gives 240 and 100 reaches the maximum of 400. At two
    // units a pixel the widths are 50, 50, 50, 52, 120 and 200 pixels.
    const lengths = [0, 12, 25, 26, 60, 100]
    for (const time of lengths) {
      const stored = await h.api('im/index/addMsg', {
        token: maker.token,
        user_id: maker.uid,
        touid: 101,
        groupid: 0,
        type: 2,
        msg: encrypt({ voice: h.portalUrl + 'uploads/none.webm', time }),
        img: '',
      })
      expect(stored.code).toBe(0)
    }
    const page = await chat(maker, 'touid=101')
    // Hides the file's helper of the same name: here it means voice bubbles alone.
    const bubbles = topPage(page).locator('.im-voice')
    await expect.poll(() => bubbles.count()).toBe(lengths.length)
    const drawn = await bubbles.evaluateAll((els) =>
      els.map((e) => {
        const b = e.getBoundingClientRect()
        // Compares the horizontal edges of each direct child with the bubble's, so seconds
        // spilling out of a narrow bubble are caught.
        const inside = [...e.children].every((c) => {
          const r = c.getBoundingClientRect()
          return r.left >= b.left && r.right <= b.right
        })
        return { width: b.width, fits: inside }
      }),
    )
    // a 375-pixel screen is 750 units wide
    expect(drawn.map((d) => d.width)).toEqual(lengths.map((t) => Math.min(400, Math.max(100, 4 * t)) / 2))
    expect(drawn.map((d) => d.fits)).toEqual(lengths.map(() => true))
  })

  it('a held recording reaches the peer as an address the peer can fetch', async () => {
    // a browser with a stand-in microphone that needs no permission prompt
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
      await context.grantPermissions(['microphone'], { origin: h.clientUrl })
      // Writes the agent's session into local storage before the app starts, each value as JSON,
      // so the page opens signed in. It is passed as source text with the session's values
      // embedded.
      await context.addInitScript(
        `for (const [k, v] of Object.entries(${JSON.stringify(agent)})) localStorage.setItem(k, JSON.stringify(v))`,
      )
      // tells the test when the microphone really records: on a busy machine it can take
      // longer to open than the counter takes to tick, and a release before that sends nothing
      await context.addInitScript(() => {
        const w = window as any
        w.__micPending = 0
        // Bound to its owner, because the browser's method fails when called without it.
        const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        // Pending requests are counted rather than flagged, so overlapping ones do not cancel each
        // other out.
        navigator.mediaDevices.getUserMedia = (c) => {
          w.__micPending++
          // counted down after the app's own answer to it has run
          return ask(c).finally(() => setTimeout(() => w.__micPending--, 0))
        }
        // The native method is kept so that the replacement can note the start and then call it on
        // the same recorder.
        const { start } = MediaRecorder.prototype
        MediaRecorder.prototype.start = function (...args) {
          w.__recordingNow = true
          // after the app's own stop handler
          this.addEventListener('stop', () => (w.__recordingNow = false))
          return start.apply(this, args)
        }
      })
      // Uses the page declared further down, which works because the function is first called
      // after that page exists.
      const recording = () => a.waitForFunction(() => (window as any).__recordingNow === true)
      // the last recording has ended and been handed to the app
      const settled = () => a.waitForFunction(() => !(window as any).__micPending && !(window as any).__recordingNow)
      const m = await chat(maker, 'touid=1')
      // Taken after the maker has connected, so the rise awaited below comes from the agent's
      // page. The chat helper is not used here because this page belongs to a separate browser.
      const before = h.chatSessions()
      const a = await context.newPage()
      await a.goto(h.clientUrl + '#/pages/im/index?touid=2')
      await expect.poll(() => h.chatSessions()).toBeGreaterThan(before)

      const top = topPage(a)
      await top.getByRole('button', { name: '切换到语音' }).click()
      // Puts the pointer over the button first; pressing the mouse acts wherever the pointer is.
      await top.getByRole('button', { name: '按住说话' }).hover()
      await a.mouse.down()
      await top.locator('.im-voicebg').waitFor()
      // The counter must reach one second, which the stored length is compared with later.
      await expect.poll(() => top.getByRole('progressbar').getAttribute('aria-valuenow'), { timeout: 5000 }).toBe('1')
      await expectAccessible(a)
      // The counter can run before the microphone does, so both are awaited before letting go.
      await recording()
      await a.mouse.up()

      const voice = topPage(m).getByRole('button', { name: /^语音 \d+秒$/ })
      await voice.waitFor()
      // Earlier cases left other messages in this conversation, so taking entry 0 as the voice
      // message relies on the newest coming first.
      const history = await h.api('im/index/getMsg', { ...authOf(maker), touid: 1 })
      const content = JSON.parse(decrypt(history.result[0].sendText))
      expect(content.time).toBeGreaterThanOrEqual(1)
      expect(content.voice).toMatch(new RegExp(`^${h.portalUrl}uploads/[0-9a-f]{32}\\.(webm|ogg|m4a)$`))
      const file = Buffer.from(await (await fetch(content.voice)).arrayBuffer())
      // A size limit this low only tells a real recording from an empty or nearly empty file.
      expect(file.length).toBeGreaterThan(100)
      await voice.click()

      // slid up off the bar and let go up there: given up, nothing sent
      const hold = top.getByRole('button', { name: '按住说话' })
      const box = (await hold.boundingBox())!
      await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await a.mouse.down()
      await top.locator('.im-voicebg').waitFor()
      // Ends 150 pixels above the bar's top edge. The five steps produce moves in between, as a
      // sliding finger would.
      await a.mouse.move(box.x + box.width / 2, box.y - 150, { steps: 5 })
      // The overlay must vanish while the button is still held, so leaving the bar is what gives
      // the recording up.
      await top.locator('.im-voicebg').waitFor({ state: 'hidden' })
      await a.mouse.up()
      // Waits for the abandoned recording to finish, including a microphone request still open, so
      // that it cannot be mistaken for the next one.
      await settled()

      // held from the keyboard: Space down records, up sends
      await hold.focus()
      await a.keyboard.down(' ')
      await expect.poll(() => top.getByRole('progressbar').getAttribute('aria-valuenow'), { timeout: 5000 }).toBe('1')
      await recording()
      await a.keyboard.up(' ')
      // The first recording and this one make two; had the abandoned one been sent, there would be
      // a third.
      await expect.poll(() => topPage(m).getByRole('button', { name: /^语音 \d+秒$/ }).count()).toBe(2)
      const stored = await h.api('im/index/getMsg', { ...authOf(maker), touid: 1 })
      // The server's history confirms it: type 2 marks voice messages, the type used when storing
      // them above.
      expect(stored.result.filter((r: { TextType: number }) => r.TextType === 2)).toHaveLength(2)
    } finally {
      await browser.close()
    }
  }, 120000)
})

describe('lists', () => {
  it('the group screen joins and enters a group chat that reaches its members', async () => {
    const before = h.chatSessions()
    const g = await h.open('pages/im/group', { session: agent })
    // signed in, the app listens on every screen
    await expect.poll(() => h.chatSessions()).toBeGreaterThan(before)
    const top = topPage(g)
    await top.locator('.group-row').first().waitFor()
    await settled(g)
    await expectAccessible(g)
    // a full group offers no way in
    const full = top.locator('.group-row', { hasText: '西南基药招商群' })
    expect(await full.getByRole('button').count()).toBe(0)
    expect(await full.textContent()).toContain('该群已满')

    const m = await chat(maker, 'togroupid=1&groupname=' + encodeURIComponent('华东药械代理交流群'))
    const sessions = h.chatSessions()
    await top.locator('.group-row', { hasText: '华东药械代理交流群' }).getByRole('button', { name: '进入群聊' }).click()
    await expect.poll(() => g.title()).toBe('聊天 - 华东药械代理交流群')
    await typeAndSend(g, '大家好')
    await expect.poll(() => texts(m)).toEqual(['大家好'])
    // the conversation spoke over the app's connection, not one of its own
    expect(h.chatSessions()).toBe(sessions)

    await g.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topPage(g).getAttribute('data-page')).toBe('pages/im/group')
    await topPage(g).getByRole('tab', { name: '我的群' }).click()
    await expect.poll(() => topPage(g).locator('.group-row').count()).toBeGreaterThan(0)
    await expectAccessible(g)
  })

  it.each([
    ['pages/im/list', '最近的联系人'],
    ['pages/im/friend', '好友列表'],
  ])('%s shows the maker’s visitors', async (path, heading) => {
    const page = await h.open(path, { session: maker })
    const top = topPage(page)
    await top.locator('.visitor').first().waitFor()
    expect(await top.locator('.visitors-head').textContent()).toBe(heading)
    expect(await top.locator('.visitor').count()).toBe(10)
    await settled(page)
    await expectAccessible(page)
    // The two screens differ in which of these buttons they offer, so either is accepted; both
    // lead to the group screen.
    await top.getByRole('button', { name: '药械群' }).or(top.getByRole('button', { name: '黑名单' })).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/im/group')
  })
})
