// The installed app without a network, in WebKit: the same journeys as
// e2e/offline.e2e.ts. WebDriver has no network switch, so the harness cuts
// the client's server and stops the stand-in, and tells the pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { until, type UI } from '../shared/driver'
import { storedFor } from '../shared/env'
import { WebKitHarness } from './harness'

/**
 * setOffline throws on a harness made without switchable. With it, start() puts the switch in
 * front of the client and changes clientUrl to the switch's address, so read h.clientUrl only
 * inside a test, after beforeAll.
 */
const h = new WebKitHarness({ switchable: true })
beforeAll(() => h.start())
afterAll(() => h.stop())
// Each test takes one browser, and after reset() it is the same first one again, together with the
// errors its driver has gathered so far.
beforeEach(() => h.reset())

const NOTICE = /^网络不可用，当前显示的是 \d\d-\d\d \d\d:\d\d 的内容$/

/** What the app keeps in IndexedDB, read directly. */
function stored(ui: UI, store: 'answers' | 'outbox'): Promise<Record<string, any>[]> {
  // The function runs in the page and cannot see this file's variables, so the store's name goes
  // in as an argument.
  return ui.d.run(
    (name) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        // With no version given, this opens the database as it stands, or a new empty one if there
        // is none yet.
        const open = indexedDB.open('venmira-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const d = open.result
          // Asking for a transaction on a store that does not exist throws inside this handler,
          // and the promise would never settle. A missing store therefore reads as empty, which
          // lets callers poll before the app has written anything.
          if (!d.objectStoreNames.contains(name)) {
            d.close()
            return resolve([])
          }
          const req = d.transaction(name).objectStore(name).getAll()
          req.onsuccess = () => {
            // A connection left open would hold up a later upgrade or deletion of the database by
            // the app.
            d.close()
            resolve(req.result)
          }
          req.onerror = () => reject(req.error)
        }
      }),
    store,
  )
}

/**
 * A missing notice and an empty one both read as '', which is what the wait for it to go compares
 * with.
 */
const notice = (ui: UI) => ui.d.run(() => document.querySelector('.offline-notice')?.textContent?.trim() ?? '')
const controlled = (ui: UI) => until('the service worker in control', () => ui.d.run(() => !!navigator.serviceWorker?.controller), 30000)
const rows = '[data-list="products"] .pdt-row'

describe('installed and offline in WebKit', () => {
  it('the page names its manifest and the service worker takes control', async () => {
    const ui = await h.browser()
    await ui.open('')
    await ui.waitFor(rows)
    await controlled(ui)
    const href = await ui.d.run(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href ?? '')
    expect(href).toBe(h.clientUrl + 'manifest.webmanifest')
    const manifest = await (await fetch(href)).json()
    expect(manifest).toMatchObject({ name: 'Venmira医药网', display: 'standalone', start_url: './' })
  })

  it('reloaded offline: home from kept answers with the notice, a product seen before, and the failure for one never seen', async () => {
    const ui = await h.browser()
    // The driver's error list also holds those of earlier tests in this browser. With 2 listed
    // here, slice(2) at the end leaves just this test's own.
    const before = (await ui.d.pageErrors()).length
    await ui.open('')
    await ui.waitFor(rows)
    await controlled(ui)
    const firstRow = (await ui.texts(rows))[0]
    await ui.tap({ css: `${rows} *`, text: '点击查看' })
    await ui.waitFor({ css: '.name span' })
    const productName = await until('the product name', async () => (await ui.texts('.name span'))[0])
    await ui.tap({ button: '返回' })
    // The screen can show an answer before it is stored, so both paths must be in IndexedDB before
    // the network goes.
    await until('the answers kept', async () => {
      const paths = (await stored(ui, 'answers')).map((r) => r.path)
      return paths.includes('index/index/news_pdt') && paths.includes('user/com/pdtinfo')
    })
    await until('the precache', () => ui.d.run(async () => (await caches.keys()).some((k) => k.includes('precache'))))

    await h.setOffline(true, [ui])
    // A full load while the switch drops every connection: the document can only come from what
    // the browser itself holds. The recorder in the page then reports onLine as false from the
    // flag setOffline stored.
    await ui.d.goto(h.clientUrl)
    await ui.waitFor(rows, 20000)
    expect(await ui.count(rows)).toBe(10)
    expect((await ui.texts(rows))[0]).toBe(firstRow)
    await until('the offline notice', async () => NOTICE.test(await notice(ui)))

    await ui.tap({ css: `${rows} *`, text: '点击查看' })
    await until('the product read before', async () => (await ui.texts('.name span'))[0] === productName)
    await until('the offline notice', async () => NOTICE.test(await notice(ui)))
    await ui.tap({ button: '返回' })

    // one never opened: today's failure
    await ui.tap({ css: `${rows} *`, text: '点击查看', nth: 5 })
    await ui.waitFor({ css: '.van-dialog', text: '网络出错', exact: false, scope: 'page' })
    await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
    await ui.tap({ button: '返回' })

    // the network is back: home opens anew and the notice goes
    await h.setOffline(false, [ui])
    await until('the notice to go', async () => (await notice(ui)) === '', 15000)
    await ui.waitFor(rows)
    expect((await ui.d.pageErrors()).slice(before)).toEqual([])
  })

  it('an application written offline waits in the outbox, shows in the user centre, and is sent exactly once when the network is back', async () => {
    const tel = '13811110001'
    const ui = await h.browser()
    const before = (await ui.d.pageErrors()).length
    await ui.open('', await storedFor(h, 'agent'))
    // the user centre read once online, so that offline it draws from what was kept
    await ui.tap({ button: '用户中心' })
    await ui.waitFor({ button: '退出登录' })
    await ui.tap({ button: '首页' })
    await ui.tap({ css: `${rows} *`, text: '点击查看' })
    await ui.waitFor('#dl-form .van-checkbox')
    await controlled(ui)
    // Read before sending, which leaves this page. A hash ending in ?id=12 gives the number 12,
    // the type the strict comparison with the database row needs.
    const pdtId = Number(new URLSearchParams((await ui.hash()).split('?')[1]).get('id'))
    await ui.fill({ placeholder: '请输入联系人' }, '离线王经理')
    await ui.fill({ placeholder: '请输入联系电话' }, tel)
    await ui.tap({ css: '#dl-form .van-checkbox', text: '医院' })

    await h.setOffline(true, [ui])
    await ui.tap({ css: '#dl-form *', text: '提交留言' })
    await ui.says('网络不可用，已保存，联网后自动提交')
    await ui.waitHash('#/pages/home/index')
    await ui.tap({ button: '用户中心' })
    await until('the outbox', async () => (await ui.texts('.outbox .outbox-title'))[0] === '待发送的留言（1）')
    const box = (await ui.texts('.outbox'))[0]
    expect(box).toContain('代理留言：离线王经理')
    expect(box).toContain('等待联网发送')

    await h.setOffline(false, [ui])
    await ui.says('离线保存的留言已提交', 15000)
    await until('the outbox to empty', async () => (await ui.count('.outbox')) === 0)
    expect(h.rows('SELECT link_man, pdt_id, channel FROM messages WHERE tel = ?', tel)).toEqual([{ link_man: '离线王经理', pdt_id: pdtId, channel: '1' }])
    expect(await stored(ui, 'outbox')).toEqual([])
    expect((await ui.d.pageErrors()).slice(before)).toEqual([])
  })

  it('signing out leaves nothing kept of that user', async () => {
    const session = await h.session('agent')
    const ui = await h.browser()
    await ui.open('pages/me/index', { ...session })
    await ui.waitFor({ button: '退出登录' })
    await ui.tap({ button: '首页' })
    await ui.waitFor('.pdt-row')
    // The filters compare with ===, where 7 and '7' differ. A uid of the wrong type would match no
    // record, and the last check would then pass without proving anything.
    const uid = String(session.uid)
    // Something must be kept first, or finding nothing after signing out would say nothing about
    // the clearing.
    await until('answers kept for the user', async () => (await stored(ui, 'answers')).filter((r) => r.uid === uid).length > 1)
    await ui.tap({ button: '用户中心' })
    await ui.tap({ button: '退出登录' })
    await ui.tap({ css: '.van-dialog button', text: '退出', scope: 'page' })
    await ui.waitHash('#/pages/login/index')
    // Polled, as the login page may show before the deletion has finished.
    await until('nothing kept of the user', async () => (await stored(ui, 'answers')).filter((r) => r.uid === uid).length === 0)
  })
})
