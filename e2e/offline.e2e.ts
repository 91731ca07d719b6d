// The installed app without a network in Chromium: the journeys both engines
// share, and what only Chromium can show (installability through CDP, a
// request held on its way).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Harness } from './harness'
import { UI, until } from './shared/driver'
import { expectAccessible } from './shared/a11y'
import { chromiumDriver, chromiumSuiteEnv, pageDriver } from './shared/playwright'
import { controlled, fillApplication, messagesWith, offlineJourneys, openProductFromHome, stored } from './shared/offline'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'

const h = new Harness()
const env = chromiumSuiteEnv(h)
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(() => env.reset())

offlineJourneys(env)

describe('installed, in Chromium only', () => {
  it('Chromium finds the app installable', async () => {
    // installing needs a profile of its own, not a throwaway context
    const dir = mkdtempSync(join(tmpdir(), 'venmira-install-'))
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, viewport: { width: 375, height: 667 } })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(h.clientUrl)
      await controlled(pageDriver(page))
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a page closed while the entry was on its way: shown as "可能已提交", never sent again by itself', async () => {
    const tel = '13811110002'
    const seen: string[] = []
    const d = await chromiumDriver(h.browser, {
      serviceWorker: true,
      prepare: async (context) => {
        // the request leaves and its answer never comes back (the browser may still let it through as the page closes)
        await context.route('**/user/com/fbly_add', (route) => void seen.push(route.request().postData() ?? ''))
      },
    })
    const ui = new UI(d, h.clientUrl)
    try {
      await openProductFromHome(env, ui, false)
      await fillApplication(ui, tel)
      await env.setOffline(true, [ui])
      await ui.tap({ css: '#dl-form *', text: '提交留言' })
      await ui.says('网络不可用，已保存，联网后自动提交')
      await env.setOffline(false, [ui])
      await expect.poll(() => seen.length).toBe(1)
      await expect.poll(async () => (await stored(d, 'outbox')).map((e) => e.state)).toEqual(['sending'])
      const context = d.page.context()
      await d.page.close()

      const page = await context.newPage()
      const again = new UI(pageDriver(page), h.clientUrl)
      await page.goto(h.clientUrl + '#/pages/me/index')
      await until('the outbox to say so', async () => ((await again.texts('.outbox'))[0] ?? '').includes('可能已提交'))
      expect((await again.texts('.outbox'))[0]).toContain('待发送的留言（1）')
      await expectAccessible(again.d)
      await page.waitForTimeout(500)
      expect(seen).toHaveLength(1)
      expect(messagesWith(env, tel).length).toBeLessThanOrEqual(1)

      // the user decides: dropped, it is gone
      await again.tap({ css: '.outbox button', text: '删除' })
      await again.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await until('the outbox to empty', async () => (await again.count('.outbox')) === 0)
      expect(await stored(again.d, 'outbox')).toEqual([])
      expect(seen).toHaveLength(1)
      expect(messagesWith(env, tel).length).toBeLessThanOrEqual(1)
    } finally {
      await d.close()
    }
  })
})
