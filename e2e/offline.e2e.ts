// The installed app without a network: the service worker serves the app,
// kept answers stand in for the server, and applications written offline
// wait in the outbox until the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Harness, topPage, type Session } from './harness'
import { expectAccessible } from './a11y'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'

const h = new Harness()
let agent: Session
beforeAll(async () => {
  await h.start()
  agent = await h.signInAgent()
})
afterAll(() => h.stop())

const NOTICE = /^网络不可用，当前显示的是 \d\d-\d\d \d\d:\d\d 的内容$/

/** What the app keeps in IndexedDB, read directly. */
function stored(page: Page, store: 'answers' | 'outbox'): Promise<Record<string, any>[]> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open('venmira-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const d = open.result
          if (!d.objectStoreNames.contains(name)) {
            d.close()
            return resolve([])
          }
          const req = d.transaction(name).objectStore(name).getAll()
          req.onsuccess = () => {
            d.close()
            resolve(req.result)
          }
          req.onerror = () => reject(req.error)
        }
      }),
    store,
  )
}

const keptPaths = async (page: Page) => (await stored(page, 'answers')).map((r) => r.path as string)

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
}

describe('installed and offline', () => {
  it('Chromium finds the app installable', async () => {
    // installing needs a profile of its own, not a throwaway context
    const dir = mkdtempSync(join(tmpdir(), 'venmira-install-'))
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, viewport: { width: 375, height: 667 } })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(h.clientUrl)
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
    const page = await h.open('')
    const manifest = await (await page.request.get(h.clientUrl + 'manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Venmira医药网', display: 'standalone', orientation: 'portrait', start_url: './' })
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  })

  it('reloaded offline: home from kept answers with the notice, a product seen before, and the failure for one never seen', async () => {
    const page = await h.open('', { serviceWorker: true })
    const top = topPage(page)
    const rows = top.locator('[data-list="products"] .pdt-row')
    await rows.first().waitFor()
    await controlled(page)
    const firstRow = await rows.first().textContent()
    // read one product online, then come back
    await rows.first().getByText('点击查看').click()
    await topPage(page).locator('.name span').filter({ hasText: /\S/ }).waitFor()
    const productName = (await topPage(page).locator('.name span').first().textContent())!.trim()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => keptPaths(page)).toEqual(expect.arrayContaining(['index/index/news_pdt', 'user/com/pdtinfo']))
    // the app's pictures are the worker's
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache')))).toBe(true)

    await page.context().setOffline(true)
    await page.reload()
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    expect(await rows.first().textContent()).toBe(firstRow)
    // the portal's pictures of the list, seen once, show too
    const picture = rows.first().locator('img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // and they come from the worker's own bounded store, as CORS answers
    const kept = await picture.evaluate(async (img: HTMLImageElement) => {
      const res = await (await caches.open('portal-pictures')).match(img.currentSrc, { ignoreVary: true })
      return res ? [res.type, res.headers.get('x-kept-bytes') !== null] : null
    })
    expect(kept).toEqual(['default', true])
    await expect.poll(() => page.locator('.offline-notice').textContent().then((t) => t?.trim())).toMatch(NOTICE)
    await expectAccessible(page)

    // the product read before
    await rows.first().getByText('点击查看').click()
    await expect.poll(() => topPage(page).locator('.name span').first().textContent().then((t) => t?.trim())).toBe(productName)
    await expect.poll(() => page.locator('.offline-notice').textContent().then((t) => t?.trim())).toMatch(NOTICE)
    await page.getByRole('button', { name: '返回' }).click()

    // one never opened: today's failure
    await rows.nth(5).getByText('点击查看').click()
    await page.locator('.van-dialog').getByText('网络出错').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByRole('button', { name: '返回' }).click()

    // the network is back: home opens anew once and the notice goes
    await page.context().setOffline(false)
    await expect.poll(() => page.locator('.offline-notice').textContent().then((t) => t?.trim())).toBe('')
    await rows.first().waitFor()
  })
})

/** Opens home, then a product from it (so going back lands on a screen already read), and the worker in control. */
async function openProductFromHome(options: Parameters<Harness['open']>[1], visitMe = false): Promise<{ page: Page; pdtId: number }> {
  const page = await h.open('', { ...options, serviceWorker: true })
  if (visitMe) {
    await page.getByRole('link', { name: '用户中心' }).click()
    await topPage(page).getByRole('button', { name: '退出登录' }).waitFor()
    await page.getByRole('link', { name: '首页' }).click()
  }
  await topPage(page).locator('[data-list="products"] .pdt-row').first().getByText('点击查看').click()
  await topPage(page).locator('.name span').filter({ hasText: /\S/ }).waitFor()
  await controlled(page)
  const pdtId = Number(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id'))
  return { page, pdtId }
}

/** Fills the application on the product on top. */
async function fillApplication(page: Page, tel: string): Promise<void> {
  const form = topPage(page).locator('#dl-form')
  await form.locator('.van-checkbox').first().waitFor()
  await form.getByPlaceholder('请输入联系人').fill('离线王经理')
  await form.getByPlaceholder('请输入联系电话').fill(tel)
  await form.locator('.van-checkbox').filter({ hasText: '医院' }).click()
}

const messagesWith = (tel: string) => h.rows<{ link_man: string; pdt_id: number; channel: string }>('SELECT link_man, pdt_id, channel FROM messages WHERE tel = ?', tel)

describe('an application written offline', () => {
  it('waits in the outbox, shows in the user centre, and is sent exactly once when the network is back', async () => {
    const tel = '13811110001'
    // the user centre read once online, so that offline it draws from what was kept
    const { page, pdtId } = await openProductFromHome({ session: agent }, true)
    await fillApplication(page, tel)
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('user/com/fbly_add')) sent.push(r.postData() ?? '')
    })
    await page.context().setOffline(true)
    await topPage(page).locator('#dl-form').getByText('提交留言').click()
    await page.getByText('网络不可用，已保存，联网后自动提交').waitFor()
    // the form is done with it, as after a success
    await page.waitForFunction(() => location.hash === '#/pages/home/index', undefined, { timeout: 5000 })
    expect(sent).toEqual([])

    await page.getByRole('link', { name: '用户中心' }).click()
    const outbox = topPage(page).locator('.outbox')
    await expect.poll(() => outbox.locator('.outbox-title').textContent()).toBe('待发送的留言（1）')
    expect(await outbox.textContent()).toContain('代理留言：离线王经理')
    expect(await outbox.textContent()).toContain('等待联网发送')
    await expectAccessible(page)

    await page.context().setOffline(false)
    await page.getByText('离线保存的留言已提交').waitFor()
    await expect.poll(() => outbox.count()).toBe(0)
    expect(messagesWith(tel)).toEqual([{ link_man: '离线王经理', pdt_id: pdtId, channel: '1' }])
    expect(sent).toHaveLength(1)
    expect(await stored(page, 'outbox')).toEqual([])
  })

  it('a page closed while the entry was on its way: shown as "可能已提交", never sent again by itself', async () => {
    const tel = '13811110002'
    const seen: string[] = []
    const { page } = await openProductFromHome({
      session: agent,
      prepare: async (context) => {
        // the request leaves and its answer never comes back (the browser may still let it through as the page closes)
        await context.route('**/user/com/fbly_add', (route) => void seen.push(route.request().postData() ?? ''))
      },
    })
    await fillApplication(page, tel)
    await page.context().setOffline(true)
    await topPage(page).locator('#dl-form').getByText('提交留言').click()
    await page.getByText('网络不可用，已保存，联网后自动提交').waitFor()
    await page.context().setOffline(false)
    await expect.poll(() => seen.length).toBe(1)
    await expect.poll(async () => (await stored(page, 'outbox')).map((e) => e.state)).toEqual(['sending'])
    const context = page.context()
    await page.close()

    const again = await context.newPage()
    await again.goto(h.clientUrl + '#/pages/me/index')
    const outbox = topPage(again).locator('.outbox')
    await expect.poll(() => outbox.textContent(), { timeout: 10000 }).toContain('可能已提交')
    expect(await outbox.textContent()).toContain('待发送的留言（1）')
    await expectAccessible(again)
    await again.waitForTimeout(500)
    expect(seen).toHaveLength(1)
    expect(messagesWith(tel).length).toBeLessThanOrEqual(1)

    // the user decides: dropped, it is gone
    await outbox.getByRole('button', { name: '删除' }).click()
    await again.locator('.van-dialog__confirm').click()
    await expect.poll(() => outbox.count()).toBe(0)
    expect(await stored(again, 'outbox')).toEqual([])
    expect(seen).toHaveLength(1)
    expect(messagesWith(tel).length).toBeLessThanOrEqual(1)
  })
})

describe('signing out', () => {
  it('signing out leaves nothing kept of that user', async () => {
    // a session of its own: signing out ends it at the stand-in
    const own = await h.signInAgent()
    const page = await h.open('pages/me/index', { session: own })
    await topPage(page).getByRole('button', { name: '退出登录' }).waitFor()
    await page.getByRole('link', { name: '首页' }).click()
    await topPage(page).locator('.pdt-row').first().waitFor()
    const uid = String(own.uid)
    await expect.poll(async () => (await stored(page, 'answers')).filter((r) => r.uid === uid).length).toBeGreaterThan(1)
    await page.getByRole('link', { name: '用户中心' }).click()
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '退出' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/login/index')
    await expect.poll(async () => (await stored(page, 'answers')).filter((r) => r.uid === uid)).toEqual([])
  })
})
