import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal({ clientUrl: 'http://127.0.0.1:5173/?x=</script><script>alert(1)</script>' })
})
afterAll(() => portal.stop())

const get = (p: string) => fetch(portal.url + p)

describe('version check', () => {
  it('offers nothing by default', async () => {
    const res = await get('user/com/version_update/?appid=__UNI__X&version=2.8.5')
    const body = await res.json()
    expect(body.status).toBe(0)
  })

  it('offers an update with links to the download page when the setting says so', async () => {
    const p = await startTestPortal({ offerUpdate: true, updateNote: '请更新到新版本' })
    try {
      const body = await (await fetch(p.url + 'user/com/version_update/?appid=a&version=2.8.5')).json()
      expect(body).toEqual({
        status: 1,
        url_android: p.url + 'm/download.html?os=android',
        url_ios: p.url + 'm/download.html?os=ios',
        note: '请更新到新版本',
      })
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
    expect(image.data[3]).toBe(0)
    expect(image.data.some((v, i) => i % 4 === 3 && v === 255)).toBe(true)
  })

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
    const literal = /var target = (".*?") \+ location\.hash/.exec(html)![1]!
    expect(JSON.parse(literal)).toBe('http://127.0.0.1:5173/?x=</script><script>alert(1)</script>')
    expect(html).toMatch(/<a class="button" id="go" href="http:\/\/127\.0\.0\.1:5173\/\?x=&lt;\/script&gt;/)
  })
})
