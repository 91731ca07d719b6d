// The video channel and the video detail screen against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, authOf, topPage } from './harness'
import { expectAccessible } from './a11y'
import { quiet } from './settle'
import { VIDEO_SEED } from '../portal/src/seed-video'

/**
 * One harness is shared by all the tests here, so it has to be started before a test opens a page
 * or queries the API.
 */
const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

const HOT = 'index/video/hot_list'

async function hotTitles(fields: Record<string, string | number> = {}): Promise<string[]> {
  const res = await h.api(HOT, { page: 1, perpage: 10, type2_id: '', ...fields })
  return res.result.list.map((v: { title: string }) => v.title)
}

/**
 * Reads the rows present at that moment without waiting, and gives an empty array when there are
 * none. Callers therefore wait for a row first or poll.
 */
const shownTitles = (page: Page) => topPage(page).locator('.videos .video-title').allTextContents()

async function openChannel(): Promise<Page> {
  const page = await h.open('pages/video/index')
  // The rows come from a request, so a test that reads titles straight after opening needs at
  // least one row here. A channel with an empty list would time out.
  await topPage(page).locator('.videos .video-row').first().waitFor()
  return page
}

async function openVideo(id: number, session?: Awaited<ReturnType<Harness['signIn']>>): Promise<Page> {
  const page = await h.open(`pages/video/videoinfo/index?id=${id}`, { session })
  await topPage(page).locator('video').waitFor({ state: 'attached' })
  // The element can be attached before its source is set, hence the poll. The pattern takes a
  // single digit: `/media/clip-3.webm` passes, `/media/clip-12.webm` does not.
  await expect.poll(() => topPage(page).locator('video').getAttribute('src')).toMatch(/\/media\/clip-\d\.webm$/)
  return page
}

describe('video channel', () => {
  it('shows the banner with titles, the chip rows and the first page of popular videos', async () => {
    const page = await openChannel()
    const top = topPage(page)
    const ads = (await h.api('index/video/ads')).result.list
    // Every ad title has to appear, but order and extra or repeated titles are ignored; the
    // indicator count below is what pins the exact number of slides.
    await expect.poll(() => top.locator('.titled-title').allTextContents()).toEqual(expect.arrayContaining(ads.map((a: any) => a.title)))
    expect(await top.locator('.van-swipe__indicator').count()).toBe(ads.length)
    const types = (await h.api('index/video/gettype')).result.list
    expect((await top.locator('.chips-one .chip').allTextContents()).map((t) => t.trim())).toEqual(types.map((t: any) => t.name))
    // Before any click the second row belongs to the first type, hence `types[0]`.
    expect((await top.locator('.chips-two .chip').allTextContents()).map((t) => t.trim())).toEqual(types[0].list.map((t: any) => t.name))
    expect(await shownTitles(page)).toEqual(await hotTitles())
    await expect(top.locator('.list-footer').getAttribute('data-status')).resolves.toBe('more')
    await quiet(page)
    await expectAccessible(page)
  })

  it('a first-level chip changes only the second row; a second-level chip filters the list', async () => {
    const types = (await h.api('index/video/gettype')).result.list
    const page = await openChannel()
    const top = topPage(page)
    const before = await shownTitles(page)

    await top.locator('.chips-one .chip').nth(1).click()
    // Waiting for the second row shows that the click has taken effect. Comparing the list earlier
    // could pass simply because nothing had happened yet.
    await expect.poll(async () => (await top.locator('.chips-two .chip').allTextContents()).map((t) => t.trim())).toEqual(
      types[1].list.map((t: any) => t.name),
    )
    expect(await shownTitles(page)).toEqual(before)

    const sub = types[1].list[1]
    const expected = await hotTitles({ type2_id: sub.id })
    // These two checks guard the poll below: if the filtered titles were empty or equal to the
    // unfiltered ones, it could pass without the filter having worked.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected).not.toEqual(before)
    await top.locator('.chips-two .chip', { hasText: sub.name }).click()
    await expect.poll(() => shownTitles(page)).toEqual(expected)
    await expect(top.locator('.chips-two .chip.active').textContent()).resolves.toContain(sub.name)
    // The filtered result fits on one page, so the footer differs from the `more` of the
    // unfiltered list.
    await expect(top.locator('.list-footer').getAttribute('data-status')).resolves.toBe('noMore')
  })

  it('a type without videos says "暂无数据"', async () => {
    const types = (await h.api('index/video/gettype')).result.list
    // The position found in the API's list doubles as the chip's position, since the first row
    // shows the types in that order: index 2 means clicking `nth(2)`. If no type holds the seeded
    // id, the index is -1 and the next line throws before a page is opened.
    const index = types.findIndex((t: any) => t.list.some((s: any) => s.id === VIDEO_SEED.emptyType))
    const sub = types[index].list.find((s: any) => s.id === VIDEO_SEED.emptyType)
    const page = await openChannel()
    const top = topPage(page)
    await top.locator('.chips-one .chip').nth(index).click()
    await top.locator('.chips-two .chip', { hasText: sub.name }).click()
    // The channel opened with rows, so the empty state must be awaited before counting; the count
    // is read once, without retrying.
    await top.locator('.videos .empty-state', { hasText: '暂无数据' }).waitFor()
    expect(await top.locator('.videos .video-row').count()).toBe(0)
  })

  it('scrolling to the end appends the next page', async () => {
    const page = await openChannel()
    const next = (await h.api(HOT, { page: 2, perpage: 10, type2_id: '' })).result.list.map((v: any) => v.title)
    // `scrollHeight` is beyond the furthest scroll position, and the browser clamps it to the end.
    await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Exact equality catches a second page that replaces the first, repeats it or arrives out of
    // order.
    await expect.poll(() => shownTitles(page)).toEqual([...(await hotTitles()), ...next])
  })

  it('a row opens the video detail screen', async () => {
    const page = await openChannel()
    const first = (await h.api(HOT, { page: 1, perpage: 10, type2_id: '' })).result.list[0]
    await topPage(page).locator('.videos .video-row').first().click()
    // The function runs in the browser and cannot see the test's variables, so the id is passed in
    // as an argument.
    await page.waitForFunction((id) => location.hash === `#/pages/video/videoinfo/index?id=${id}`, first.id)
    await topPage(page).locator('.cmp-title, video').first().waitFor({ state: 'attached' })
  })
})

describe('video detail', () => {
  it('plays the video full width with a covering poster and the company bar', async () => {
    const page = await openVideo(VIDEO_SEED.ofMaker)
    const top = topPage(page)
    const video = top.locator('video')
    const box = await video.boundingBox()
    expect(box!.width).toBe(375)
    expect(Math.round(box!.height)).toBe(200)
    expect(await video.evaluate((v: HTMLVideoElement) => [getComputedStyle(v).objectFit, v.controls, v.poster !== ''])).toEqual(['cover', true, true])
    // A `readyState` above 0 means the browser has loaded the clip's metadata, which a correct
    // `src` alone would not show.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    const { info } = (await h.api('index/video/video_info', { id: VIDEO_SEED.ofMaker })).result
    await expect(top.locator('.cmp-title').textContent()).resolves.toBe(info.title)
    await expect(top.locator('.cmp-name').textContent()).resolves.toBe('发布者：' + info.cmp_name)
    expect(await top.locator('.cmp-bar .vip').count()).toBe(1)
    for (const heading of ['厂家更多视频', '厂家产品推荐', '网站推荐视频']) await top.getByRole('heading', { name: heading }).waitFor()
    await quiet(page)
    await expectAccessible(page)
  })

  it('a recommended video replaces the one shown on the same screen, scrolled to the top', async () => {
    const page = await openVideo(VIDEO_SEED.ofMaker)
    const top = topPage(page)
    const { video } = (await h.api('index/video/video_info', { id: VIDEO_SEED.ofMaker })).result
    // The last entry of the response has to match the last row on screen, which is the one clicked
    // below.
    const target = video[video.length - 1]
    const row = top.locator('.rows .video-row').last()
    await row.scrollIntoViewIfNeeded()
    // The screen must start away from the top, or the later wait for `scrollTop === 0` would prove
    // nothing.
    expect(await top.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const layers = await page.locator('.page-layer').count()
    await row.click()
    await page.waitForFunction(() => {
      const el = document.querySelector('.page-layer:not(.covered)') as HTMLElement
      return el.scrollTop === 0
    })
    const expected = (await h.api('index/video/video_info', { id: target.id })).result.info
    // The poster is polled as the sign that the new video has arrived; source and title are then
    // read once.
    await expect.poll(() => top.locator('video').getAttribute('poster')).toBe(expected.img)
    expect(await top.locator('video').getAttribute('src')).toBe(expected.url)
    await expect(top.locator('.cmp-title').textContent()).resolves.toBe(expected.title)
    // The same layer count and the unchanged hash, still carrying the first video's id, show that
    // the content was swapped in place and no screen was opened.
    expect(await page.locator('.page-layer').count()).toBe(layers)
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/video/videoinfo/index?id=${VIDEO_SEED.ofMaker}`)
  })

  it('a video with no company shows no company bar and no company sections', async () => {
    const page = await openVideo(VIDEO_SEED.noCompany)
    const top = topPage(page)
    // This section appears without a company too, so waiting for it keeps the zero counts below
    // from being read off a screen that is still loading.
    await top.getByRole('heading', { name: '网站推荐视频' }).waitFor()
    expect(await top.locator('.cmp-bar').count()).toBe(0)
    expect(await top.getByRole('heading', { name: '厂家更多视频' }).count()).toBe(0)
    expect(await top.getByRole('heading', { name: '厂家产品推荐' }).count()).toBe(0)
  })

  it('signed out, the favourite icon opens the login screen', async () => {
    const page = await openVideo(VIDEO_SEED.ofMaker)
    await topPage(page).locator('.col-btn').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'))
  })

  it('signed in, the favourite icon switches and follows the server', async () => {
    const session = await h.signInAgent()
    const page = await openVideo(VIDEO_SEED.ofMaker, session)
    const icon = topPage(page).locator('.col-btn img')
    // `sc1.png` is the icon while the video is not a favourite, `sc2.png` once it is.
    await expect.poll(() => icon.getAttribute('src')).toMatch(/sc1\.png$/)
    await topPage(page).locator('.col-btn').click()
    await expect.poll(() => icon.getAttribute('src')).toMatch(/sc2\.png$/)
    // Asking with the same session shows that the server stored the favourite for this user, and
    // that the icon did not merely change locally.
    const info = await h.api('index/video/video_info', { id: VIDEO_SEED.ofMaker, ...authOf(session) })
    expect(info.result.info.is_col).toBe(1)
    await topPage(page).locator('.col-btn').click()
    await expect.poll(() => icon.getAttribute('src')).toMatch(/sc1\.png$/)
  })

  it('a product card opens the product, and the video behind it stops', async () => {
    const page = await openVideo(VIDEO_SEED.ofMaker)
    const video = topPage(page).locator('video')
    // Muted playback is allowed without a user gesture. The returned promise is awaited, so the
    // video is really playing before the card is clicked; otherwise `paused` would be true from
    // the start.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    const card = topPage(page).locator('.pdt-card').first()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/product/index?id='))
    // The video's screen stays in the document as the covered layer, so its element can still be
    // queried behind the product.
    await expect.poll(() => page.locator('.page-layer.covered video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  })
})
