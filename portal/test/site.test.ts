/*
 * Checks over HTTP what the portal serves besides its lists: the update answer, generated PNGs,
 * the static pages with their headers, and which picture names exist. One portal, started with a
 * client address that holds script tags, serves most blocks, so a row changed by one test stays
 * changed for those after it. The drawing block starts a second portal without a picture cache, so
 * that pictures have to be drawn while it measures how the server shares its time between clients.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QUEUE_PER_ADDRESS, referencedPictures } from '../src/pictures.ts'
import { startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal({ clientUrl: 'http://127.0.0.1:5173/?x=</script><script>alert(1)</script>' })
})
afterAll(() => portal.stop())

/**
 * The portal's URL already ends in a slash, so paths are passed without a leading one.
 */
const get = (p: string) => fetch(portal.url + p)

describe('version check', () => {
  it('offers nothing by default', async () => {
    const res = await get('user/com/version_update/?appid=__UNI__X&version=2.8.5')
    const body = await res.json()
    expect(body.status).toBe(0)
  })

  it('offers an update with links to the download page when the setting says so', async () => {
    // The offer is an option given at the start, so this test needs a portal of its own; the
    // shared one answers status 0.
    const p = await startTestPortal({ offerUpdate: true, updateNote: '请更新到新版本' })
    try {
      const body = await (await fetch(p.url + 'user/com/version_update/?appid=a&version=2.8.5')).json()
      expect(body).toEqual({
        status: 1,
        url_android: p.url + 'm/download.html?os=android',
        url_ios: p.url + 'm/download.html?os=ios',
        note: '请更新到新版本',
      })
      // The links are fetched exactly as the client would get them, so a well-formed address that
      // leads nowhere fails here.
      for (const link of [body.url_android, body.url_ios]) {
        const page = await fetch(link)
        expect(page.status).toBe(200)
        expect(await page.text()).toContain('Venmira医药网')
      }
    } finally {
      await p.stop()
    }
  })
})

describe('generated pictures', () => {
  // Gives the raw bytes for comparing two answers and the decoded image for sizes and pixels.
  // PNG.sync.read throws on anything that is no PNG, so the content type alone is not enough to
  // pass.
  const png = async (p: string) => {
    const res = await get(p)
    expect(res.status, p).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const bytes = Buffer.from(await res.arrayBuffer())
    return { bytes, image: PNG.sync.read(bytes) }
  }

  it.each([
    ['img/ad/1.png', 750, 300],
    ['img/pdt/12.png', 400, 400],
    ['img/logo/3.png', 200, 200],
    ['img/news/7.png', 300, 200],
  ])('%s is a %ix%i PNG, the same every time and different from its neighbour', async (p, w, h) => {
    const a = await png(p)
    expect([a.image.width, a.image.height]).toEqual([w, h])
    expect((await png(p)).bytes.equals(a.bytes)).toBe(true)
    // The neighbour is the same kind with the next number: img/pdt/12.png becomes img/pdt/13.png,
    // since parseInt stops at the dot. It has to exist as well, because png() expects a 200.
    const other = p.replace(/\d+\.png$/, (m) => `${parseInt(m) + 1}.png`)
    expect((await png(other)).bytes.equals(a.bytes)).toBe(false)
  })

  it.each([
    'm/assets/style1/img/vip.png',
    'm/assets/style1/img/v.png',
    'm/assets/style1/img/tuijian.png',
    'm/assets/style1/sousuo/img/logo.png',
  ])('badge %s is a PNG with a transparent background', async (p) => {
    const { image } = await png(p)
    // pngjs keeps four bytes per pixel, red, green, blue and alpha, so index 3 is the alpha of the
    // top left pixel and 0 means fully transparent.
    expect(image.data[3]).toBe(0)
    // Indexes 3, 7, 11 and so on are the alpha bytes. One fully opaque pixel is asked for, or an
    // empty picture would pass.
    expect(image.data.some((v, i) => i % 4 === 3 && v === 255)).toBe(true)
  })

  // "constructor" is a name that plain objects inherit, so a kind looked up carelessly in an
  // object would seem to exist. In the last path fetch resolves the dots itself, and the server is
  // asked for m/assets/style1/v.png.
  it.each(['img/pdt/x.png', 'img/nosuch/1.png', 'img/pdt/1.jpg', 'img/constructor/1.png', 'm/assets/style1/img/../v.png'])(
    '%s is not found',
    async (p) => {
      expect((await get(p)).status).toBe(404)
    },
  )
})

describe('site pages', () => {
  it.each([
    ['service.shtml', '服务协议'],
    ['private.shtml', '隐私政策'],
  ])('%s is a mobile page of the %s', async (p, title) => {
    const res = await get(p)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toContain('<meta name="viewport"')
    expect(html).toContain(`<h1>Venmira医药网${title}</h1>`)
    expect(html.match(/<h2>/g)!.length).toBeGreaterThanOrEqual(4)
  })

  it('/m/ hands the hash over to the client without letting the address break out of the script', async () => {
    const html = await (await get('m/')).text()
    expect(html).toContain('location.replace(target)')
    expect(html).toContain('+ location.hash')
    expect(html).not.toContain('</script><script>alert(1)')
    // Takes the string literal the page puts before the hash. Parsing it as JSON shows that the
    // escaping changed the spelling only: the script still gets the exact client address.
    const literal = /var target = (".*?") \+ location\.hash/.exec(html)![1]!
    expect(JSON.parse(literal)).toBe('http://127.0.0.1:5173/?x=</script><script>alert(1)</script>')
    // The link needs HTML escaping instead, so here the same tag must appear as &lt;/script&gt;.
    expect(html).toMatch(/<a class="button" id="go" href="http:\/\/127\.0\.0\.1:5173\/\?x=&lt;\/script&gt;/)
  })
})

describe('site page headers', () => {
  // A content policy names an inline block by the base64 SHA-256 of the exact text between its
  // tags, in single quotes. One changed space gives another hash.
  const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

  it.each(['m/', 'm/index.html', 'm/download.html?os=ios', 'm/user/sign', 'm/point/gifts', 'service.shtml', 'private.shtml'])(
    '%s carries a content policy that lets its own style and scripts run, frames only in the client, and no referrer',
    async (p) => {
      const res = await get(p)
      const csp = res.headers.get('content-security-policy') ?? ''
      const html = await res.text()
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("base-uri 'none'")
      expect(csp).toContain("frame-ancestors 'self' http://127.0.0.1:5173")
      expect(csp).not.toContain('unsafe-inline')
      // [^;]* keeps the match inside the frame-ancestors directive, so a star in another directive
      // does not count.
      expect(csp).not.toMatch(/frame-ancestors[^;]*\*/)
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      // what the policy would block would break the page
      expect(html).not.toMatch(/\sstyle=|\son[a-z]+=/i)
      // \1 makes the closing tag match the opening one. Each inline block found must have its own
      // hash in the policy.
      for (const [, tag, body] of html.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)) {
        expect(csp, tag).toContain(sha256(body!))
      }
    },
  )

  it('the forward page keeps a script the policy allows', async () => {
    const res = await get('m/')
    // The loop above also passes for a page with no script at all; this makes sure the forward
    // page has an allowed one.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/)
  })
})

describe('which pictures exist', () => {
  // Each kind stands here with both answers, so it is the number, not the kind alone, that decides
  // whether a picture exists.
  it.each([
    ['img/pdt/999.png', 200],
    ['img/hjzs/5.png', 200],
    ['img/avatar/2.png', 200],
    ['img/photo/11.png', 200],
    ['img/photo/5001.png', 200],
    ['img/ad/5.png', 200],
    ['img/photo/999999.png', 404],
    ['img/pdt/998.png', 404],
    ['img/ad/60.png', 404],
    ['img/avatar/3.png', 404],
    ['img/hjzs/3.png', 404],
  ])('%s answers %i', async (p, status) => {
    expect((await get(p)).status).toBe(status)
  })

  it('a picture named by a row written after the start is there', async () => {
    // The 404 comes first to prove that the row makes the picture exist, and that the server does
    // not hold on to its earlier answer.
    expect((await get('img/avatar/77.png')).status).toBe(404)
    portal.db.prepare("UPDATE users SET user_img = '/img/avatar/77.png' WHERE user_id = 1").run()
    expect((await get('img/avatar/77.png')).status).toBe(200)
  })

  it("a user's own text written after the start names no picture", async () => {
    // The text spells out complete picture paths, so both would be found if message contents were
    // searched for names.
    portal.db.prepare("UPDATE messages SET content = 'img/photo/424242.png img/pdt/424243.png' WHERE cmt_id = (SELECT MIN(cmt_id) FROM messages)").run()
    expect((await get('img/photo/424242.png')).status).toBe(404)
    expect((await get('img/pdt/424243.png')).status).toBe(404)
  })
})

describe('drawing pictures', () => {
  let cold: TestPortal
  let names: string[]
  beforeAll(async () => {
    // nothing drawn yet, nothing on disk
    cold = await startTestPortal({ pictureCacheDir: '' })
    // The tests below take separate slices, 0 to 199, 200 to 239, 250, and from 260 on, so none
    // asks for a picture that an earlier one has had drawn. The seed must name enough pictures to
    // fill them.
    names = [...referencedPictures(cold.db)].map((k) => `img/${k}.png`)
  })
  afterAll(() => cold.stop())

  /** GETs the pictures from one loopback address; counts the pictures answered so far. */
  function ask(paths: string[], localAddress: string) {
    // One socket per path, so that no request waits inside the client and all of them reach the
    // server together.
    const agent = new http.Agent({ maxSockets: paths.length })
    // This object is returned at once and filled in later, so a test can read the counts while
    // requests are still running.
    const done = { pictures: 0, statuses: [] as number[] }
    const all = Promise.all(
      paths.map(
        (p) =>
          new Promise<void>((resolve) => {
            const u = new URL(cold.url + p)
            http
              .get({ host: u.hostname, port: u.port, path: u.pathname, localAddress, agent }, (res) => {
                // The body has to be drained, or 'end' would not come and the promise would stay
                // pending.
                res.resume()
                res.on('end', () => {
                  if (res.statusCode === 200) done.pictures++
                  done.statuses.push(res.statusCode ?? 0)
                  resolve()
                })
              })
              .on('error', () => resolve())
          }),
      ),
    )
    return { done, all, stop: () => agent.destroy() }
  }

  it('a list call answers while 200 picture ids are being asked for', async () => {
    expect(names.length).toBeGreaterThanOrEqual(200)
    const flood = ask(names.slice(0, 200), '127.0.0.5')
    // the first answer: the server has the pictures' requests in hand
    await expect.poll(() => flood.done.statuses.length, { interval: 5, timeout: 60000 }).toBeGreaterThan(0)
    const list = await cold.post('index/index/news_pdt', { page: 1 })
    // Read before the flood is stopped: fewer than 50 of the 200 pictures means the list call did
    // not wait for the whole queue.
    const drawnMeanwhile = flood.done.pictures
    flood.stop()
    expect(list.code).toBe(0)
    expect(list.result.list).toHaveLength(10)
    expect(drawnMeanwhile).toBeLessThan(50)
  })

  it('one address asking for many pictures does not push back another', async () => {
    const greedy = ask(names.slice(200, 240), '127.0.0.6')
    // the greedy client's requests are in before the other one asks
    await expect.poll(() => greedy.done.statuses.length, { interval: 5, timeout: 60000 }).toBeGreaterThan(0)
    const other = ask([names[250]!], '127.0.0.7')
    await other.all
    // Fewer than 20 of the 40 shows that the single picture was served before even half of the
    // greedy client's queue.
    const greedyDone = greedy.done.pictures
    greedy.stop()
    other.stop()
    expect(other.done.statuses).toEqual([200])
    expect(greedyDone).toBeLessThan(20)
  })

  it('an address with too many pictures waiting is told to come back', async () => {
    // Asks for 20 more than one address may have waiting. Ten refusals are enough, since pictures
    // answered in the meantime free places for later requests.
    const greedy = ask(names.slice(260, 260 + QUEUE_PER_ADDRESS + 20), '127.0.0.8')
    await expect.poll(() => greedy.done.statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(10)
    greedy.stop()
  })
})
