/*
 * Checks how the portal treats requests in general, whatever the operation: the shape of its
 * answers, the refusal of bad input and the CORS rules. The catalogue of operations drives the
 * first part, where each path is posted to without fields. The input checks then send malformed
 * values and end with an ordinary request to the same portal, so their order matters. The CORS
 * tests send both preflights and real posts, and start a portal of their own where the allowed
 * origins differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../src/catalogue.ts'
import { startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

/**
 * Catalogue names that have a real implementation. Order and repeats do not matter, since the list
 * is only searched. Once an operation is implemented its name has to be added here, or the test
 * below still expects the "not served yet" answer.
 */
const built = [
  'homeAdv', 'hjzs', 'news_pdt', 'dllist', 'cmplist', 'zspd', 'pdtinfo', 'col_api', 'dl_add_list', 'yx_pdt',
  'fbly_add', 'cmpinfo', 'cmpinfo_pdt', 'cmpinfo_news', 'pdt_list_top', 'pdt_list', 'zixun_type', 'zixun',
  'zixun_info', 'login', 'logout', 'refresh_down_user',
  'pdt_reclist', 'dl_list', 'dl_list_del', 'dl_add', 'dl_user_data', 'dl_user_data_edit', 'wximg', 'dllist_info',
  'video_ads', 'video_gettype', 'video_hot_list', 'video_info', 'video_collection', 'video_search', 'searchList', 'search_index',
  'zixun_info', 'login', 'logout', 'refresh_down_user', 'sendsms', 'register', 'forget_code', 'mycollection',
  'tongji', 'getContact', 'wxQun', 'qqlist',
  // manufacturer workspace
  'dl_list_cs', 'dl_list_sx', 'agent_list', 'takepoint', 'refAdvList', 'refAdv', 'refproduct', 'productRefresh',
  'cmp_data', 'cmp_data_edit', 'getkinds', 'getData', 'getTypes', 'getTags', 'pdtAdd',
  'addImmsg', 'getImmsg', 'getImgroup', 'getUserGroup', 'addUserGroup',
]

describe('catalogue', () => {
  it('answers every one of the 66 paths with an envelope; the rest say they are not served yet', async () => {
    expect(new Set(catalogue.map((e) => e.path)).size).toBe(66)
    for (const { name, path } of catalogue) {
      // No fields are sent, so many operations may well refuse; only the envelope matters here,
      // not success.
      const r = await portal.post(path)
      expect(typeof r.code, path).toBe('number')
      expect(typeof r.msg, path).toBe('string')
      if (built.includes(name)) expect(r.msg, path).not.toContain('暂未提供')
      else expect(r, path).toEqual({ code: 1, msg: '演示服务器暂未提供此接口：' + path })
    }
  })

  it.each([
    ['POST', 'index/index/nothing'],
    ['POST', 'index/index'],
    ['GET', 'index/index/ads'],
    ['PUT', 'user/user/login'],
  ])('%s %s is not an operation: 404', async (method, path) => {
    const res = await fetch(portal.url + path, { method })
    expect(res.status).toBe(404)
  })
})

describe('input checks', () => {
  // Several values would slip through a lenient parser: parseInt reads '1 OR 1=1' and '1.5' as 1,
  // and Number reads '1e3' as 1000. They must be refused, not rounded or cut short.
  it.each([
    ['index/index/news_pdt', { page: 0 }],
    ['index/index/news_pdt', { page: 'abc' }],
    ['index/index/news_pdt', { page: '1.5' }],
    ['index/index/news_pdt', { perpage: 51 }],
    ['index/index/news_pdt', { perpage: 0 }],
    ['user/com/pdtinfo', { pdt_id: '1 OR 1=1' }],
    ['user/com/pdtinfo', { pdt_id: '-1' }],
    ['user/com/pdtinfo', {}],
    ['user/com/pdtinfo', { pdt_id: '99999999999' }],
    ['user/com/cmpinfo', { cmp_id: '1e3' }],
    ['index/index/zixun', { type: "'; DROP TABLE news;--" }],
    ['index/index/pdt_list', { t1: '1 OR 1=1' }],
    ['index/index/pdt_list', { mdt: 99 }],
    ['index/index/pdt_list', { area: '火星' }],
    ['index/index/zixun_info', { id: 123456 }],
  ])('%s refuses %j with code 1 and a message', async (path, fields) => {
    const r = await portal.post(path, fields)
    expect(r.code).toBe(1)
    // At least one Chinese character is needed, which a raw English error text from a library
    // would not have.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.result).toBeUndefined()
  })

  it('refuses a repeated field instead of picking one', async () => {
    // The body is written by hand because an object cannot hold the same key twice.
    const res = await fetch(portal.url + 'user/com/pdtinfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pdt_id=1&pdt_id=2',
    })
    expect(await res.json()).toMatchObject({ code: 1 })
  })

  it('answers an oversized body with an envelope and no trace of the server', async () => {
    const { status, text } = await portal.postRaw('user/user/login', { user_name: 'x'.repeat(300_000), password: 'y' })
    expect(status).toBe(413)
    // The whole body is compared, so a stack trace or any extra field would fail the test.
    expect(JSON.parse(text)).toEqual({ code: 1, msg: '请求内容过大' })
  })

  it('still works after hostile input', async () => {
    // Relies on the tests above having run first: the news table named in the DROP TABLE row must
    // still fill a page of ten.
    expect((await portal.post('index/index/zixun', { page: 1 })).result.length).toBe(10)
  })
})

describe('CORS', () => {
  // The default for on is evaluated at each call, by which time beforeAll has set portal.
  const preflight = (origin: string, on = portal) =>
    fetch(on.url + 'user/user/login', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })

  // the test stand-in's client is http://127.0.0.1:5173/
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://[::1]:5173'])('allows the client origin %s', async (origin) => {
    const res = await preflight(origin)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')

    // A browser checks the real response as well as the preflight, so both must name the origin.
    // Vary keeps a cache from handing an answer made for one origin to another.
    const post = await fetch(portal.url + 'index/index/ads', { method: 'POST', headers: { origin } })
    expect(post.headers.get('access-control-allow-origin')).toBe(origin)
    expect(post.headers.get('vary')).toContain('Origin')
  })

  // The second row begins with an allowed host and would pass a prefix comparison. 'null' is what
  // browsers send for pages without an origin of their own, such as sandboxed frames.
  it.each([
    'http://example.com',
    'http://127.0.0.1.example.com',
    'null',
    // loopback, but not the client: another port, another scheme
    'http://127.0.0.1:4173',
    'http://localhost:8080',
    'https://127.0.0.1:5173',
    'http://127.0.0.2:5173',
  ])('gives nothing to the foreign origin %s', async (origin) => {
    const res = await preflight(origin)
    expect(res.status).toBe(403)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const post = await fetch(portal.url + 'index/index/ads', { method: 'POST', headers: { origin } })
    expect(post.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('allows the client address it is given and the further origins named', async () => {
    const p = await startTestPortal({ clientUrl: 'http://127.0.0.1:41234/app/', clientOrigins: ['https://phone.example'] })
    try {
      for (const origin of ['http://127.0.0.1:41234', 'https://phone.example']) expect((await preflight(origin, p)).status).toBe(204)
      // Giving a client address replaces the default on port 5173, and the scheme counts:
      // phone.example is allowed over https only.
      for (const origin of ['http://127.0.0.1:5173', 'http://phone.example']) expect((await preflight(origin, p)).status).toBe(403)
    } finally {
      // Stops the extra portal even when an expectation fails, as afterAll only knows the shared
      // one.
      await p.stop()
    }
  })
})
