// States a user meets and must be able to read: empty lists that say so,
// screens of a signed-in user opened without a session, contact rows
// without a value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Harness, topPage, type Session } from './harness'
import { SEED } from '../portal/src/seed'

/**
 * The tests share this harness and its database: rows deleted by one test stay deleted for those
 * after it.
 */
const h = new Harness()
let agent: Session
let maker: Session
beforeAll(async () => ({ agent, maker } = await h.startSignedIn()))
afterAll(() => h.stop())

/**
 * Reads at once without waiting and gives an empty list when nothing matches, so callers wait for
 * the element first.
 */
const emptyText = (page: Page) => topPage(page).locator('.empty-state').allTextContents()

describe('empty lists say so', () => {
  it('favourites: both tabs of a user without favourites', async () => {
    // RETURNING makes the delete yield rows, as a query does. It runs before the page opens, so
    // the page can only load an empty list.
    h.rows('DELETE FROM favorites WHERE user_id = ? RETURNING user_id', maker.uid)
    const page = await h.open('pages/user/index', { session: maker })
    const top = topPage(page)
    await top.locator('.empty-state', { hasText: '暂无收藏的厂家' }).waitFor()
    await top.getByRole('tab', { name: '产品' }).click()
    await top.locator('.empty-state', { hasText: '暂无收藏的产品' }).waitFor()
    // A count does not wait, so it is taken after the second tab's empty text shows that the tab
    // has been drawn.
    expect(await top.getByRole('button', { name: '下一页' }).count()).toBe(0)
  })

  // The users are given as functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in; plain variables would be undefined here.
  it.each([
    ['an agent, who has no company', () => agent, '暂无访客记录，厂家账号可查看访问过贵公司的用户'],
    ['a manufacturer without visits', () => maker, '暂无访客记录'],
  ])('visitor records: %s', async (_name, who, text) => {
    // Only the manufacturer's case needs its visits cleared; the agent's text comes from having no
    // company.
    if (who() === maker) h.rows('DELETE FROM visits WHERE cmp_id = ? RETURNING id', SEED.makerCompany)
    const page = await h.open('pages/tongji/index', { session: who() })
    await topPage(page).locator('.empty-state').waitFor()
    // Comparing the whole list demands a single empty text and an exact match. A partial match
    // would not do, as the agent's text begins with the manufacturer's.
    expect(await emptyText(page)).toEqual([text])
  })

  it('orders: says there are none', async () => {
    const page = await h.open('pages/order/index', { session: agent })
    await topPage(page).locator('.empty-state').waitFor()
    expect(await emptyText(page)).toEqual(['暂无订单'])
  })

  it('video search: "暂无数据" before the first search, and again after an empty answer', async () => {
    const page = await h.open('search/searhVideo/index')
    const top = topPage(page)
    await top.locator('.search-box').waitFor()
    await top.locator('.empty-state').waitFor()
    expect(await emptyText(page)).toEqual(['暂无数据'])
    await top.getByPlaceholder('请输入想要查询的药品/公司').fill('无此关键词')
    // Listening starts before the click, so a quick answer cannot be missed. The text is the same
    // before and after the search, so only this response shows that the second check follows an
    // answer.
    const answered = page.waitForResponse((r) => r.url().includes('video_search'))
    await top.getByRole('button', { name: '搜索', exact: true }).click()
    await answered
    await top.locator('.empty-state').waitFor()
    expect(await emptyText(page)).toEqual(['暂无数据'])
  })
})

describe('a signed-in user’s screen opened without a session', () => {
  it.each([
    'changshang/userInfo/index',
    'changshang/liuyan/index',
    'changshang/addPro/index',
    'dailishang/userInfo/index',
    'dailishang/liuyan/index',
    'pub/pubneed/index',
    'pages/user/index',
    'pages/tongji/index',
  ])('%s opens the login screen instead, with no refusal shown', async (path) => {
    const page = await h.open(path)
    await page.waitForFunction(() => location.hash === '#/pages/login/index')
    await topPage(page).getByPlaceholder('请输入用户名').waitFor()
    // Absence cannot be waited for: the pause gives a late refusal message time to appear before
    // the count.
    await page.waitForTimeout(300)
    expect(await page.getByText('请先登录').count()).toBe(0)
  })

  it('chat connects no socket and shows no login failure; the login screen opens', async () => {
    // Taken before the page opens, so the later comparison detects a new login whatever number was
    // already connected.
    const before = h.chatSessions()
    const page = await h.open('pages/im/index?touid=2')
    await page.waitForFunction(() => location.hash === '#/pages/login/index')
    await page.waitForTimeout(800)
    expect(await page.getByText(/出错了/).count()).toBe(0)
    expect(h.chatSessions()).toBe(before)
    // nothing in the page tried to reach the chat server
    const sockets = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /socket\.io/.test(e.name)).length)
    // The session count covers logged-in sockets only; a request that never got as far as logging
    // in shows up here instead.
    expect(sockets).toBe(0)
  })
})

describe('联系我们', () => {
  it('an empty QQ or phone value offers no "复制" or "拨打"', async () => {
    const page = await h.open('pages/contact/index', {
      prepare: async (context) => {
        await context.route(/index\/index\/contact$/, async (route) => {
          // The real answer is fetched and altered, so the remaining rows and fields stay as the
          // server sent them.
          const res = await route.fetch()
          const body = await res.json()
          // The first row loses its QQ and the second its phone, while the third stays whole for
          // comparison. The expected buttons below follow these positions.
          body.result.list[0].qq = ''
          body.result.list[1].tel = ''
          await route.fulfill({ response: res, json: body })
        })
      },
    })
    const blocks = topPage(page).locator('.block')
    // Evaluating over a set of elements does not wait, so without this the list of offers could be
    // empty.
    await blocks.first().waitFor()
    const offers = await blocks.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())))
    expect(offers[0]).toEqual(['拨打'])
    expect(offers[1]).toEqual(['复制'])
    expect(offers[2]).toEqual(['复制', '拨打'])
    // the site's mailbox row has neither
    expect(offers[3]).toEqual([])
  })
})
