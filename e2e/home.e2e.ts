// Home and recruitment-channel tabs against the stand-in's seeded data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage } from './harness'

const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())


/**
 * Asks for the first page of products and takes the id at its head. The tests that click the first
 * row on screen rely on the list being drawn in the order of this answer.
 */
async function firstProductId(): Promise<string> {
  const res = await h.api('index/index/news_pdt', { page: 1, perpage: 10 })
  return String(res.result.list[0].pdt_id)
}

/**
 * Waits for a product row, not just the load event, because the rows come from a request the app
 * makes itself.
 */
async function openHome(): Promise<Page> {
  const page = await h.open('pages/home/index')
  await topPage(page).locator('[data-list="products"] .pdt-row').first().waitFor()
  return page
}

/** Lets the page draw (and start any scroll) for a few frames. */
const afterFrames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        // Counts down one animation frame per step and then resolves: 5 waits five frames, 0
        // resolves at once.
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done())
        step(count)
      }),
    n,
  )

/**
 * The page layer is the element that scrolls, so the position is read from it and not from the
 * window.
 */
const scrollTop = (page: Page) =>
  topPage(page).evaluate((el) => (el as HTMLElement).scrollTop)

describe('home screen', () => {
  it('shows the search box, shortcuts, premium logos and the first page of products', async () => {
    const page = await openHome()
    const top = topPage(page)
    await expect(top.locator('.search-input').textContent()).resolves.toBe('请输入想要查询的药品/公司')
    await expect(top.locator('.shortcut-text').allTextContents()).resolves.toEqual([
      '发布需求',
      '产品库',
      '医药资讯',
      'QQ群聊',
      '微信群',
    ])
    await expect(top.locator('.premium .section-title').textContent()).resolves.toBe('黄金招商')
    const logos = await h.api('index/index/hjzs')
    // what lies beyond the first screen comes a frame after it has been drawn
    await expect.poll(() => top.locator('.premium-slide').count()).toBe(Math.ceil(logos.result.length / 6))
    // Can be read once, without polling, because the slides that hold the logos have just been
    // counted.
    expect(await top.locator('.premium-logo').count()).toBe(logos.result.length)
    await expect.poll(() => top.locator('.pdt-row').count()).toBe(10)
    const first = top.locator('.pdt-row').first()
    // Text content runs on without separators, so the pattern checks both the presence of the
    // labels and their order.
    expect(await first.textContent()).toMatch(/【产品标签】.*【产品优势】.*【招商企业】.*浏览量点击查看我要代理/)
    expect(await top.locator('.list-footer').textContent()).toContain('上拉加载更多')
  })

  it('"我要代理" opens the product with dl=dl and scrolls to the form', async () => {
    const id = await firstProductId()
    const page = await openHome()
    await topPage(page).locator('.pdt-row').first().getByText('我要代理').click()
    await page.waitForFunction((want) => location.hash === want, `#/pages/product/index?id=${id}&dl=dl`)
    // The scroll follows the navigation at some later moment, hence a wait and not a single
    // reading. The `undefined` fills the place of the page function's argument; without it the
    // timeout would be passed as that argument.
    await page.waitForFunction(
      () => (document.querySelector('.page-layer:not(.covered)') as HTMLElement | null)!.scrollTop > 0,
      undefined,
      { timeout: 10000 },
    )
  })

  it('"点击查看" opens the product without the flag, at the top', async () => {
    const id = await firstProductId()
    const page = await openHome()
    // Listening starts before the click, as a response that arrived earlier than the wait would be
    // missed.
    const detail = page.waitForResponse((r) => r.url().endsWith('user/com/pdtinfo'))
    await topPage(page).locator('.pdt-row').first().getByText('点击查看').click()
    await page.waitForFunction((want) => location.hash === want, `#/pages/product/index?id=${id}&dl=`)
    await detail
    // A wrong scroll could only start once the details are in and drawn. Reading the position
    // straight away would find 0 whether or not one was coming, so a few frames are let pass
    // first.
    await afterFrames(page, 5)
    expect(await scrollTop(page)).toBe(0)
  })

  it('switching tabs shows the agents and then the companies', async () => {
    const page = await openHome()
    const top = topPage(page)
    await top.locator('.tab-strip').getByText('最新代理商').click()
    const agent = top.locator('[data-list="agents"] .agent-row').first()
    await agent.waitFor()
    expect(await agent.textContent()).toMatch(/意向：.*代理区域：.*代理渠道：.*发布日期：.*查看留言/)
    // The previous tab's rows must be gone from the document, not merely hidden.
    expect(await top.locator('.pdt-row').count()).toBe(0)

    await top.locator('.tab-strip').getByText('招商企业').click()
    const company = top.locator('[data-list="companies"] .cmp-row').first()
    await company.waitFor()
    expect(await top.locator('.cmp-row').count()).toBeGreaterThan(0)
    expect(await top.locator('.agent-row').count()).toBe(0)
    expect(await top.locator('.tab.active').textContent()).toContain('招商企业')
  })

  it('shows the verification badge on companies of type 6', async () => {
    const page = await openHome()
    const top = topPage(page)
    await top.locator('.tab-strip').getByText('招商企业').click()
    await top.locator('.cmp-row').first().waitFor()
    const res = await h.api('index/index/cmplist', { page: 1, perpage: 10 })
    // Compared as text, so that 6 and '6' count alike. The request covers the same first ten
    // companies the tab is expected to show.
    const verified = (res.result.list as { cmp_type: unknown }[]).filter((r) => String(r.cmp_type) === '6').length
    // With no verified company in the data, zero badges would match zero and prove nothing.
    expect(verified).toBeGreaterThan(0)
    expect(await top.locator('.cmp-row .badge').count()).toBe(verified)
  })

  it('asks for each of its lists once, and nothing above the lists moves when the adverts and logos arrive late', async () => {
    // A context made here is not in the harness's list, so the test closes it itself at the end.
    // The listener and the route are both set before `goto`, so that the first requests are seen
    // and held.
    const context = await h.browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // hold the banner and the logos until the product rows are drawn
    let release!: () => void
    // The promise's executor runs at once, so `release` is set before anything can call it. Both
    // held routes wait on this one promise and go on together.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/index\/index\/(ads|hjzs)$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(h.clientUrl + '#/pages/home/index')
    const top = topPage(page)
    await top.locator('[data-list="products"] .pdt-row').first().waitFor()
    const tabsAt = () => top.locator('.tab-band').evaluate((el) => el.getBoundingClientRect().top)
    // Measured while banner and logos are still held. The same reading after both have appeared
    // must be exactly equal, which holds if their room was reserved from the start.
    const before = await tabsAt()
    release()
    await top.locator('.adv-img').first().waitFor()
    await top.locator('.premium-logo').first().waitFor()
    expect(await tabsAt()).toBe(before)
    for (const call of ['index/index/ads', 'index/index/hjzs', 'index/index/news_pdt']) {
      // Exactly one request: a second fetch of the same list fails here just as a missing one
      // does.
      expect(asked.filter((p) => p.endsWith(call))).toHaveLength(1)
    }
    await context.close()
  })

  it("asks for the banner's first picture as soon as the adverts are in, before home's own code has arrived", async () => {
    let pictureAsked = false
    let heldUntilPicture = false
    let release = () => {}
    const pictureSeen = new Promise<void>((r) => (release = r))
    const page = await h.open('', {
      prepare: async (context) => {
        // `prepare` runs before the page exists, so the listener cannot miss an early picture
        // request.
        context.on('request', (r) => {
          if (/\/img\/ad\//.test(r.url())) {
            pictureAsked = true
            release()
          }
        })
        // home's view is held until the picture is asked for, or for 5 s at most
        await context.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
          // True if the picture is asked for while home's code is held, false if 5 seconds pass
          // first. The time limit lets the page finish loading either way, so a failure appears in
          // the check below and not as a hang.
          heldUntilPicture = await Promise.race([pictureSeen.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))])
          await route.continue()
        })
      },
    })
    await topPage(page).locator('.adv-img').first().waitFor()
    expect(pictureAsked).toBe(true)
    expect(heldUntilPicture).toBe(true)
    const ads = await h.api('index/index/ads')
    // Resource entries are listed by start time, so the first match is the picture asked for
    // first. It has to be the first advert's, not just one of them.
    const firstAsked = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/img\/ad\//.test(e.name))?.name)
    expect(firstAsked).toBe(ads.result[0].src)
  })

  it('a tap on the search box opens the search screen', async () => {
    const page = await openHome()
    await topPage(page).locator('.search-entry').click()
    await page.waitForFunction(() => location.hash === '#/search/searchAll/index')
  })
})

describe('recruitment channel', () => {
  it('shows the sections in key order, each as a carousel of tiles', async () => {
    const page = await openHome()
    await page.locator('.tab-bar').getByText('招商频道').click()
    await page.waitForFunction(() => location.hash === '#/pages/zhaoshang/index')
    const top = topPage(page)
    await top.locator('.zs-section').first().waitFor()
    const res = await h.api('index/index/zspd')
    const keys = Object.keys(res.result)
    // Whole-number keys come first, by value, then the others in the order of the answer: `10`,
    // `hot`, `2` becomes `2`, `10`, `hot`. Sorting as text would put `10` before `2`.
    const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
    const expected = [...whole, ...keys.filter((k) => !/^\d+$/.test(k))]
    const shown = await top.locator('.zs-section').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))
    expect(shown).toEqual(expected)
    for (const key of expected) {
      const slides = top.locator(`[data-section="${key}"] .zs-slide`)
      // Eight tiles fill a slide and a remainder takes one more: 9 products need 2 slides.
      expect(await slides.count()).toBe(Math.ceil(res.result[key].list.length / 8))
    }
    expect(await top.locator('.van-swipe__indicators').count()).toBe(1) // the banner's only
  })

  it('a tile opens the product by its id', async () => {
    const page = await h.open('pages/zhaoshang/index')
    const top = topPage(page)
    const tile = top.locator('.zs-tile').first()
    await tile.waitFor()
    const res = await h.api('index/index/zspd')
    const keys = Object.keys(res.result)
    // The same key order as the sections on screen, so the first key names the section holding the
    // first tile.
    const firstKey = [...keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b)), ...keys.filter((k) => !/^\d+$/.test(k))][0]
    const id = res.result[firstKey].list[0].id
    await tile.click()
    await page.waitForFunction((want) => location.hash === want, `#/pages/product/index?id=${id}`)
  })
})
