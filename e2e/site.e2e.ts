// The portal's own pages as a browser meets them, under their content policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Harness, topPage } from './harness'

/**
 * Both tests share this harness. It has to be running before a page opens, since `h.portalUrl` and
 * `h.clientUrl` are read inside the tests.
 */
const h = new Harness()
beforeAll(() => h.start())
afterAll(() => h.stop())

describe('site pages', () => {
  it('a shared product link forwards into the client, its script allowed by the policy', async () => {
    const page = await h.open()
    const refused: string[] = []
    // Listening starts before `goto`, because a refusal logged while the page loads would be
    // missed by a later listener.
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(h.portalUrl + 'm/#/pages/product/index?id=1')
    await page.waitForURL((u) => u.href.startsWith(h.clientUrl) && u.hash.includes('pages/product/index'))
    // The address can change before the product is there, so this waits for a name with at least
    // one visible character.
    await topPage(page).locator('.name span').filter({ hasText: /\S/ }).waitFor()
    expect(refused).toEqual([])
  })

  it('the service agreement draws with its style sheet and reports no refusal', async () => {
    const page = await h.open()
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(h.portalUrl + 'service.shtml')
    expect(await page.locator('h2').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(50, 133, 255)')
    expect(refused).toEqual([])
  })
})
