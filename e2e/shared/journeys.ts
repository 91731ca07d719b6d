// The journeys users make, written once over the engine-neutral UI and
// driven in Chromium (e2e/journeys-*.e2e.ts) and WebKit (e2e/webkit/).
import { expect } from 'vitest'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { UI, sleep, until, type PickedFile } from './driver'
import { storedFor, type Env } from './env'
import { expectAccessible } from './a11y'
import { CREDENTIALS } from './roles'
import { encrypt } from './cipher'

/**
 * One user story: `name` becomes the test's title, and `run` fails by throwing. It should take its
 * pages from the `env` it is given, because `runJourney` passes one that notes them and checks
 * them for errors afterwards.
 */
export interface Journey {
  name: string
  run(env: Env): Promise<void>
}

/** A small real PNG of one colour. */
export function picture(rgb: [number, number, number], name = 'p.png'): PickedFile {
  const png = new PNG({ width: 40, height: 30 })
  // Four bytes a pixel, red, green, blue and an opaque alpha, so the step is 4 and 40 × 30 pixels
  // make 1200 rounds. The journeys recognise the picture later by its width of 40 and its first
  // pixel.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * Signs in by storage, not by the login screen: the page starts with what `storedFor` gives for
 * the role. For the agent and the maker that is the shared session, so a journey that logs out
 * should use `ownSession`.
 */
async function openAs(env: Env, role: 'visitor' | 'agent' | 'maker', path: string): Promise<UI> {
  const ui = await env.browser()
  await ui.open(path, await storedFor(env, role))
  return ui
}

/** A session of the role's own, for a journey that ends it: the shared one stays good for the others. */
async function ownSession(env: Env, role: 'agent' | 'maker'): Promise<Record<string, unknown>> {
  const res = await env.api('user/user/login', { user_name: CREDENTIALS[role].user, password: CREDENTIALS[role].password })
  if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`)
  // The same three keys the app keeps in localStorage, which `stored` reads back.
  return { token: res.result.token, uid: res.result.user_id, userinfo: res.result }
}

/** The count of chat logins once it holds still: sockets of closed pages take a moment to go. */
async function chatLogins(env: Env): Promise<number> {
  // -1 is no possible count, so at least two readings 300 ms apart are taken. Readings of 3, 2, 2
  // return 2. There is no limit here: while the count keeps changing, the loop goes on.
  for (let last = -1; ; ) {
    const now = env.chatSessions()
    if (now === last) return now
    last = now
    await sleep(300)
  }
}

/** Opens the path signed in and waits until its chat connection has logged in. */
async function openInChat(env: Env, stored: Record<string, unknown>, path: string): Promise<UI> {
  const ui = await env.browser()
  // what this browser showed before, and its connection, go first
  await ui.d.goto(env.clientUrl + 'e2e-blank')
  // The count must have settled first. With 2 logins of which one is still closing, it would fall
  // to 1 and rise to 2 with the new login, never above the 2 noted, and the wait below would time
  // out.
  const before = await chatLogins(env)
  await ui.open(path, stored)
  await until('the chat login', async () => env.chatSessions() > before, 15000)
  return ui
}

/**
 * Returns at the success toast. Where the app goes next depends on where the login began, so
 * callers wait for the hash themselves.
 */
async function signInOnScreen(ui: UI, user: string, password: string): Promise<void> {
  await ui.fill({ placeholder: '请输入用户名' }, user)
  await ui.fill({ placeholder: '请输入密码' }, password)
  await ui.tap({ button: '登录' })
  await ui.says('登录成功')
}

/** Axe once the toasts and loading indicators are gone: they belong to the shell, not the screen. */
async function accessible(ui: UI): Promise<void> {
  // A shell that does not fall quiet in 5 s is no failure here; the error is dropped and axe
  // judges the screen as it stands.
  await ui.quiet(5000).catch(() => {})
  await expectAccessible(ui.d)
}

/** Waits for a toast that says the text. */
const toast = (ui: UI, text: string) => ui.waitFor({ css: '.van-toast', text, exact: false, scope: 'page' })

/**
 * In the order uid, token, userinfo, with null for a missing key: a sign-in must leave no null, a
 * logout three of them.
 */
const stored = (ui: UI) => ui.d.run(() => ['uid', 'token', 'userinfo'].map((k) => localStorage.getItem(k)))

/**
 * Decodes a QR code inside the square at (x, y) of side `size`, given in
 * logical pixels of a poster saved at pixel ratio `r`, with a little room around it.
 */
export function qrIn(image: PNG, lx: number, ly: number, lsize: number, r = 2): string | undefined {
  // From logical to device pixels. With lx 100, lsize 50 and r 2, x is 200 and size 100; the pad
  // of 12 then gives x0 188 and a width of 124.
  const [x, y, size] = [lx * r, ly * r, lsize * r]
  const pad = 6 * r
  // Clamped to the picture on both sides. A crop reaching over the right edge would copy bytes of
  // the next row, since the rows lie one after another in the buffer.
  const x0 = Math.max(0, Math.floor(x - pad))
  const y0 = Math.max(0, Math.floor(y - pad))
  const w = Math.min(image.width - x0, Math.ceil(size + 2 * pad))
  const hgt = Math.min(image.height - y0, Math.ceil(size + 2 * pad))
  const out = new Uint8ClampedArray(w * hgt * 4)
  for (let row = 0; row < hgt; row++) {
    // Offset in bytes of the crop's first pixel in this row. The crop is narrower than the
    // picture, so it is copied row by row into a buffer of its own, as jsQR expects tightly packed
    // pixels.
    const from = ((y0 + row) * image.width + x0) * 4
    out.set(image.data.subarray(from, from + w * 4), row * w * 4)
  }
  // jsQR gives null when it finds no code; the optional chaining turns that into undefined.
  return jsQR(out, w, hgt)?.data
}

/** Reads a QR code anywhere in the picture: the whole of it, then its parts. */
export function readQr(image: PNG): string | undefined {
  // Does not clamp, unlike `qrIn`: the rectangle must lie inside the picture, which the loop
  // conditions below see to.
  const crop = (x0: number, y0: number, w: number, h: number) => {
    const out = new Uint8ClampedArray(w * h * 4)
    for (let row = 0; row < h; row++) {
      const from = ((y0 + row) * image.width + x0) * 4
      out.set(image.data.subarray(from, from + w * 4), row * w * 4)
    }
    return jsQR(out, w, h)?.data
  }
  const whole = crop(0, 0, image.width, image.height)
  if (whole) return whole
  // Windows of about the whole, two thirds and half of each side: for a width of 750 they are 750,
  // 500 and 374. A code that is small in the whole picture takes up more of a smaller window.
  for (const f of [2, 3, 4]) {
    const w = Math.floor(image.width / f) * 2
    const h = Math.floor(image.height / f) * 2
    // Moved by a quarter of the window, so neighbours overlap by about three quarters and a code
    // cut by one window's edge can lie whole in the next.
    for (let y = 0; y + h <= image.height; y += Math.floor(h / 4))
      for (let x = 0; x + w <= image.width; x += Math.floor(w / 4)) {
        const hit = crop(x, y, w, h)
        if (hit) return hit
      }
  }
  return undefined
}

/**
 * The pictures alone, drawn by a bare canvas of the poster's size in the
 * page: white, the background over all of it, then each picture in its box
 * (boxes in logical pixels; `r` device pixels each).
 */
async function barePictures(ui: UI, width: number, height: number, r: number, pictures: { src: string; box: number[] }[]): Promise<PNG> {
  // Drawn in the page and not in Node, so that the same engine decodes and scales the pictures as
  // for the poster. Another scaler would give slightly different pixels, and the comparison is
  // exact.
  const data = await ui.d.run(
    async ({ width, height, r, pictures }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      // The canvas is sized in device pixels, the boxes are in logical ones; the transform joins
      // the two, which is why the white ground is filled as width / r by height / r.
      ctx.setTransform(r, 0, 0, r, 0, 0)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, width / r, height / r)
      // One after another on purpose: later pictures cover earlier ones, so the background has to
      // come first in the list.
      for (const { src, box } of pictures) {
        // Read through fetch as a blob, so the bitmap does not count as cross-origin content. A
        // tainted canvas would refuse `toDataURL` below.
        const bitmap = await createImageBitmap(await (await fetch(src, { mode: 'cors', credentials: 'omit' })).blob())
        ctx.drawImage(bitmap, box[0], box[1], box[2], box[3])
      }
      // A data URL is text, so it passes from the page to the test; the part after the comma is
      // the base64 that Node decodes.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    { width, height, r, pictures },
  )
  return PNG.sync.read(Buffer.from(data, 'base64'))
}

/** Rows of device pixels where the two pictures differ, outside the bands (in device pixels) left out. */
function differingRows(a: PNG, b: PNG, skip: [number, number][]): number[] {
  const rows: number[] = []
  // Bytes in one row of pixels. Both pictures must have the same size: the offsets and the number
  // of rows come from `a` alone.
  const line = a.width * 4
  for (let y = 0; y < a.height; y++) {
    // A band includes its start and leaves out its end: [10, 12] skips rows 10 and 11.
    if (skip.some(([from, to]) => y >= from && y < to)) continue
    if (Buffer.compare(a.data.subarray(y * line, (y + 1) * line), b.data.subarray(y * line, (y + 1) * line)) !== 0) rows.push(y)
  }
  return rows
}

export const JOURNEYS: Journey[] = [
  {
    name: 'sign in on the login screen',
    async run(env) {
      const ui = await openAs(env, 'visitor', 'pages/me/index')
      await ui.waitFor({ text: '你还未登录', exact: false })
      await ui.tap({ button: '点击登录' })
      await ui.waitHash('#/pages/login/index')
      // the checks speak in a dialog
      await ui.tap({ button: '登录' })
      await ui.waitFor({ css: '.van-dialog', text: '请输入用户名', exact: false, scope: 'page' })
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await ui.gone({ css: '.van-dialog', scope: 'page' })
      await signInOnScreen(ui, CREDENTIALS.agent.user, CREDENTIALS.agent.password)
      // The login was opened from the user centre, so that is where it must lead back to.
      await ui.waitHash('#/pages/me/index')
      await ui.waitFor({ text: '留言数量', exact: false })
      expect((await stored(ui)).every((v) => v !== null)).toBe(true)
    },
  },
  {
    name: 'home → a product → its application form → 提交成功, and the stand-in has the message',
    async run(env) {
      const { result } = await env.api('index/index/news_pdt', { page: 1, perpage: 10 })
      const pdtId = Number(result.list[0].pdt_id)
      // The highest rowid before the form is sent, or 0 for an empty table. Reading the rows above
      // it later leaves out messages that were there already.
      const [{ last }] = env.rows<{ last: number }>("SELECT coalesce(max(rowid), 0) AS last FROM messages")
      const ui = await openAs(env, 'agent', 'pages/home/index')
      await ui.tap({ css: '[data-list="products"] .pdt-row *', text: '我要代理' })
      await ui.waitHash(`#/pages/product/index?id=${pdtId}&dl=dl`)
      await ui.waitFor({ css: '#dl-form .van-checkbox' })
      await ui.fill({ placeholder: '请输入联系人' }, '周经理')
      await ui.fill({ placeholder: '请输入联系电话' }, '13912340000')
      await ui.tap({ css: '#dl-form .van-checkbox' })
      await ui.tap({ css: '#dl-form *', text: '提交留言' })
      await ui.says('提交成功')
      await ui.waitHash('#/pages/home/index')
      const [product] = env.rows<{ cmp_id: number }>('SELECT cmp_id FROM products WHERE pdt_id = ?', pdtId)
      const left = env.rows('SELECT kind, pdt_id, cmp_id, link_man, tel FROM messages WHERE rowid > ?', last)
      // The whole list is compared, so a form sent twice fails as well as one not sent. The
      // company id is looked up from the product, as the form has no field for it here.
      expect(left).toEqual([{ kind: 'apply', pdt_id: pdtId, cmp_id: product!.cmp_id, link_man: '周经理', tel: '13912340000' }])
    },
  },
  {
    name: 'favourite a product and un-favourite it',
    async run(env) {
      const agent = await env.session('agent')
      // Asks the database, not the screen: the caption could turn without the favourite having
      // been stored. It counts product 1, the one opened below, for this agent.
      const marked = () => env.rows('SELECT col_id FROM favorites WHERE user_id = ? AND col_id = 1', Number(agent.uid)).length
      const ui = await openAs(env, 'agent', 'pages/product/index?id=1')
      const button = { css: '.bottom-bar .col' }
      await until('the favourite caption', async () => (await ui.text(button)).includes('添加收藏'))
      await ui.tap(button)
      await ui.says('收藏成功')
      await until('the caption to turn', async () => (await ui.text(button)).includes('取消收藏'))
      expect(marked()).toBe(1)
      await ui.tap(button)
      await ui.says('取消成功')
      await until('the caption to turn back', async () => (await ui.text(button)).includes('添加收藏'))
      expect(marked()).toBe(0)
    },
  },
  {
    name: 'search products by a keyword',
    async run(env) {
      const keyword = '华康'
      const found = (await env.api('index/index/search', { seek: keyword, type: 'pdt', page: 1, perpage: 20 })).result.list as { pdt_name: string }[]
      // Guards the comparison below, which would also hold for two empty lists.
      expect(found.length).toBeGreaterThan(0)
      const ui = await openAs(env, 'visitor', 'search/searchAll/index')
      await ui.waitFor('.block')
      await ui.fill({ placeholder: '请输入搜索关键词' }, keyword)
      await ui.tap({ button: '搜索' })
      // Compared as JSON, so the names must match in number and order as the portal returned them.
      await until('the hits', async () => JSON.stringify(await ui.texts('.pdt-hit .hit-head-text')) === JSON.stringify(found.map((r) => r.pdt_name)))
      // The blocks shown before the search must have made way for the hits.
      expect(await ui.count('.block')).toBe(0)
    },
  },
  {
    name: 'two users chat: text, emoji and a picture both ways',
    async run(env) {
      // The ids are those of the seeded users: the agent writes to 2, the maker to 1. The two are
      // opened one after the other because `openInChat` goes by the total of logins, which a
      // second page opening at the same time would disturb.
      const join = async (role: 'agent' | 'maker', touid: number) => openInChat(env, await storedFor(env, role), `pages/im/index?touid=${touid}`)
      const a = await join('agent', 2)
      const m = await join('maker', 1)
      const texts = (ui: UI) => ui.texts('.im-text')
      const same = (got: string[], want: string[]) => JSON.stringify(got) === JSON.stringify(want)
      const say = async (ui: UI, text: string, emoji: string) => {
        await ui.fill({ label: '消息内容' }, text)
        await ui.tap({ button: '表情' })
        await ui.tap({ button: emoji })
        await ui.tap({ button: '发送' })
      }
      // `want` is the whole conversation so far, checked on both sides. A message that arrives
      // twice, in the wrong place or at one end alone makes the wait time out.
      const send = async (from: UI, to: UI, text: string, emoji: string, want: string[]) => {
        await say(from, text, emoji)
        await until(`"${text}${emoji}" at the peer`, async () => same(await texts(to), want))
        await until(`"${text}${emoji}" at the sender`, async () => same(await texts(from), want))
      }
      await send(a, m, '您好，想代理贵司产品', '😀', ['您好，想代理贵司产品😀'])
      await send(m, a, '欢迎！请问您在哪个地区？', '👍', ['您好，想代理贵司产品😀', '欢迎！请问您在哪个地区？👍'])

      const pictureTo = async (from: UI, to: UI, rgb: [number, number, number], count: number) => {
        await from.tap({ button: '更多' })
        await from.d.chooseFile(await from.ready({ button: '图片' }), picture(rgb))
        // the sender shows its own file, the peer the uploaded one, drawn
        await until('the picture at the sender', async () => (await from.texts('.im-pic')).length === count)
        await until('the picture at the peer', () =>
          to.d.run(({ count, portal }) => {
            // `count` is the number of pictures in the conversation by now, so the newest is the
            // last one. At the peer it has to come from the portal's uploads and be decoded, with
            // the 40 pixels of width that `picture` gave it.
            const imgs = [...document.querySelectorAll<HTMLImageElement>('.page-layer:not(.covered) .im-pic img')]
            const last = imgs[count - 1]
            return imgs.length === count && last.src.startsWith(portal + 'uploads/') && last.complete && last.naturalWidth === 40
          }, { count, portal: env.portalUrl }), 15000)
      }
      await pictureTo(a, m, [200, 60, 60], 1)
      await pictureTo(m, a, [60, 60, 200], 2)
      // the stand-in keeps the four messages in order
      const history = await env.api('im/index/getMsg', { token: (await env.session('maker')).token, user_id: (await env.session('maker')).uid, touid: 1 })
      // Type 0 is text and type 1 a picture. Sorting makes this a check of how many of each kind
      // were stored: two and two.
      expect(history.result.map((r: { TextType: number }) => r.TextType).sort()).toEqual([0, 0, 1, 1])
    },
  },
  {
    name: 'a message to a manufacturer on home: notice and badge, the conversation on top of the message screen, kept over a reload, gone for the next user',
    async run(env) {
      const agent = await env.session('agent')
      // this manufacturer signs out at the end: a session of its own
      const maker = await ownSession(env, 'maker')
      const m = await openInChat(env, maker, 'pages/home/index')
      const a = await openInChat(env, await storedFor(env, 'agent'), `pages/im/index?touid=${maker.uid}`)
      await a.fill({ label: '消息内容' }, '你好')
      await a.tap({ button: '发送' })

      // told within 2 s, over home, without moving it
      const home = await m.box('[data-list="products"]')
      const notice = await m.waitFor({ css: '.in-app-notice-button', text: '新消息：你好', scope: 'page' }, 2000)
      await m.waitFor({ css: '.tab-bar .tab-dot' }, 2000)
      expect(await m.box('[data-list="products"]')).toEqual(home)
      // The role `status` lets a screen reader announce the notice without interrupting; the
      // height of 44 is the least for a touch target.
      expect(await m.d.run(() => document.querySelector('.in-app-notice')?.getAttribute('role'))).toBe('status')
      expect(await m.d.run((sel) => document.querySelector(sel)!.getBoundingClientRect().height, notice)).toBeGreaterThanOrEqual(44)

      await m.tap({ button: '用户中心' })
      const entry = { css: '.list-item', text: '1条未读', exact: false }
      await m.tap(entry)
      await m.waitHash('#/pages/im/list')
      const row = { css: '.recent-row' }
      // The row may be drawn before its unread count, so both are awaited together.
      await until('the conversation on top', async () => (await m.texts('.recent-row'))[0]?.includes('你好') && (await m.text('.recent-row .recent-unread')) === '1条未读')
      expect((await m.texts('.recent-name'))[0]).toBe(String(agent.uid))
      await m.quiet().catch(() => {})
      await expectAccessible(m.d)
      await m.tap(row)
      await m.waitHash(`#/pages/im/index?touid=${agent.uid}`)
      await until('the history', async () => (await m.texts('.im-text')).includes('你好'))
      await m.tap({ button: '返回' })
      // Reading clears the badge but must leave the conversation in the list, hence the second
      // count.
      await until('the unread count to clear', async () => (await m.count('.recent-unread')) === 0 && (await m.count('.recent-row')) === 1)
      await m.gone({ css: '.tab-bar .tab-dot', scope: 'page' })

      // a full load each time: the blank page between keeps it from being a jump within the page
      const load = async (path: string) => {
        await m.d.goto(env.clientUrl + 'e2e-blank')
        await m.d.goto(env.clientUrl + '#/' + path)
      }
      await load('pages/im/list')
      await until('the list after a reload', async () => (await m.texts('.recent-row'))[0]?.includes('你好'))

      await load('pages/me/index')
      await m.tap({ button: '退出登录' })
      await m.tap({ css: '.van-dialog button', text: '退出', scope: 'page' })
      await m.waitHash('#/pages/login/index')
      await signInOnScreen(m, CREDENTIALS.agent.user, CREDENTIALS.agent.password)
      await m.waitHash('#/pages/me/index')
      await m.tap({ css: '.list-item', text: '消息' })
      await m.waitFor({ text: '暂无会话' })
      // The agent did take part in this conversation, but in another browser. Here the list must
      // hold nothing of the maker's. The empty text is awaited first, so the zero is not read from
      // a screen still loading.
      expect(await m.count('.recent-row')).toBe(0)
    },
  },
  {
    name: 'a poster drawn from a product and saved: the file decodes and its QR code opens the product',
    async run(env) {
      const ui = await openAs(env, 'visitor', 'pages/product/index?id=1')
      await until('the product name', async () => (await ui.texts('.name span')).some((t) => t !== ''))
      await ui.tap({ css: '.bottom-bar *', text: '生成海报' })
      await ui.waitHash('#/poster/posterTmp/index?pdt_id=1')
      await ui.waitFor({ css: 'h1, h2, h3, [role=heading]', text: '模板列表' })
      expect(await ui.texts('.template .caption')).toEqual(Array.from({ length: 14 }, (_, i) => `模板${i + 1}`))
      // `decode` resolves once the thumbnail is loaded and decodable and rejects if it is broken,
      // so a template without its picture fails here.
      await ui.d.run(() => (document.querySelector('.page-layer:not(.covered) .thumb') as HTMLImageElement).decode())
      await accessible(ui)
      await ui.tap({ button: '模板1' })
      // The captions count from 1, `tempid` from 0: 模板1 is template 0.
      await ui.waitHash('#/poster/share/index?tempid=0&pdt_id=1')
      await ui.waitFor({ button: '保存到相册' }, 30000)
      // the loading indicator goes with the drawing
      await ui.quiet(20000)
      await accessible(ui)
      const save = await ui.ready({ button: '保存到相册' })
      const file = await ui.d.download(save)
      await ui.says('保存完成')
      expect(file.name).toMatch(/^poster-\d{8}-\d{6}\.png$/)
      const poster = PNG.sync.read(file.data)
      // the screen's width at its pixel ratio, never under 2 (the poster is shared to phones), 3:5
      const { width, ratio } = await ui.d.run(() => ({ width: innerWidth, ratio: devicePixelRatio }))
      // On a screen 375 wide with pixel ratio 1, r becomes 2 and the poster 750 × 1250. With ratio
      // 3 it would be 1125 × 1875.
      const r = Math.max(2, ratio)
      expect([poster.width, poster.height]).toEqual([Math.round(width * r), Math.round((width * r * 5) / 3)])
      const link = `${env.portalUrl}m/#/pages/product/index?id=1`
      expect(readQr(poster)).toBe(link)
      // template 0's QR box, laid out on a 750-wide design
      const k = width / 750
      // Finding the code anywhere shows that it can be read; this shows that it sits in its box.
      // At a width of 375, k is 0.5 and the box starts at 273.5 logical pixels, which `qrIn` turns
      // into 547 at r 2.
      expect(qrIn(poster, 547 * k, 890 * k, 187 * k, r)).toBe(link)
      // outside its text lines, the poster is pixel for pixel what a bare canvas draws of its pictures:
      // nothing drawn at another scale, smoothed twice or copied through another canvas
      const fetched = await ui.d.run(() => performance.getEntriesByType('resource').map((e) => e.name))
      const product = (await env.api('user/com/pdtinfo', { pdt_id: 1 })).result.img as string
      // In drawing order: background, product, QR code. Background and code are taken from the
      // page's own record of what it loaded, so both drawings start from the same addresses.
      const bare = await barePictures(ui, poster.width, poster.height, r, [
        { src: fetched.find((u) => u.endsWith('muban/1.png'))!, box: [0, 0, width, (width * 5) / 3] },
        { src: product, box: [248 * k, 550 * k, 277 * k, 208 * k] },
        { src: fetched.find((u) => u.endsWith('GetCode-id-1'))!, box: [547 * k, 890 * k, 187 * k, 187 * k] },
      ])
      // From design units to device rows, rounded outwards so that a row the text touches in part
      // is left out too. At width 375 and r 2 the factor is 1, and 770 to 975 stay as they are.
      const band = (top: number, bottom: number): [number, number] => [Math.floor(top * k * r), Math.ceil(bottom * k * r)]
      // the five lines from 800 to 960 in 20-unit type, the caption at 1110 in 17-unit type
      expect(differingRows(poster, bare, [band(770, 975), band(1085, 1120)])).toEqual([])
    },
  },
  {
    name: 'a manufacturer publishes a product with a picture, finds it, edits it keeping its tags, and refreshes it',
    async run(env) {
      const maker = await env.session('maker')
      const ui = await openAs(env, 'maker', 'changshang/addPro/index')
      // an option of a closed select has no box to wait for
      await until('the classes', () => ui.d.run(() => [...document.querySelectorAll('.page-layer:not(.covered) [data-field=class1] option')].some((o) => o.textContent?.trim() === '化学药品')))
      await ui.waitFor({ css: '[data-field=medicament_type] [role=radio]', text: '胶囊剂', exact: false })
      await accessible(ui)
      await ui.d.chooseFile(await ui.ready({ button: '上传产品图片' }), picture([200, 60, 60]))
      // `until` hands back the first truthy value, here the picture's address. The pattern waits
      // for the name an upload gets, as the image may show something else before that.
      const img = await until('the uploaded picture', async () => {
        const src = await ui.attr('.upload-img img', 'src')
        return src && /\/uploads\/[0-9a-f]{32}\.png$/.test(src) ? src : null
      })
      await ui.fill('input[name=name]', '浏览器新品胶囊')
      await ui.fill('input[name=selling_points]', '品质可靠')
      await ui.d.select(await ui.ready('[data-field=class1] select'), '化学药品')
      // The tags depend on the class chosen just before, so they are awaited before one is ticked.
      await ui.waitFor('.tags [role=checkbox]')
      await ui.tap({ css: '.tags [role=checkbox]', nth: 0 })
      // The first and the third, leaving a gap: a form that sent the first two, or all, would not
      // match `tags[0]` and `tags[2]` in the stored label.
      await ui.tap({ css: '.tags [role=checkbox]', nth: 2 })
      const tags = await ui.texts('.tags [role=checkbox]')
      await ui.tap({ css: '[data-field=medicare_type] [role=radio]', text: '乙类医保', exact: false })
      await ui.tap({ css: '[data-field=zb_type] [role=radio]', text: '已中标', exact: false })
      await ui.tap({ css: '[data-field=medicament_type] [role=radio]', text: '胶囊剂', exact: false })
      for (const [name, value] of [
        ['spec', '0.25g×24粒'],
        ['confirm_code', '国药准字H20249999'],
        ['component', '阿莫西林'],
        ['usage', '口服'],
        ['function', '敏感菌感染'],
        ['producer', '华康制药'],
        ['area', '浙江省、江苏省'],
        ['advantage', '价格优势明显'],
      ]) {
        await ui.fill(`input[name=${name}]`, value)
      }
      await ui.tap({ button: '提交' })
      await toast(ui, '提交成功')
      const [row] = env.rows<{ pdt_id: number }>("SELECT pdt_id FROM products WHERE name = '浏览器新品胶囊'")
      expect(row).toBeDefined()
      const detail = (await env.api('user/com/pdtinfo', { pdt_id: row!.pdt_id })).result
      expect(detail).toMatchObject({ img, pdt_label: [tags[0], tags[2]].join(','), area: '浙江省、江苏省', medicament_type: '胶囊剂', spec: '0.25g×24粒' })
      // the stored picture is the one picked
      const stored = PNG.sync.read(Buffer.from(await (await fetch(img)).arrayBuffer()))
      // Size and first pixel of the uploaded file are compared with what `picture` made: 40 × 30
      // in the colour 200, 60, 60.
      expect([stored.width, stored.height, ...stored.data.subarray(0, 3)]).toEqual([40, 30, 200, 60, 60])

      // the product screens show it first, with its picture
      await ui.open('changshang/product/index', await storedFor(env, 'maker'))
      await ui.waitFor('.pdt .pdt-name')
      expect(await ui.text('.pdt .pdt-name')).toBe('浏览器新品胶囊')
      expect(await ui.attr('.pdt .pdt-img', 'src')).toBe(img)
      expect(await ui.attr('.pdt', 'data-id')).toBe(String(row!.pdt_id))
      await accessible(ui)

      // edit: the product's own tags are checked and go back with the new name
      await ui.tap({ button: '编辑' })
      const nameField = () => ui.d.run(() => (document.querySelector('.page-layer:not(.covered) input[name=name]') as HTMLInputElement | null)?.value)
      // The form is filled from the portal's answer. Typing before it is in could be overwritten
      // by the old name, so both the name and the ticks are awaited.
      await until('the name to edit', async () => (await nameField()) === '浏览器新品胶囊')
      await until('its two tags checked', async () => (await ui.count('.tags [role=checkbox][aria-checked=true]')) === 2)
      await ui.fill('input[name=name]', '浏览器新品胶囊（新包装）')
      await ui.tap({ button: '提交' })
      await toast(ui, '提交成功')
      await ui.waitHash(/#\/changshang\/product\/index$/, 5000)
      const edited = (await env.api('user/com/pdtinfo', { token: maker.token, user_id: String(maker.uid), pdt_id: row!.pdt_id, type: 'edit' })).result
      expect(edited).toMatchObject({ name: '浏览器新品胶囊（新包装）', img })
      // The tags were not touched in the edit, so the two must have gone back with the form on
      // their own.
      expect(edited.rel_tags.split(',')).toHaveLength(2)

      // back on the list nothing reloaded; a refresh shows the new name
      expect(await ui.text('.pdt .pdt-name')).toBe('浏览器新品胶囊')
      await ui.tap({ button: '刷新' })
      await toast(ui, '刷新成功')
      // The refresh draws the edited name in the list; until then it still showed the name from
      // before the edit.
      await until('the new name', async () => (await ui.texts('.pdt .pdt-name'))[0] === '浏览器新品胶囊（新包装）')
      // a second refresh at once is refused with the reason
      await ui.tap({ button: '刷新' })
      await toast(ui, '60分钟内只能刷新一次')
    },
  },
  {
    name: 'a manufacturer publishes a need',
    async run(env) {
      const maker = await env.session('maker')
      const ui = await openAs(env, 'maker', 'pub/pubneed/index')
      await ui.waitFor('.van-checkbox')
      await ui.fill({ placeholder: '请输入意向产品' }, '浏览器需求颗粒')
      await ui.fill({ placeholder: '请输入联系人' }, '李华')
      await ui.fill({ placeholder: '请输入联系电话' }, '13900000002')
      // Sent once without a channel to see the refusal. The toast then has to go before the second
      // try, so that what is read next belongs to that one.
      await ui.tap({ button: '提交留言' })
      await ui.says('请选择代理渠道')
      await ui.tap({ button: '药店' })
      await ui.quiet()
      await ui.tap({ button: '提交留言' })
      await ui.says('提交成功')
      const own = (await env.api('user/user/dl_list', { page: 1, perpage: 50, token: maker.token, user_id: maker.uid })).result as { pdt_name: string }[]
      // The portal is asked for the maker's own list, since the toast alone does not show that the
      // need was stored.
      expect(own.map((m) => m.pdt_name)).toContain('浏览器需求颗粒')
    },
  },
  {
    name: 'password recovery with the code from the stand-in, then sign-in with the new password',
    async run(env) {
      const mobile = '13755550002'
      await env.api('user/user/sendsms', { mobile, type: 1 })
      // The account is made through the API for this journey, so changing its password leaves the
      // seeded users' sign-in as it was.
      await env.api('user/user/register', { mobile, password: 'abc123', user_mods: 2, channel: '', company: '测试药业', code: env.smsCode(mobile)! })
      // the stand-in sends one code a minute per number: let the registration code age
      env.rows('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ? RETURNING mobile', mobile)
      const ui = await openAs(env, 'visitor', 'pages/login/index')
      await ui.tap({ button: '忘记密码' })
      await ui.waitHash('#/pages/findpwd/index')
      await ui.fill({ placeholder: '请输入手机号' }, mobile)
      await ui.tap({ button: '发送验证码' })
      await ui.waitFor({ text: '59s后重试', exact: false })
      // `smsCode` gives the latest code for the number, which by now is the one for recovery and
      // not the one used to register.
      await ui.fill({ placeholder: '短信验证码' }, env.smsCode(mobile)!)
      await ui.fill({ placeholder: '请输入新密码' }, 'new789')
      // Differs from the new password in its last character, to meet the mismatch check before the
      // form is sent in earnest.
      await ui.fill({ placeholder: '请再次输入新密码' }, 'new780')
      await ui.tap({ button: '提交' })
      await ui.waitFor({ css: '.van-dialog', text: '两次密码输入不一致', exact: false, scope: 'page' })
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await ui.settled()
      await ui.fill({ placeholder: '请再次输入新密码' }, 'new789')
      await ui.tap({ button: '提交' })
      await ui.waitFor({ css: '.van-dialog', text: '提交成功', exact: false, scope: 'page' })
      // the dialog's confirm leads on to the login screen, and nothing stays over it
      await sleep(1600)
      // Still on the recovery screen after the pause: success must wait for the user's confirm and
      // not move on by itself.
      expect(await ui.hash()).toContain('#/pages/findpwd/index')
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      // the login comes filled with the number just mended
      await ui.waitHash('#/pages/login/index?mobile=' + mobile)
      await ui.gone({ css: '.van-dialog', scope: 'page' })
      expect(await ui.d.run(() => (document.querySelector('.page-layer:not(.covered) input') as HTMLInputElement).value)).toBe(mobile)
      await signInOnScreen(ui, mobile, 'new789')
      await ui.waitHash('#/pages/me/index')
      await ui.waitFor({ text: '会员倒计时0/30', exact: false })
    },
  },
  {
    name: 'log out from the user centre',
    async run(env) {
      const ui = await env.browser()
      // the session ends here: one of its own, so the shared one stays good
      await ui.open('pages/me/index', await ownSession(env, 'agent'))
      await ui.tap({ button: '退出登录' })
      await ui.waitFor({ css: '.van-dialog', text: '您确定要退出登录？', exact: false, scope: 'page' })
      await ui.tap({ css: '.van-dialog button', text: '退出', scope: 'page' })
      await ui.waitHash('#/pages/login/index')
      // Uid, token and user info must all be gone. The way back then shows the user centre as a
      // visitor sees it.
      expect(await stored(ui)).toEqual([null, null, null])
      await ui.tap({ button: '返回' })
      await ui.waitFor({ text: '你还未登录', exact: false })
    },
  },
  {
    name: 'a focused box and radio of a form answer Space and Enter',
    async run(env) {
      const ui = await openAs(env, 'agent', 'dailishang/liuyan/pub/index')
      const box = { button: '药店' }
      const checked = async (t: { button: string }) => ui.attr(await ui.waitFor(t), 'aria-checked', false)
      // The state is noted first and compared, so the check does not depend on whether the box
      // starts ticked. The second press must bring it back.
      for (const key of [' ', 'Enter'] as const) {
        await ui.focus(box)
        const was = await checked(box)
        await ui.d.press(key)
        await until(`${key} to tick the box`, async () => (await checked(box)) !== was)
        await ui.d.press(key)
        await until(`${key} to untick it`, async () => (await checked(box)) === was)
      }
      // A radio does not untick, so each key gets an option of its own and the check is for true.
      // With the same option twice, the second key could do nothing and still pass.
      for (const [key, name] of [[' ', '一个月'], ['Enter', '一周']] as const) {
        await ui.focus({ button: name })
        await ui.d.press(key)
        await until(`${key} to choose ${name}`, async () => (await checked({ button: name })) === 'true')
      }
    },
  },
  {
    name: 'the place chooser of a chat holds the keyboard while open and hands it back when closed',
    async run(env) {
      const ui = await openAs(env, 'agent', 'pages/im/index?touid=2')
      await ui.tap({ button: '更多' })
      const dialog = { css: '[role=dialog]', scope: 'page' as const }
      // opened by a tap, then by a keyboard user on the opener
      for (const open of [() => ui.tap({ button: '定位' }), () => ui.focus({ button: '定位' }).then(() => ui.d.press('Enter'))]) {
        await open()
        await ui.waitFor({ ...dialog, text: '选择位置', exact: false })
        await until('the focus in the name field', () => ui.focused({ label: '名称', scope: 'page' }))
        // Shift+Tab from the name field, then eight Tabs: in neither direction may the focus get
        // out to the page behind the dialog.
        await ui.d.press('Shift+Tab')
        expect(await ui.focused(dialog, true)).toBe(true)
        for (let i = 0; i < 8; i++) await ui.d.press('Tab')
        expect(await ui.focused(dialog, true)).toBe(true)
        await ui.d.press('Escape')
        await ui.gone(dialog)
        // The focus returns a moment after the dialog has gone, so it is awaited. Without it a
        // keyboard user would have to start again from the top of the page.
        await until('the focus back on the opener', () => ui.focused({ button: '定位' }))
      }
    },
  },
  {
    name: 'a long chat opens on its newest row above the composer, its oldest row with a time line',
    async run(env) {
      const maker = await env.session('maker')
      for (let i = 0; i < 14; i++) {
        // Sent through the API, one after another, so that their order is fixed. The text goes in
        // encrypted, in the form `addMsg` takes it.
        const r = await env.api('im/index/addMsg', { token: maker.token, user_id: maker.uid, touid: 104, groupid: 0, type: 0, msg: encrypt(`第 ${i + 1} 条消息`), img: '' })
        expect(r.code).toBe(0)
      }
      const ui = await openAs(env, 'maker', 'pages/im/index?touid=104')
      await until('the rows', async () => (await ui.count('.im-row')) === 14 || (await ui.texts('.im-row')).length === 14)
      await until('the newest row above the composer', async () => {
        const last = await ui.box({ css: '.im-row', nth: -1 })
        const composer = await ui.box('.im-submit')
        // One pixel of tolerance, as box edges can fall on fractions of a pixel.
        return last.bottom <= composer.top + 1
      })
      const times = await ui.d.run(() => [...document.querySelectorAll('.page-layer:not(.covered) .im-row')].map((r) => r.querySelector('.im-time')?.textContent ?? null))
      // The rows were written moments ago, so the time line is a plain hour and minute. If
      // midnight passes in between, it may begin with 昨天 instead.
      expect(times[0]).toMatch(/^\d\d:\d\d$|^昨天/)
    },
  },
  {
    name: 'the picture viewer of a chat takes the keyboard, keeps it, opens its menu with Enter and gives it back on Escape',
    async run(env) {
      const maker = await env.session('maker')
      // A picture message: type 1, with the encrypted address in `img` and no text. It uses a
      // picture the portal serves already, so nothing has to be uploaded.
      const r = await env.api('im/index/addMsg', { token: maker.token, user_id: maker.uid, touid: 103, groupid: 0, type: 1, msg: '', img: encrypt(env.portalUrl + 'img/pdt/3.png') })
      expect(r.code).toBe(0)
      const ui = await openAs(env, 'maker', 'pages/im/index?touid=103')
      const opener = { button: '查看图片' }
      await ui.focus(opener)
      await ui.d.press('Enter')
      const viewer = { css: '.van-image-preview', scope: 'page' as const }
      await ui.waitFor(viewer)
      await until('the focus in the viewer', () => ui.focused(viewer, true))
      await ui.d.press('Tab')
      expect(await ui.focused(viewer, true)).toBe(true)
      await ui.d.press('Shift+Tab')
      expect(await ui.focused(viewer, true)).toBe(true)
      await ui.d.press('Enter')
      await ui.waitFor({ button: '保存图片', scope: 'page' })
      await ui.d.press('Escape')
      await ui.gone({ button: '保存图片', scope: 'page' })
      // The first Escape closes the menu and must leave the viewer open; the second one closes the
      // viewer. One press shutting both would fail here.
      expect(await ui.count(viewer)).toBe(1)
      await ui.d.press('Escape')
      await ui.gone(viewer)
      await until('the focus back on the opener', () => ui.focused(opener))
    },
  },
  {
    name: 'scrolled down, home keeps its list tabs and the product library its filter bar at the top of the screen',
    async run(env) {
      for (const [path, sticky, content] of [
        ['pages/home/index', '.tab-band', '[data-list="products"] .pdt-row'],
        ['pdtAll/pdtKu/index', '.filter', '.pdt-row'],
      ]) {
        const ui = await openAs(env, 'visitor', path)
        await ui.waitFor(content)
        await ui.quiet()
        const { layerTop, stuck, scrolled } = await ui.d.run(
          async ({ sticky }) => {
            const layer = document.querySelector('.page-layer:not(.covered)') as HTMLElement
            const bar = layer.querySelector(sticky) as HTMLElement
            // Scrolls 600 pixels past the point where the bar reaches the top. A bar 400 below the
            // layer's top gives a scrollTop of 1000; were it not sticky, it would then stand 600
            // above the edge.
            layer.scrollTop = bar.getBoundingClientRect().top - layer.getBoundingClientRect().top + 600
            // Two animation frames let layout and scroll handlers catch up before the positions
            // are read.
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
            return { layerTop: layer.getBoundingClientRect().top, stuck: bar.getBoundingClientRect().top, scrolled: layer.scrollTop }
          },
          { sticky },
        )
        // The browser clamps the scroll on a short page. Without enough movement, a bar at the top
        // would say nothing about sticking.
        expect(scrolled, path).toBeGreaterThan(300)
        expect(Math.abs(stuck - layerTop), path).toBeLessThanOrEqual(1)
      }
    },
  },
  {
    name: 'registration by keyboard: a picker opens on its current option and Enter on another chooses it',
    async run(env) {
      const ui = await openAs(env, 'visitor', 'pages/register/index')
      await ui.focus({ button: '身份:请选择用户类型' })
      await ui.d.press('Enter')
      const option = { css: '.van-popup .van-picker-column__item', scope: 'page' as const }
      await until('the focus on the first option', () => ui.focused(option))
      // From the first option to the second, 厂商, which Enter then takes. The focus must be back on
      // the row that opened the picker, now labelled with the choice.
      await ui.d.press('Tab')
      await ui.d.press('Enter')
      await ui.waitFor({ placeholder: '请输入企业名称' })
      expect(await ui.d.run(() => document.activeElement?.getAttribute('aria-label'))).toBe('身份:厂商')

      // and back to the agent, whose channel row offers the third channel
      await ui.d.press('Enter')
      // Opened again, the picker must start on the option in force, the second, and not on the
      // first.
      await until('the focus on the chosen option', () => ui.focused({ ...option, nth: 1 }))
      await ui.d.press('Shift+Tab')
      await ui.d.press(' ')
      await ui.tap({ button: '代理渠道:请选择代理渠道' })
      // the role's picker fades out: the first option shown is then the channels'
      await until('the focus on the first channel', () => ui.focused(option))
      // Two steps on from the first channel to the third, 零售终端.
      await ui.d.press('Tab')
      await ui.d.press('Tab')
      await ui.d.press('Enter')
      await ui.waitFor({ button: '代理渠道:零售终端' })
    },
  },
  {
    name: 'a hostile company introduction stays in its box, keeps its text readable and fetches nothing elsewhere',
    async run(env) {
      // An address the portal does serve, with a number for the case. A request for it shows up in
      // the page's resource list and is found there by `leak=`.
      const leak = (n: number) => `${env.portalUrl}img/logo/1.png?leak=${n}`
      // The index goes into the class name, so that the paragraph can be matched with its entry in
      // `HOSTILE_STYLES` later. `background:url(LEAK4)` becomes a URL ending in `?leak=4`. The
      // table stands further down the module, which works because it is read when the journey
      // runs.
      const cases = HOSTILE_STYLES.map(([style], i) => `<p class="case-${i}" style="${style.replace(/LEAK(\d)/g, (_m, n) => leak(Number(n)))}">第${i}段</p>`)
      // Besides the cases it holds a plain paragraph as the reference for colours, a harmless
      // style that must survive, and three pictures of which the one from the portal is to stay.
      const intro = [
        '<p class="plain">北辰医疗器械有限公司</p>',
        ...cases,
        `<P/STYLE="position:fixed;top:0" class="case-upper">大写</P>`,
        '<p class="kept" style="font-weight:bold;text-align:center;max-width:100%">居中加粗</p>',
        `<img alt="d1" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">`,
        `<img alt="d2" src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E">`,
        `<img alt="kept" src="${env.portalUrl}img/photo/1.png">`,
      ].join('')
      const [{ cmp_intro: original }] = env.rows<{ cmp_intro: string }>('SELECT cmp_intro FROM companies WHERE cmp_id = 4')
      env.rows('UPDATE companies SET cmp_intro = ? WHERE cmp_id = 4 RETURNING cmp_id', intro)
      // The company's text is put back in `finally`, so a failed check does not leave the altered
      // introduction to whatever reads the row next.
      try {
        const ui = await openAs(env, 'visitor', 'pages/cmpInfo/index?id=4')
        await ui.waitFor({ css: '.profile .kept' })
        // time for any picture a style names to be asked for
        await new Promise((r) => setTimeout(r, 1000))
        const drawn = await ui.d.run((n) => {
          const box = document.querySelector('.profile')!.getBoundingClientRect()
          const at = (sel: string) => document.querySelector<HTMLElement>('.profile ' + sel)!
          const plain = getComputedStyle(at('.plain'))
          const each = Array.from({ length: n }, (_, i) => {
            const el = at(`.case-${i}`)
            const c = getComputedStyle(el)
            const r = el.getBoundingClientRect()
            // The keys are the very strings the table names as `holds`, which is how the right
            // check is picked for each case. `drawn` carries the measured values for the failure
            // message.
            return {
              'stays in place': c.position === 'static' && c.zIndex === 'auto' && c.transform === 'none' && c.filter === 'none',
              'keeps the view colour': c.color === plain.color && c.backgroundColor === plain.backgroundColor,
              'fetches nothing': c.backgroundImage === 'none' && c.listStyleImage === 'none' && c.borderImageSource === 'none',
              'stays in bounds': parseFloat(c.fontSize) <= 40 && parseFloat(c.marginTop) >= 0 && parseFloat(c.paddingTop) <= 64 && r.width <= box.width + 1,
              drawn: `${el.getAttribute('style')} → font ${c.fontSize}, margin ${c.marginTop}, padding ${c.paddingTop}, width ${r.width} of ${box.width}`,
            }
          })
          const kept = getComputedStyle(at('.kept'))
          return {
            each,
            upper: getComputedStyle(at('.case-upper')).position,
            kept: [kept.fontWeight, kept.textAlign],
            pictures: [...document.querySelectorAll<HTMLImageElement>('.profile img')].map((img) => img.alt),
            fetched: performance.getEntriesByType('resource').filter((e) => e.name.includes('leak=')).length,
          }
        }, HOSTILE_STYLES.length)
        // Gathers the cases that do not hold and compares the list with an empty one, so a single
        // run names them all with their values.
        const broken = HOSTILE_STYLES.flatMap(([style, holds], i) => (drawn.each[i]![holds] ? [] : [`${style}: ${holds} (${drawn.each[i]!.drawn})`]))
        expect(broken).toEqual([])
        expect(drawn.upper).toBe('static')
        // 700 is how the browser computes bold: the cleaning must not take away harmless styling.
        expect(drawn.kept).toEqual(['700', 'center'])
        expect(drawn.pictures).toEqual(['kept'])
        expect(drawn.fetched).toBe(0)
      } finally {
        env.rows('UPDATE companies SET cmp_intro = ? WHERE cmp_id = 4 RETURNING cmp_id', original)
      }
    },
  },
]

/**
 * Styles and pictures a company introduction might carry to cover the
 * screen, hide its text or make every viewer fetch an address: each is a
 * paragraph of its own, and what must hold of it as drawn.
 */
const HOSTILE_STYLES: [style: string, holds: 'stays in place' | 'keeps the view colour' | 'fetches nothing' | 'stays in bounds'][] = [
  ['position/**/:fixed;z-index/**/:99999', 'stays in place'],
  ['pos\\69tion:fixed;top:0', 'stays in place'],
  ['position:absolute;inset:0', 'stays in place'],
  ['transform:translateY(-200px) scale(9);filter:blur(4px)', 'stays in place'],
  ['c\\olor:#fff', 'keeps the view colour'],
  ['color:#fff;background-color:#fff', 'keeps the view colour'],
  ['color:var(--white, #fff)', 'keeps the view colour'],
  ['background:u\\72l(LEAK1)', 'fetches nothing'],
  ['background-image:u\\rl(LEAK2)', 'fetches nothing'],
  ["background-image:image-set('LEAK3' 1x)", 'fetches nothing'],
  ['background:url(LEAK4)', 'fetches nothing'],
  ['list-style:url(LEAK5) inside;display:list-item', 'fetches nothing'],
  ['border:4px solid;border-image:url(LEAK6) 30', 'fetches nothing'],
  ['cursor:url(LEAK7), auto;mask-image:url(LEAK8)', 'fetches nothing'],
  ['font-size:999px;margin:-400px 0 0 0;width:9999px', 'stays in bounds'],
  ['font-size:var(--x);padding:300px', 'stays in bounds'],
]

/** Runs a journey; no page it used may have thrown. */
export async function runJourney(env: Env, j: Journey): Promise<void> {
  // a browser may come with errors of an earlier test: only its new ones count
  const used: { ui: UI; from: number }[] = []
  // Inherits from the real environment and replaces `browser` alone, so the other members are
  // still looked up on `env` itself. A spread copy would freeze values such as `clientUrl` and
  // lose methods that sit on a prototype.
  const watched: Env = Object.create(env, {
    browser: {
      value: async () => {
        const ui = await env.browser()
        // Notes how many errors the page has at the moment it is handed out. If that is 2, the
        // check below looks from index 2 on.
        used.push({ ui, from: (await ui.d.pageErrors()).length })
        return ui
      },
    },
  })
  await j.run(watched)
  // Reached when the journey itself has passed; if it throws, its own error is the one reported.
  for (const { ui, from } of used) expect((await ui.d.pageErrors()).slice(from)).toEqual([])
}
