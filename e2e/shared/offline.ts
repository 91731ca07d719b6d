// The installed app without a network, in either engine: the service worker
// serves the app, kept answers stand in for the server, and applications
// written offline wait in the outbox until the network is back.
import { describe, expect, it } from 'vitest'
import { until, type Driver, type UI } from './driver'
import { expectAccessible } from './a11y'
import { storedFor } from './env'
import type { SuiteEnv } from './screen-suite'
import { CREDENTIALS, type Session } from './roles'

export interface OfflineEnv extends SuiteEnv {
  /** takes the network away from the pages, or gives it back */
  setOffline(offline: boolean, pages: UI[]): Promise<void>
  /** a session of its own, signed in through the API */
  signIn(user: string, password: string): Promise<Session>
}

const NOTICE = /^网络不可用，当前显示的是 \d\d-\d\d \d\d:\d\d 的内容$/
const ROWS = '[data-list="products"] .pdt-row'

/** What the app keeps in IndexedDB, read directly. */
export function stored(d: Pick<Driver, 'run'>, store: 'answers' | 'outbox'): Promise<Record<string, any>[]> {
  return d.run(
    (name) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open('venmira-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains(name)) {
            db.close()
            return resolve([])
          }
          const req = db.transaction(name).objectStore(name).getAll()
          req.onsuccess = () => {
            db.close()
            resolve(req.result)
          }
          req.onerror = () => reject(req.error)
        }
      }),
    store,
  )
}

export const controlled = (d: Pick<Driver, 'run'>) =>
  until('the service worker in control', () => d.run(() => !!navigator.serviceWorker?.controller), 30000)

const notice = (ui: UI) => ui.d.run(() => document.querySelector('.offline-notice')?.textContent?.trim() ?? '')

/** Records the page's own calls of an operation from now on (the client calls the network through fetch). */
async function watchCalls(ui: UI, path: string): Promise<() => Promise<number>> {
  await ui.d.run((path) => {
    const w = window as unknown as { __e2eCalls?: number }
    w.__e2eCalls = 0
    const plain = window.fetch
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.endsWith(path)) w.__e2eCalls!++
      return plain(input, init)
    }
  }, path)
  return () => ui.d.run(() => (window as unknown as { __e2eCalls: number }).__e2eCalls)
}

/** Opens home, then a product from it (so going back lands on a screen already read), and the worker in control. */
export async function openProductFromHome(env: OfflineEnv, ui: UI, visitMe: boolean): Promise<number> {
  await ui.open('', await storedFor(env, 'agent'))
  if (visitMe) {
    await ui.tap({ button: '用户中心' })
    await ui.waitFor({ button: '退出登录' })
    await ui.tap({ button: '首页' })
  }
  await ui.tap({ css: `${ROWS} *`, text: '点击查看' })
  await ui.waitFor('#dl-form .van-checkbox')
  await controlled(ui.d)
  return Number(new URLSearchParams((await ui.hash()).split('?')[1]).get('id'))
}

/** Fills the application on the product on top. */
export async function fillApplication(ui: UI, tel: string): Promise<void> {
  await ui.fill({ placeholder: '请输入联系人' }, '离线王经理')
  await ui.fill({ placeholder: '请输入联系电话' }, tel)
  await ui.tap({ css: '#dl-form .van-checkbox', text: '医院' })
}

export const messagesWith = (env: SuiteEnv, tel: string) =>
  env.rows<{ link_man: string; pdt_id: number; channel: string }>('SELECT link_man, pdt_id, channel FROM messages WHERE tel = ?', tel)

/** The offline journeys; the file's hooks start and reset the environment. */
export function offlineJourneys(env: OfflineEnv): void {
  describe(`installed and offline in ${env.engine}`, () => {
    it('the page names its manifest and the service worker takes control', async () => {
      const ui = await env.browser({ serviceWorker: true })
      await ui.open('')
      await ui.waitFor(ROWS)
      await controlled(ui.d)
      const href = await ui.d.run(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href ?? '')
      expect(href).toBe(env.clientUrl + 'manifest.webmanifest')
      const manifest = await (await fetch(href)).json()
      expect(manifest).toMatchObject({ name: 'Venmira医药网', display: 'standalone', orientation: 'portrait', start_url: './' })
      expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    })

    it('reloaded offline: home from kept answers with the notice, a product seen before, and the failure for one never seen', async () => {
      const ui = await env.browser({ serviceWorker: true })
      const before = (await ui.d.pageErrors()).length
      await ui.open('')
      await ui.waitFor(ROWS)
      await controlled(ui.d)
      const firstRow = (await ui.texts(ROWS))[0]
      // read one product online, then come back
      await ui.tap({ css: `${ROWS} *`, text: '点击查看' })
      const productName = await until('the product name', async () => (await ui.texts('.name span')).find((t) => t !== ''))
      await ui.tap({ button: '返回' })
      await until('the answers kept', async () => {
        const paths = (await stored(ui.d, 'answers')).map((r) => r.path)
        return paths.includes('index/index/news_pdt') && paths.includes('user/com/pdtinfo')
      })
      // the app's pictures are the worker's
      await until('the precache', () => ui.d.run(async () => (await caches.keys()).some((k) => k.includes('precache'))))

      await env.setOffline(true, [ui])
      await ui.d.goto(env.clientUrl)
      await ui.waitFor(ROWS, 20000)
      expect(await ui.count(ROWS)).toBe(10)
      expect((await ui.texts(ROWS))[0]).toBe(firstRow)
      // the portal's pictures of the list, seen once, show too, from the
      // worker's own bounded store, as CORS answers
      const picture = `.page-layer:not(.covered) ${ROWS}`
      await until('the first picture', () => ui.d.run((row) => {
        const img = document.querySelector(row)?.querySelector('img')
        return !!img && img.complete && img.naturalWidth > 0
      }, picture))
      const kept = await ui.d.run(async (row) => {
        const img = document.querySelector(row)!.querySelector('img')!
        const res = await (await caches.open('portal-pictures')).match(img.currentSrc, { ignoreVary: true })
        return res ? [res.type, res.headers.get('x-kept-bytes') !== null] : null
      }, picture)
      expect(kept).toEqual(['default', true])
      await until('the offline notice', async () => NOTICE.test(await notice(ui)))
      await expectAccessible(ui.d)

      // the product read before
      await ui.tap({ css: `${ROWS} *`, text: '点击查看' })
      await until('the product read before', async () => (await ui.texts('.name span'))[0] === productName)
      await until('the offline notice', async () => NOTICE.test(await notice(ui)))
      await ui.tap({ button: '返回' })

      // one never opened: today's failure
      await ui.tap({ css: `${ROWS} *`, text: '点击查看', nth: 5 })
      await ui.waitFor({ css: '.van-dialog', text: '网络出错', exact: false, scope: 'page' })
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await ui.tap({ button: '返回' })

      // the network is back: home opens anew once and the notice goes
      await env.setOffline(false, [ui])
      await until('the notice to go', async () => (await notice(ui)) === '', 15000)
      await ui.waitFor(ROWS)
      expect((await ui.d.pageErrors()).slice(before)).toEqual([])
    })
  })

  describe(`an application written offline in ${env.engine}`, () => {
    it('waits in the outbox, shows in the user centre, and is sent exactly once when the network is back', async () => {
      const tel = '13811110001'
      const ui = await env.browser({ serviceWorker: true })
      const before = (await ui.d.pageErrors()).length
      // the user centre read once online, so that offline it draws from what was kept
      const pdtId = await openProductFromHome(env, ui, true)
      await fillApplication(ui, tel)
      const sent = await watchCalls(ui, 'user/com/fbly_add')

      await env.setOffline(true, [ui])
      await ui.tap({ css: '#dl-form *', text: '提交留言' })
      await ui.says('网络不可用，已保存，联网后自动提交')
      // the form is done with it, as after a success
      await ui.waitHash('#/pages/home/index', 5000)
      expect(await sent()).toBe(0)

      await ui.tap({ button: '用户中心' })
      await until('the outbox', async () => (await ui.texts('.outbox .outbox-title'))[0] === '待发送的留言（1）')
      const box = (await ui.texts('.outbox'))[0]
      expect(box).toContain('代理留言：离线王经理')
      expect(box).toContain('等待联网发送')
      await expectAccessible(ui.d)

      await env.setOffline(false, [ui])
      await ui.says('离线保存的留言已提交', 15000)
      await until('the outbox to empty', async () => (await ui.count('.outbox')) === 0)
      expect(messagesWith(env, tel)).toEqual([{ link_man: '离线王经理', pdt_id: pdtId, channel: '1' }])
      expect(await sent()).toBe(1)
      expect(await stored(ui.d, 'outbox')).toEqual([])
      expect((await ui.d.pageErrors()).slice(before)).toEqual([])
    })
  })

  describe(`signing out in ${env.engine}`, () => {
    it('signing out leaves nothing kept of that user', async () => {
      // a session of its own: signing out ends it at the stand-in
      const session = await env.signIn(CREDENTIALS.agent.user, CREDENTIALS.agent.password)
      const ui = await env.browser({ serviceWorker: true })
      await ui.open('pages/me/index', { ...session })
      await ui.waitFor({ button: '退出登录' })
      await ui.tap({ button: '首页' })
      await ui.waitFor('.pdt-row')
      const uid = String(session.uid)
      await until('answers kept for the user', async () => (await stored(ui.d, 'answers')).filter((r) => r.uid === uid).length > 1)
      await ui.tap({ button: '用户中心' })
      await ui.tap({ button: '退出登录' })
      await ui.tap({ css: '.van-dialog button', text: '退出', scope: 'page' })
      await ui.waitHash('#/pages/login/index')
      await until('nothing kept of the user', async () => (await stored(ui.d, 'answers')).filter((r) => r.uid === uid).length === 0)
    })
  })
}
