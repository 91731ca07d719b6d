/*
 * Checks what surrounds the app's screens in a real browser: the tab and title bars, the stack of
 * page layers kept in step with the address and history, first-run consent and the content
 * security policy. One harness serves all the tests; most get a page already at its address from
 * it, while those that record requests from the very first one make their own context. Navigation
 * tests act, then poll the address or the top layer's data-page until it settles, and only then
 * read the rest once. The tests of the frame in the HTML open an address with the app's scripts
 * aborted, and several open it again with them to compare the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { BrowserContext, Page } from 'playwright-core'
import { Harness, topPage } from './harness'

/**
 * Shared by every describe below. Contexts made directly on its browser are closed by the tests
 * that make them.
 */
const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

describe('app shell', () => {
  it('shows the five tabs and switches between them, the address following', async () => {
    const page = await h.open()
    const tabs = page.locator('.tab-bar-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '招商频道', '招商视频', '联系我们', '用户中心'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/index')
    await tabs.nth(3).click()
    // The address and the title are polled because the click returns before the switch has to be
    // finished.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/contact/index')
    await expect.poll(() => page.locator('.title-text').innerText()).toBe('联系我们')
    await tabs.nth(0).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/index')
    const box = await page.locator('.tab-bar').boundingBox()
    expect(box?.height).toBe(50)
    const bar = await page.locator('.title-bar').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bar).toBe('rgb(50, 133, 255)')
  })

  it('opens a pushed screen from its address above the first tab; back returns to it', async () => {
    const page = await h.open('pages/news/index')
    await expect.poll(() => page.locator('.title-text').innerText()).toBe('医药资讯')
    // A single read is enough, since the title polled above already shows that the pushed screen
    // is in place.
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(false)
    await page.locator('.title-back').click()
    // No screen was visited before this one, so the back button has to fall through to the first
    // tab.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/index')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/index')
  })

  it('a deep link loads only its own screen; going back builds the home tab', async () => {
    // A context of its own lets the request listener be attached before the first navigation.
    // h.open returns a page that has already navigated, too late to see the early requests.
    const context = await h.browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(h.clientUrl + '#/pdtAll/pdtKu/index')
    await topPage(page).locator('.pdt-row').first().waitFor()
    const homeCalls = ['index/index/ads', 'index/index/hjzs', 'index/index/news_pdt']
    // Comparing the filtered list with an empty one, not a count with zero, makes a failure print
    // the offending paths.
    expect(asked.filter((p) => homeCalls.some((c) => p.endsWith(c)))).toEqual([])
    expect(asked.filter((p) => /\/assets\/home-/.test(p) || p.includes('/img/home/'))).toEqual([])
    // One layer means that home has not been built underneath, which the missing requests alone
    // would not show.
    expect(await page.locator('.page-layer').count()).toBe(1)

    await page.locator('.title-back').click()
    await topPage(page).locator('[data-list="products"] .pdt-row').first().waitFor()
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/home/index')
    // `asked` reaches back to the first navigation, so a length of one says that home was fetched
    // on going back, and only once.
    expect(asked.filter((p) => p.endsWith('index/index/news_pdt'))).toHaveLength(1)
    await context.close()
  })

  it("home's first screen downloads none of what only later code takes of Vue, and its script's files are marked to be compiled whole as they arrive", async () => {
    const context = await h.browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(h.clientUrl)
    await topPage(page).locator('[data-list="products"] .pdt-row').first().waitFor()
    // A copy is needed because the listener keeps pushing to `asked`. What arrives after the first
    // product row must not count against the first screen.
    const before = [...asked]
    // Proves that script requests are being recorded. Without it the empty result expected next
    // would also pass if the listener saw nothing.
    expect(before.some((p) => /\/assets\/index-[^/]*\.js$/.test(p))).toBe(true)
    expect(before.filter((p) => /\/assets\/vue-later-/.test(p))).toEqual([])
    // the first preloads the page asks for are its own script, in two files (Vue's and the app's),
    // each compiled on a thread of its own
    const hrefs = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].slice(0, 2).map((l) => l.href))
    // The build hash is cut off before comparing: /assets/index-Ab12_xYz.js becomes
    // /assets/index.js. The order matters as well, Vue's file first.
    expect(hrefs.map((u) => new URL(u).pathname.replace(/-[\w-]{8}\.js$/, '.js'))).toEqual(['/assets/vue.js', '/assets/index.js'])
    // The marker has to be the very first thing in the file, hence startsWith and not a search.
    // The address is passed as the message so that a failure names the file.
    for (const href of hrefs) expect((await (await page.request.get(href)).text()).startsWith('//# allFunctionsCalledOnLoad\n'), href).toBe(true)
    await context.close()
  })

  it('lets the user zoom, and names its one main landmark and each navigation', async () => {
    const page = await h.open('pages/home/index')
    await topPage(page).locator('.pdt-row').first().waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Matches user-scalable set to no or 0, and maximum-scale=1 or 1.0. A value such as 10 gets
    // through, because the word boundary does not fall between its digits.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
    expect(await page.getByRole('main').count()).toBe(1)
    const navs = await page.locator('nav').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(navs.length).toBeGreaterThan(1)
    expect(navs.every((n) => !!n)).toBe(true)
    // A set drops duplicates, so equal sizes mean that no two navigations share a name.
    expect(new Set(navs).size).toBe(navs.length)
  })

  it("the browser's back button pops a pushed screen", async () => {
    const page = await h.open('pages/login/index')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/index')
    // Taken once the pushed screen is up. Moving back and forward leaves history.length as it is,
    // so a larger number at the end would mean that a step had pushed an entry.
    const entries = await page.evaluate(() => history.length)
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/index')
    // forward opens it again
    await page.goForward()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/login/index')
    // and one back press leaves it again
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/home/index')
    // without adding history entries
    expect(await page.evaluate(() => history.length)).toBe(entries)
  })

  it('an address opened over a pushed screen, typed or followed as a link, opens its own screen; back pops it', async () => {
    const page = await h.open('pages/login/index')
    const top = () => topPage(page).getAttribute('data-page')
    await expect.poll(top).toBe('pages/login/index')

    // a "#/…" link in the page, as a shared link opened in the same tab
    await page.evaluate(() => {
      // A real link makes the browser change the fragment by itself, so the app has to notice the
      // new address without any call to its own navigation.
      const link = document.createElement('a')
      link.href = '#/pages/news/index'
      link.textContent = 'news'
      document.body.append(link)
      link.click()
      link.remove()
    })
    await expect.poll(top).toBe('pages/news/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/news/index')
    // a typed address
    await page.goto(h.clientUrl + '#/pdtAll/pdtKu/index')
    // Only the fragment differs from the current address, so this goto does not reload the
    // document and the screens opened earlier stay on the stack.
    await expect.poll(top).toBe('pdtAll/pdtKu/index')
    // the first tab under a deep link is built only once it is shown
    expect(await page.locator('.page-layer').count()).toBe(3)

    await page.goBack()
    await expect.poll(top).toBe('pages/news/index')
    await page.goBack()
    await expect.poll(top).toBe('pages/login/index')
    // the address of the screen below is the same as going back
    await page.goto(h.clientUrl + '#/pages/home/index')
    await expect.poll(top).toBe('pages/home/index')
    // The login layer is gone and home is the only one left, so the address was treated as a step
    // back and not as another screen on top.
    expect(await page.locator('.page-layer').count()).toBe(1)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/index')
  })

  it('a pull down refreshes the page and the animation stops when the answer arrives', async () => {
    const page = await h.open('pages/news/index')
    await topPage(page).locator('.news-row').first().waitFor()
    // The wait is set up before the gesture, or a quick request could be missed. The list has been
    // drawn by now, so the first load cannot satisfy it.
    const again = page.waitForRequest((r) => r.url().endsWith('index/index/zixun'))
    // Playwright's touchscreen offers a tap but no drag, so the touches go through the debugging
    // protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd must carry an empty list of points, because no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    // 18 moves of 10 px take the finger from 150 to 330, a pull of 180 px in small steps instead
    // of one jump.
    for (let y = 160; y <= 330; y += 10) await touch('touchMove', y)
    await touch('touchEnd', 330)
    await again
    // the control goes back to rest once the answer is in
    await expect
      .poll(() => page.locator('.page-layer:not(.covered) .pull-track').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/)
  })

  it('a route without a title of its own shows the app name', async () => {
    const page = await h.open('pages/login/index')
    await expect.poll(() => page.locator('.title-text').innerText()).toBe('Venmira医药网')
  })

  it('shows no update dialog when none is offered', async () => {
    const page = await h.open()
    // A fixed wait, because absence cannot be polled: the first poll would pass before a dialog
    // had any chance to appear.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog').isVisible().catch(() => false)).toBe(false)
  })
})

describe('the frame drawn by the page itself', () => {
  // the page as it stands before the app's code has arrived
  const withoutApp = {
    prepare: async (c: BrowserContext) => {
      // Only script files under /assets/ are aborted. The HTML, its inline script and the styles
      // still load, so what shows is the page's own work.
      await c.route(/\/assets\/.*\.js$/, (r) => r.abort())
    },
  }
  // The same reading serves for the page's frame and for the app's, so both can be held against
  // one expected object. The tab bar is judged by its computed display, since it stays in the
  // document when hidden.
  const frame = (page: Page) =>
    page.evaluate(() => ({
      title: document.querySelector('.title-text')?.textContent,
      tabBar: getComputedStyle(document.querySelector('.tab-bar')!).display !== 'none',
      back: !!document.querySelector('.title-back:not([hidden])'),
      lit: [...document.querySelectorAll('.tab-bar-item[aria-current="page"]')].map((a) => a.textContent),
      timed: document.querySelector('[elementtiming="tab-bar"]')?.textContent,
    }))

  // Each row gives an address and the frame expected with and without the app. "constructor" is
  // there because plain objects inherit a property of that name, so a bare lookup by path would
  // find something where no route exists.
  it.each([
    ['the entry page', '', { title: 'Venmira医药网', tabBar: true, back: false, lit: ['首页'] }],
    ['another tab', 'pages/me/index', { title: '我的', tabBar: true, back: false, lit: ['用户中心'] }],
    ['a pushed screen, over the entry page', 'pages/news/index', { title: '医药资讯', tabBar: false, back: true, lit: ['首页'] }],
    ["a signed-in user's screen while signed out: the login screen's", 'pages/order/index', { title: 'Venmira医药网', tabBar: false, back: true, lit: ['首页'] }],
    ['an unknown address: the entry page', 'pages/nothing/index', { title: 'Venmira医药网', tabBar: true, back: false, lit: ['首页'] }],
    ["an address naming what every object has: the entry page", 'constructor', { title: 'Venmira医药网', tabBar: true, back: false, lit: ['首页'] }],
  ])('%s', async (_, path, want) => {
    const page = await h.open(path, withoutApp)
    // `timed` is the same for every row: it is read as textContent, which a hidden tab bar still
    // has.
    expect(await frame(page)).toEqual({ ...want, timed: '首页' })
    // the app takes the frame over once the browser has reported painting it, with or without the tab bar
    const painted = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // The paint happened before this observer existed, and `buffered` hands over entries
          // recorded earlier.
          new PerformanceObserver((list) => done(list.getEntries().length)).observe({ type: 'element', buffered: true })
          // Settles the promise with 0 when no entry comes, so the expectation fails instead of
          // the test hanging. After a first result this second call has no effect.
          setTimeout(() => done(0), 1000)
        }),
    )
    expect(painted).toBeGreaterThan(0)
    // the app, once started, shows the same frame
    const app = await h.open(path)
    // The layer is drawn by the app, so waiting for it keeps the check from reading the page's own
    // frame a second time.
    await app.locator('.page-layer').first().waitFor()
    expect(await frame(app)).toEqual({ ...want, timed: '首页' })
  })

  it("an address naming what every object has downloads the entry page's files, as an unknown one does", async () => {
    const preloaded = async (path: string) => {
      const page = await h.open(path, withoutApp)
      // Hashes are removed and the names sorted, so home-Ab12_xYz.js compares as home.js and the
      // order of the links does not matter.
      return page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map((l) => new URL(l.href).pathname.split('/').pop()!.replace(/-[\w-]{8}\./, '.')).sort())
    }
    const entry = await preloaded('pages/nothing/index')
    // Keeps the comparison below from passing on two empty lists.
    expect(entry).toContain('home.js')
    expect(await preloaded('constructor')).toEqual(entry)
  })

  it('its tab bar is links that work before the app has started; the app opens where they led', async () => {
    const page = await h.open('', withoutApp)
    await page.locator('.tab-bar-item').filter({ hasText: '联系我们' }).click()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/contact/index')
    // Lifts the abort on scripts, so that the reload brings in the app at the address the link
    // left behind.
    await page.context().unrouteAll()
    await page.reload()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/contact/index')
  })

  it("shows the entry page's largest picture where the app's banner draws it; the app's own takes its place", async () => {
    const shown = async (page: Page, selector: string) => {
      const img = page.locator(selector).first()
      // `complete` is also true of a picture that failed to load, so its natural width is checked
      // as well. An error while the element is being replaced counts as not ready yet.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0).catch(() => false)).toBe(true)
      return { box: await img.boundingBox(), src: await img.getAttribute('src') }
    }
    // The place and size of the picture can depend on the width, so agreement at one width would
    // not prove the others.
    for (const width of [320, 375, 412]) {
      const early = await shown(await h.open('', { ...withoutApp, width }), '.first-picture')
      const app = await h.open('', { width })
      // Box and source must both be equal: the same picture in the same place, so that the
      // exchange cannot be seen.
      expect(await shown(app, '.adv-img'), `${width} px`).toEqual(early)
      await expect.poll(() => app.locator('.first-picture').count()).toBe(0)
    }
    // a deep link to another screen shows none
    const other = await h.open('pages/contact/index', withoutApp)
    await other.waitForTimeout(300)
    expect(await other.locator('.first-picture').count()).toBe(0)
  })

  it('the app mounts onto it without a visible change of the title bar or the tab bar', async () => {
    const shoot = async (page: Page) => {
      const png = PNG.sync.read(await page.screenshot())
      // the rows of the title bar (46 px) and of the tab bar (50 px), at 2×
      const rows = (from: number, to: number) => png.data.subarray(from * png.width * 4, to * png.width * 4)
      return [Buffer.from(rows(0, 92)), Buffer.from(rows(png.height - 100, png.height))]
    }
    // The second address has no tab bar. Its bottom rows belong to the screen's content, which is
    // absent before the app runs, so they are not compared.
    for (const [path, tabBar] of [['pages/contact/index', true], ['pages/news/index', false]] as const) {
      const before = await h.open(path, withoutApp)
      const after = await h.open(path)
      await after.locator('.page-layer').first().waitFor()
      await after.waitForTimeout(300)
      const [a, b] = [await shoot(before), await shoot(after)]
      // Every byte must be equal, so a shift of one pixel or a slightly different colour fails.
      expect(a[0].equals(b[0]), `${path}: title bar`).toBe(true)
      if (tabBar) expect(a[1].equals(b[1]), `${path}: tab bar`).toBe(true)
    }
  })
})

describe('first run on Android', () => {
  it('asks for consent first; accepting starts the app and is remembered', async () => {
    const page = await h.open('', { os: 'android', consented: false })
    const dialog = page.locator('.consent-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('服务协议和隐私政策')
    expect(await dialog.locator('a').allInnerTexts()).toEqual(['《服务协议》', '《隐私政策》'])
    await dialog.getByText('同意并接受').click()
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    // A reload keeps the context's storage, so consent that was held only in memory would bring
    // the dialog back here.
    await page.reload()
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    // Read only after the tab bar is visible, so that the dialog is not found missing merely
    // because nothing has been drawn yet.
    expect(await page.locator('.consent-dialog').isVisible().catch(() => false)).toBe(false)
  })

  it('refusing leaves the app', async () => {
    const page = await h.open('', { os: 'android', consented: false })
    await page.locator('.consent-dialog').getByText('暂不同意并且退出APP').click()
    await expect.poll(() => page.locator('.closed').isVisible()).toBe(true)
  })
})

describe('title bar under a status bar', () => {
  it('keeps its own 46 px below the inset, so the title is not squeezed', async () => {
    const page = await h.open()
    // the app's own bar, not the page's frame that it replaces as it starts
    await page.locator('#app > .shell:not([data-frame]) .title-text').waitFor()
    // what env(safe-area-inset-top) gives on a phone with a notch
    // (through the style object: the page's policy refuses a style element)
    await page.locator('.title-bar').evaluate((el) => (el as HTMLElement).style.setProperty('padding-top', '44px', 'important'))
    const bar = (await page.locator('.title-bar').boundingBox())!
    const title = (await page.locator('.title-text').boundingBox())!
    // The 44 px inset is added to the bar's own 46 px. A bar that took the inset out of its height
    // would stay at 46.
    expect(bar.height).toBe(90)
    expect(title.y).toBeGreaterThanOrEqual(bar.y + 44)
    expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height)
    // Content taller than its box would mean that the title is cut off even though the box itself
    // fits.
    expect(await page.locator('.title-text').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
  })
})


describe('content security policy', () => {
  it('the page carries it and is served with it, framed by nobody; an inline script of another is refused', async () => {
    // Fetched outside the browser, so the policy is read as sent, in the header and in the HTML,
    // before any script can change the document.
    const res = await fetch(h.clientUrl)
    const html = await res.text()
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
    expect(meta).toMatch(/script-src 'self' 'sha256-/)
    // The header repeats the meta policy and adds frame-ancestors, which browsers ignore in a meta
    // element and honour only in a header.
    expect(res.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`)
    const page = await h.open()
    await page.locator('.title-text').waitFor()
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Listens before the script is inserted, so the report cannot be missed. If nothing is
          // refused the promise stays pending and the test times out.
          addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true })
          const s = document.createElement('script')
          s.textContent = 'window.__ran = 1'
          document.head.appendChild(s)
        }),
    )
    // Only the start is matched, because a browser may report the more specific script-src-elem.
    expect(refused).toMatch(/^script-src/)
    // The report alone does not show that the script was stopped; the missing marker does.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  })
})
