// Screens hold still while their content arrives: room is kept for what
// comes later, an empty text waits for an answer, and pictures of rich text
// have their box before they load. Read from the page's own layout-shift
// record after the fact, and from element positions before and after the
// answers are let through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'
import { SEED } from '../portal/src/seed'

const h = new Harness()
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/** Holds the stand-in's answers to calls whose path matches until `release` is called. */
function holdCalls(pattern: RegExp) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return {
    release,
    prepare: async (context: BrowserContext) => {
      await context.route(
        (url) => url.href.startsWith(h.portalUrl) && pattern.test(url.pathname),
        async (route) => {
          await gate
          await route.continue()
        },
      )
    },
  }
}

// every shift the page recorded since it opened, with what moved
const SHIFTS = `new Promise((resolve) => {
  setTimeout(() => resolve([]), 300)
  new PerformanceObserver((list) => resolve(list.getEntries().map((e) => ({
    value: e.value,
    moved: e.sources.map((s) => (s.node && s.node.className) || (s.node && s.node.nodeName) || '?').join(', '),
  })))).observe({ type: 'layout-shift', buffered: true })
})`
const shifts = (page: Page) => page.evaluate(SHIFTS) as Promise<{ value: number; moved: string }[]>

/** Top edges of the elements, relative to the page's scroll container. */
const tops = (page: Page, selectors: string[]) =>
  page.evaluate((sels) => {
    const layer = document.querySelector('.page-layer:not(.covered)')!
    const base = layer.getBoundingClientRect().top
    return sels.map((s) => {
      const el = layer.querySelector(s)
      return el ? Math.round(el.getBoundingClientRect().top - base) : null
    })
  }, selectors)

const settled = (page: Page) =>
  page.evaluate(() => Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((r) => (i.onload = i.onerror = r)))))

interface Case {
  path: string
  session?: () => Session
  /** calls held back until the screen's first paint is on screen */
  held: RegExp
  /** what shows the content has arrived */
  drawn: string
}

// every call of the catalogue, not the pictures (the page's load waits for those)
const CALLS = /^\/(?!img\/|m\/|uploads\/|static\/|media\/)/

const screens: [string, Case][] = [
  ['video channel', { path: 'pages/video/index', held: /video\/(gettype|hot_list|ads)$/, drawn: '.videos .video-row' }],
  ['company', { path: `pages/cmpInfo/index?id=${SEED.makerCompany}`, held: /com\/cmpinfo/, drawn: '.profile .rich-text img' }],
  ['news article', { path: 'pages/news/newsinfo/index?id=2', held: /zixun_info$/, drawn: '.recommend-row' }],
  ['search', { path: 'search/searchAll/index', held: /search_index$/, drawn: '.block' }],
  ['product library', { path: 'pdtAll/pdtKu/index', held: /pdt_list(_top)?$/, drawn: '.pdt-row' }],
  ['visitor records', { path: 'pages/tongji/index', session: () => maker, held: /tongji$/, drawn: '.row' }],
  ['groups', { path: 'pages/im/group', session: () => agent, held: /getGroup$/, drawn: '.group-row' }],
  ['advert refresh', { path: 'changshang/adv/index', session: () => maker, held: /refads$/, drawn: '.adv-card img' }],
  ['publish message', { path: 'dailishang/liuyan/pub/index', session: () => agent, held: CALLS, drawn: '.pub-form' }],
  ['agent profile', { path: 'dailishang/userInfo/index', session: () => agent, held: CALLS, drawn: '.profile-form' }],
  ['company profile', { path: 'changshang/cmpInfo/index', session: () => maker, held: CALLS, drawn: 'section.form' }],
  ['product form', { path: 'changshang/addPro/index', session: () => maker, held: CALLS, drawn: 'section.form' }],
  ['publish need', { path: 'pub/pubneed/index', session: () => agent, held: CALLS, drawn: '.need-form' }],
  ['maker profile', { path: 'changshang/userInfo/index', session: () => maker, held: CALLS, drawn: 'section.form' }],
]

describe('screens hold still while their content arrives', () => {
  it.each(screens)('%s: nothing moves once it is drawn', async (_name, c) => {
    const hold = holdCalls(c.held)
    const page = await h.open(c.path, { session: c.session?.(), prepare: hold.prepare })
    // the first paint, without the held content
    await page.locator('.page-layer:not(.covered)').waitFor()
    await page.waitForTimeout(150)
    expect(await topPage(page).locator('.empty-state').count()).toBe(0)
    hold.release()
    await topPage(page).locator(c.drawn).first().waitFor()
    await settled(page)
    const moved = await shifts(page)
    expect(moved.filter((s) => s.value > 0.001)).toEqual([])
  })

  it('video channel: the banner, chips and heading stay where they were drawn before the answers', async () => {
    const hold = holdCalls(/video\/(gettype|hot_list|ads)$/)
    const page = await h.open('pages/video/index', { prepare: hold.prepare })
    const top = topPage(page)
    await top.locator('.heading').waitFor()
    const marks = ['.titled-banner', '.chips-two', '.heading', '.videos']
    const before = await tops(page, marks)
    // the list is on its way: it does not say it is empty
    expect(await top.locator('.empty-state').count()).toBe(0)
    hold.release()
    await top.locator('.videos .video-row').first().waitFor()
    await top.locator('.chips-one .chip').first().waitFor()
    expect(await tops(page, marks)).toEqual(before)
  })

  it('company: the head and tabs stay put, and the hotline and form come after the profile', async () => {
    const hold = holdCalls(/com\/cmpinfo$/)
    const page = await h.open(`pages/cmpInfo/index?id=${SEED.makerCompany}`, { prepare: hold.prepare })
    const top = topPage(page)
    await top.locator('.tabs').waitFor()
    const marks = ['.head', '.tabs', '.profile']
    const before = await tops(page, marks)
    // nothing below the profile is drawn before the company is here
    expect(await top.locator('.hotline').isVisible()).toBe(false)
    expect(await top.locator('#dl-form').isVisible()).toBe(false)
    hold.release()
    await top.locator('.profile .rich-text p').first().waitFor()
    await settled(page)
    expect(await tops(page, marks)).toEqual(before)
    // the profile's pictures had their box: the hotline sits below the whole profile
    const [profileBottom, hotlineTop] = await page.evaluate(() => {
      const layer = document.querySelector('.page-layer:not(.covered)')!
      return [layer.querySelector('.profile')!.getBoundingClientRect().bottom, layer.querySelector('.hotline')!.getBoundingClientRect().top]
    })
    expect(hotlineTop).toBeGreaterThan(profileBottom)
    await expect.poll(() => top.locator('#dl-form').isVisible()).toBe(true)
  })
})

describe('pictures that come late have their box', () => {
  it('contact: the blocks stay put when the banner picture comes after them', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const page = await h.open('pages/contact/index', {
      // the picture is held back past the page's load event
      waitUntil: 'domcontentloaded',
      prepare: async (context) => {
        await context.route('**/static/img/ym_img/top.png', async (route) => {
          await gate
          await route.continue()
        })
      },
    })
    const top = topPage(page)
    await top.locator('.block').first().waitFor()
    const before = await tops(page, ['.block', '.btm'])
    release()
    await top.locator('img.top').evaluate((i: HTMLImageElement) => i.complete || new Promise((r) => (i.onload = r)))
    expect(await tops(page, ['.block', '.btm'])).toEqual(before)
    expect((await shifts(page)).filter((s) => s.value > 0.001)).toEqual([])
  })
})

describe('pictures of rich text have their box before they load', () => {
  it('a picture with its size takes that shape, one without it a reserved box, before either loads', async () => {
    // the pictures never answer: only their boxes can be measured
    const page = await h.open(`pages/cmpInfo/index?id=${SEED.makerCompany}`, {
      prepare: async (context) => {
        await context.route('**/img/photo/**', () => {})
        await context.route(/user\/com\/cmpinfo$/, async (route) => {
          const res = await route.fetch()
          const body = await res.json()
          body.result.cmp_intro =
            '&lt;p&gt;前言&lt;/p&gt;&lt;p&gt;&lt;img src="' +
            h.portalUrl +
            'img/photo/11.png" width="300" height="150"&gt;&lt;/p&gt;&lt;p&gt;&lt;img src="' +
            h.portalUrl +
            'img/photo/12.png"&gt;&lt;/p&gt;&lt;p&gt;结语&lt;/p&gt;'
          await route.fulfill({ response: res, json: body })
        })
      },
    })
    const pics = topPage(page).locator('.profile .rich-text img')
    await expect.poll(() => pics.count()).toBe(2)
    const boxes = await pics.evaluateAll((imgs) => imgs.map((i) => ({ w: Math.round(i.getBoundingClientRect().width), h: Math.round(i.getBoundingClientRect().height), done: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 })))
    expect(boxes.every((b) => !b.done)).toBe(true)
    // its own 2:1 shape, no wider than the text
    expect(boxes[0].h).toBeGreaterThan(0)
    expect(boxes[0].w / boxes[0].h).toBeCloseTo(2, 1)
    // the reserved box: the text's width at a photo's shape
    expect(boxes[1].w).toBeGreaterThan(300)
    expect(boxes[1].w / boxes[1].h).toBeCloseTo(16 / 9, 1)
  })
})
