// What a user meets when the portal's answers go wrong: each failure a
// state the screen shows with a way out, and nothing kept for one user
// shown to another. Written once, driven in Chromium and in WebKit. The
// answers are broken inside the page, in front of its own fetch, so both
// engines see the same thing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { until, type UI } from './driver'
import { storedFor, type Env } from './env'
import { CREDENTIALS } from './roles'
import { runJourney, type Journey } from './journeys'
import type { SuiteEnv } from './screen-suite'

/** How a call of the page goes wrong: an HTTP 500, a dropped connection, no answer yet, or this body. */
type Breakage = 'http500' | 'drop' | 'hang' | { body: string }

/** From now on the calls to these paths ('*' for all) go wrong as said; an empty record mends them. */
function breakCalls(ui: UI, broken: Record<string, Breakage>): Promise<void> {
  // The function runs in the page, so `broken` is handed over as an argument, and whatever must
  // outlast this call is kept on `window`. A full page load brings a new window, and with it the
  // real fetch and no breakage; a hash change inside the app keeps both.
  return ui.d.run((broken) => {
    type Held = { url: string; init: RequestInit; resolve: (r: Response) => void }
    const w = window as unknown as { __broken: Record<string, unknown>; __held: Held[]; __realFetch?: typeof fetch }
    // The record is replaced, not merged: a path broken earlier and not named again works from
    // here on. The patched fetch reads `__broken` at the time of a call, so swapping the record is
    // enough once the patch is in.
    w.__broken = broken
    w.__held ??= []
    // Patched once per document. Wrapping again would store the patched fetch as `__realFetch`,
    // and `release` would then send the held calls back through the breakage.
    if (w.__realFetch) return
    const real = (w.__realFetch = window.fetch.bind(window))
    window.fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input instanceof Request ? input.url : input)
      // The first key that matches wins, in the record's own order. A path has to end the URL:
      // `user/com/pdtinfo` matches `…/user/com/pdtinfo` but not `…/user/com/pdtinfo?id=1`.
      const path = Object.keys(w.__broken).find((p) => p === '*' || url.endsWith('/' + p))
      const how = path === undefined ? undefined : (w.__broken[path] as Breakage)
      if (how === undefined) return real(input, init)
      if (how === 'drop') return Promise.reject(new TypeError('Failed to fetch'))
      // fetch resolves on an HTTP error, so this is a normal Response. Its body parses and even
      // says code 0, which leaves the status as the one sign of failure.
      if (how === 'http500') return Promise.resolve(new Response('{"code":0,"msg":"","result":[]}', { status: 500 }))
      // The promise stays pending until `release` finds its resolver in `__held`. Mending the path
      // with `breakCalls` lets later calls through but does not answer the ones already held.
      if (how === 'hang') return new Promise<Response>((resolve) => w.__held.push({ url, init, resolve }))
      return Promise.resolve(new Response(how.body, { status: 200 }))
    }
  }, broken)
}

/** The calls held without an answer get their real answers now. */
function release(ui: UI): Promise<void> {
  // Needs an earlier `breakCalls` in the same document, which sets up both `__held` and
  // `__realFetch`. It does not wait for the answers, so callers wait for their effect on the
  // screen.
  return ui.d.run(() => {
    const w = window as unknown as { __held: { url: string; init: RequestInit; resolve: (r: Response) => void }[]; __realFetch: typeof fetch }
    // `splice(0)` empties the queue while handing it out, so a second release does not send the
    // same calls twice. Going through `__realFetch` passes by whatever is still broken.
    for (const h of w.__held.splice(0)) void w.__realFetch(h.url, h.init).then(h.resolve)
  })
}

/** Opens a screen inside the running app, as a link would. */
const go = (ui: UI, path: string) => ui.d.run((hash) => void (location.hash = hash), '#/' + path)

const NOTICE = '.offline-notice-text'
const PRODUCT_NAME = '.name span'
/**
 * Counts the dialogs that are drawn. A closed one may stay in the document with display none, and
 * counting elements alone would take it for open.
 */
const dialogs = (ui: UI) => ui.d.run(() => [...document.querySelectorAll('.van-dialog')].filter((d) => getComputedStyle(d).display !== 'none').length)

async function productIds(env: Env): Promise<number[]> {
  const { result } = await env.api('index/index/news_pdt', { page: 1, perpage: 10 })
  return (result.list as { pdt_id: number }[]).map((r) => Number(r.pdt_id))
}

/**
 * Waits for a product row before handing the page over: the tests break calls after this, so home
 * itself has been drawn from real answers and serves as the place to come back to.
 */
async function openHome(env: Env, role: 'visitor' | 'agent' | 'maker' = 'visitor'): Promise<UI> {
  const ui = await env.browser()
  await ui.open('pages/home/index', await storedFor(env, role))
  await ui.waitFor('[data-list="products"] .pdt-row')
  return ui
}

/** The paths of the answers the app keeps, read from its own database. */
function keptPaths(ui: UI): Promise<string[]> {
  return ui.d.run(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at the version it has. The app must
        // have created it before, since the `answers` store is expected to exist.
        const open = indexedDB.open('venmira-offline')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('answers').objectStore('answers').getAll()
          // The connection is closed before resolving; left open, it could hold up a later upgrade
          // or deletion of the database by the app.
          req.onsuccess = () => (open.result.close(), resolve(req.result.map((r: { path: string }) => r.path)))
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

export const FAILURES: Journey[] = [
  {
    name: 'a list whose page comes back malformed offers to try again instead of claiming it is empty or ended',
    async run(env) {
      const ui = await openHome(env)
      // Both bodies arrive with status 200 and code 0 but have no `result`, so the screen has to
      // notice the failure from the shape of the answer.
      for (const body of ['{"code":0,"data":null}', '{"code":0,"data":"x"}']) {
        await breakCalls(ui, { 'index/index/zixun': { body } })
        await go(ui, 'pages/news/index')
        await ui.waitFor({ button: '加载失败，点击重试' })
        for (const claim of ['暂无数据', '没有更多了']) expect(await ui.count({ text: claim, exact: false })).toBe(0)
        await breakCalls(ui, {})
        await ui.tap({ button: '加载失败，点击重试' })
        await ui.waitFor('.news-row')
        // Back on home before the next body: setting the hash to the value it already has fires no
        // hashchange, so `go` would not open the news screen a second time.
        await ui.tap({ button: '返回' })
        await ui.waitHash('#/pages/home/index')
      }
    },
  },
  {
    name: "the groups screen's 推荐群 retries its failed page even when 我的群 has ended",
    async run(env) {
      const ui = await openHome(env, 'agent')
      await breakCalls(ui, { 'im/index/getGroup': 'http500' })
      await go(ui, 'pages/im/group')
      await ui.waitFor({ button: '加载失败，点击重试' })
      await breakCalls(ui, {})
      await ui.tap({ button: '加载失败，点击重试' })
      await ui.waitFor('.group-row')
    },
  },
  {
    name: 'reading many products never pushes the answers that open the app out of the kept ones',
    async run(env) {
      const [id] = await productIds(env)
      const ui = await openHome(env)
      // Answers are kept some time after the screen is drawn. The home answers must be in the
      // store before the flood, or they would be written after it and count as the newer ones.
      await until('home kept', async () => (await keptPaths(ui)).includes('index/index/news_pdt'))
      // as if 350 products had been read since
      await ui.d.run(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('venmira-offline')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const tx = open.result.transaction('answers', 'readwrite')
              const body = '{"code":0,"msg":"","result":{"name":"x"}}'
              // `at` rises from now on, so these rows are newer than what home left. Dropping
              // purely by age would therefore lose the opening answers first, which is the case
              // under test. The ids from 100000 up give 350 separate keys.
              for (let i = 0; i < 350; i++)
                tx.objectStore('answers').put({ v: 1, uid: '', path: 'user/com/pdtinfo', at: Date.now() + i, body, bytes: body.length * 2 }, `\nuser/com/pdtinfo\npdt_id=${100000 + i}`)
              tx.oncomplete = () => (open.result.close(), resolve())
              tx.onerror = () => reject(tx.error)
            }
          }),
      )
      // one more product read: the store is brought back to its bound
      await go(ui, `pages/product/index?id=${id}`)
      await ui.waitFor(PRODUCT_NAME)
      // The rows above were written past the app, so the store stays over its bound until the app
      // keeps an answer itself. With 350 added, at least 50 rows must go to reach 300, and the
      // three opening paths must not be among them.
      await until('the store within its bound', async () => (await keptPaths(ui)).length <= 300)
      const paths = await keptPaths(ui)
      for (const opening of ['index/index/ads', 'index/index/hjzs', 'index/index/news_pdt']) expect(paths).toContain(opening)
    },
  },
  {
    name: 'a product whose answer is broken shows why in its place, and 重新加载 draws it',
    async run(env) {
      const [id] = await productIds(env)
      const ui = await openHome(env)
      // Three bodies with status 200 that cannot be used share one message; the HTTP 500 is told
      // as a connection failure. Each round mends the call before tapping 重新加载, so the retry
      // reaches the real portal.
      const kinds: [Breakage, string][] = [
        [{ body: '{"code":0,"data":null}' }, '返回的数据有误，请重试'],
        [{ body: '{"code":0,"data":"x"}' }, '返回的数据有误，请重试'],
        [{ body: '<html>502 Bad Gateway</html>' }, '返回的数据有误，请重试'],
        ['http500', '网络接口连接失败，请重试'],
      ]
      for (const [how, reason] of kinds) {
        await breakCalls(ui, { 'user/com/pdtinfo': how })
        await go(ui, `pages/product/index?id=${id}`)
        await ui.waitFor({ css: '.page-failed p', text: reason })
        // no empty shell of the product under it
        expect(await ui.count({ text: '【产品标签】', exact: false })).toBe(0)
        await breakCalls(ui, {})
        await ui.tap({ button: '重新加载' })
        await ui.waitFor(PRODUCT_NAME)
        await ui.gone('.page-failed')
        await ui.tap({ button: '返回' })
        await ui.waitHash('#/pages/home/index')
      }
    },
  },
  {
    name: 'with the network gone, the news screen opens one 网络出错 dialog; its 确定 draws the screen once the network is back',
    async run(env) {
      const ui = await openHome(env)
      // Breaks what goes through the page's fetch. `go` still works afterwards, as it just changes
      // the hash.
      await breakCalls(ui, { '*': 'drop' })
      await go(ui, 'pages/news/index')
      await ui.waitFor({ css: '.van-dialog', text: '网络出错', exact: false, scope: 'page' })
      // Several calls of the screen may fail at slightly different times. The pause gives a late
      // one the chance to open a second dialog before they are counted.
      await new Promise((r) => setTimeout(r, 500))
      expect(await dialogs(ui)).toBe(1)
      await breakCalls(ui, {})
      await ui.tap({ css: '.van-dialog__confirm', scope: 'page' })
      await ui.gone({ css: '.van-dialog', scope: 'page' })
      // no second dialog follows, and the screen's calls went again
      await ui.waitFor('.news-row', 15000)
      expect(await dialogs(ui)).toBe(0)
    },
  },
  {
    name: 'a product not answering draws its kept answer with the notice and the loading bar, then the real answer in place',
    async run(env) {
      const [id] = await productIds(env)
      const ui = await openHome(env)
      await go(ui, `pages/product/index?id=${id}`)
      // The name from an answered visit is the reference for the later checks, and the same visit
      // gives the app an answer to keep.
      const name = await ui.text(PRODUCT_NAME)
      await ui.tap({ button: '返回' })
      await ui.waitHash('#/pages/home/index')
      await breakCalls(ui, { 'user/com/pdtinfo': 'hang' })
      await go(ui, `pages/product/index?id=${id}`)
      // nothing kept is shown before the delay; the kept answer comes after it
      await ui.waitFor({ css: '[role="progressbar"]' }, 12000)
      expect(await ui.text(PRODUCT_NAME)).toBe(name)
      expect(await ui.texts(NOTICE, 'page')).toEqual([expect.stringMatching(/^网络不可用，当前显示的是 /)])
      // the user reads on meanwhile: the real answer does not move the page
      const scroller = '.page-layer:not(.covered)'
      const scrolled = await ui.d.run((sel) => {
        const el = document.querySelector(sel) as HTMLElement
        // The browser clamps scrollTop to what can be scrolled, so the value is read back, not
        // assumed to be 300. It must be above 0, or the comparison at the end would hold for a
        // page that cannot scroll.
        el.scrollTop = 300
        return el.scrollTop
      }, scroller)
      expect(scrolled).toBeGreaterThan(0)
      // Mended first, so that calls the app makes on getting the late answer go through; the held
      // call itself is answered by `release`.
      await breakCalls(ui, {})
      await release(ui)
      await ui.gone({ css: '[role="progressbar"]' })
      await until('the notice to go', async () => (await ui.texts(NOTICE, 'page')).length === 0)
      expect(await ui.text(PRODUCT_NAME)).toBe(name)
      expect(await ui.d.run((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, scroller)).toBe(scrolled)
    },
  },
  {
    name: 'offline, a product never read shows why, and no notice claims content that is not there',
    async run(env) {
      // The first product is read beforehand so that the app does hold a kept product, which must
      // not stand in for the second one.
      const [seen, never] = await productIds(env)
      const ui = await openHome(env)
      await go(ui, `pages/product/index?id=${seen}`)
      await ui.waitFor(PRODUCT_NAME)
      await ui.tap({ button: '返回' })
      await ui.waitHash('#/pages/home/index')
      await breakCalls(ui, { '*': 'drop' })
      await go(ui, `pages/product/index?id=${never}`)
      await ui.waitFor({ css: '.page-failed p', text: '网络出错' })
      // Dismissed with cancel, because confirm is the button that sends the calls again.
      await ui.tap({ css: '.van-dialog__cancel', scope: 'page' })
      await ui.gone({ css: '.van-dialog', scope: 'page' })
      expect(await ui.texts(NOTICE, 'page')).toEqual([])
    },
  },
  {
    name: 'a session the portal no longer accepts, met on the application form, leads to login and back to the form as it was typed',
    async run(env) {
      const [id] = await productIds(env)
      // a session of its own, so that ending it leaves the other tests' sessions alone
      const [{ last }] = env.rows<{ last: number }>('SELECT coalesce(max(rowid), 0) AS last FROM sessions')
      const { result } = await env.api('user/user/login', { user_name: CREDENTIALS.agent.user, password: CREDENTIALS.agent.password })
      const ui = await env.browser()
      await ui.open(`pages/product/index?id=${id}&dl=dl`, { token: result.token, uid: result.user_id, userinfo: result })
      await ui.waitFor({ css: '#dl-form .van-checkbox' })
      await ui.fill({ placeholder: '请输入联系人' }, '周经理')
      await ui.fill({ placeholder: '请输入联系电话' }, '13912340001')
      await ui.tap({ css: '#dl-form .van-checkbox' })
      // The session goes from the database while the page still holds its token, so the app learns
      // of it on submitting. Sessions begun after `last` was read all go, so no shared one may be
      // opened in between. RETURNING makes the statement yield rows.
      env.rows('DELETE FROM sessions WHERE rowid > ? RETURNING user_id', last)
      await ui.tap({ css: '#dl-form *', text: '提交留言' })
      await ui.says('请先登录')
      await ui.waitHash(/^#\/pages\/login\/index/)
      expect(await ui.d.run(() => localStorage.getItem('token'))).toBeNull()
      await ui.fill({ placeholder: '请输入用户名' }, CREDENTIALS.agent.user)
      await ui.fill({ placeholder: '请输入密码' }, CREDENTIALS.agent.password)
      await ui.tap({ button: '登录' })
      await ui.waitHash(`#/pages/product/index?id=${id}&dl=dl`, 15000)
      const field = await ui.waitFor({ placeholder: '请输入联系人' })
      expect(await ui.d.run((sel) => (document.querySelector(sel) as HTMLInputElement).value, field)).toBe('周经理')
      // Submitted without typing or ticking again: the form is sent as it came back after the
      // sign-in.
      await ui.tap({ css: '#dl-form *', text: '提交留言' })
      await ui.says('提交成功')
    },
  },
  {
    name: "the next user who signs in never sees the last one's waiting application",
    async run(env) {
      const ui = await env.browser()
      const agent = await storedFor(env, 'agent')
      await ui.open('pages/me/index', agent)
      await ui.waitFor({ css: '.grid-item', text: '留言管理' })
      // an application of the agent, refused while it waited
      await ui.d.run(
        (uid) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('venmira-offline')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const tx = open.result.transaction('outbox', 'readwrite')
              // Written straight into the app's outbox, under the agent's uid as a string. The
              // running app is not told, hence the full load that follows.
              tx.objectStore('outbox').add({ uid: String(uid), path: 'user/com/fbly_add', fields: { link_man: '第一用户', pdt_id: 1 }, at: Date.now(), state: 'refused', msg: '测试拒绝' })
              tx.oncomplete = () => (open.result.close(), resolve())
              tx.onerror = () => reject(tx.error)
            }
          }),
        agent.uid,
      )
      // opened again, the user centre lists it
      await ui.d.goto(env.clientUrl + 'e2e-blank')
      await ui.d.goto(env.clientUrl + '#/pages/me/index')
      await ui.waitFor({ text: '待发送的留言（1）', exact: false })
      await ui.tap({ button: '退出登录' })
      await ui.tap({ css: '.van-dialog button', text: '退出', scope: 'page' })
      await ui.waitHash('#/pages/login/index')
      await ui.fill({ placeholder: '请输入用户名' }, CREDENTIALS.maker.user)
      await ui.fill({ placeholder: '请输入密码' }, CREDENTIALS.maker.password)
      await ui.tap({ button: '登录' })
      await ui.waitHash('#/pages/me/index', 15000)
      await ui.waitFor({ css: '.grid-item', text: '招商主页' })
      // Counted once 招商主页 is drawn: earlier, a zero could just mean the maker's screen was not
      // there yet.
      expect(await ui.count({ text: '待发送的留言', exact: false })).toBe(0)
      expect(await ui.count({ text: '第一用户', exact: false })).toBe(0)
    },
  },
]

/**
 * Registers hooks and tests for one engine: the environment starts once, and is reset before each
 * test so that one failure's data does not reach the next. `runJourney` adds the check that no
 * page threw.
 */
export function failuresSuite(env: SuiteEnv): void {
  beforeAll(() => env.start())
  afterAll(() => env.stop())
  beforeEach(() => env.reset())
  describe(`failures in ${env.engine}`, () => {
    it.each(FAILURES.map((j) => [j.name, j] as const))('%s', (_name, j) => runJourney(env, j))
  })
}
