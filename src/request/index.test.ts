/*
 * Drives postRequest against a testing platform that holds a request open until the test answers
 * it, then reads the platform's log to see what the user was told. The usual order is to start a
 * call, answer or fail its request, and flush so that the promise steps behind it can run. The
 * session reads its keys from that same platform's storage, so a sign-in or sign-out between two
 * calls changes what the second carries and how a late answer is judged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ReportedError } from '@/platform'
import { encodeForm, MALFORMED_TEXT, postRequest, SESSION_REFUSED } from '.'
import { session } from '@/core/session'
import { calls, config } from '@/core/config'

let p: TestingPlatform

/** Starts a call and records how it settled: the envelope, or the error it failed with. */
function call(fields = {}) {
  // The list is handed back before the call has settled, so an empty one means still waiting. Both
  // handlers sit in one `then`, which leaves no rejection unhandled.
  const done: unknown[] = []
  postRequest('index/index/ads', fields).then(
    (env) => done.push(env),
    (e) => done.push(e),
  )
  return done
}

/** The one way a call fails: already reported, nothing left for the caller to say. */
const reported = expect.any(ReportedError)

beforeEach(() => {
  // postRequest remembers per platform whether its network dialog is open and which first calls a
  // page has made, so a new platform keeps one test's open dialog from silencing the next one's.
  p = useTestingPlatform()
})

describe('postRequest: what is sent', () => {
  it('posts the record form-encoded to commonUrl + path with a 60 s time-out', () => {
    call({ page: 1, name: '阿莫西林 & 片' })
    const req = p.pending()
    expect(req.url).toBe(config.commonUrl + 'index/index/ads')
    const raw = req.raw as { headers: Record<string, string>; timeout: number; body: string }
    expect(raw.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(raw.timeout).toBe(60000)
    expect(req.fields).toEqual({ page: '1', name: '阿莫西林 & 片' })
  })

  it('sends neither token nor user_id when signed out, unless the caller set them', () => {
    call({ a: 1 })
    call({ token: 'mine', user_id: 7 })
    expect(p.requests[0].fields).toEqual({ a: '1' })
    expect(p.requests[1].fields).toEqual({ token: 'mine', user_id: '7' })
  })

  it('adds the stored session, overwriting what the caller put there', () => {
    session.signIn('tok-1', 42, { user_mods: 1 })
    call({ token: 'stale', user_id: 1, page: 2 })
    expect(p.pending().fields).toEqual({ token: 'tok-1', user_id: '42', page: '2' })
  })

  it('reads the store afresh on every call (sign-out takes effect at once)', () => {
    session.signIn('tok-1', 42, {})
    call()
    session.signOut()
    call()
    expect(p.requests[0].fields.token).toBe('tok-1')
    expect(p.requests[1].fields).toEqual({})
  })
})

describe('postRequest: judging the answer', () => {
  // The status is judged before the body, so the 500 row gets the network text although its
  // envelope says code 0. The code is compared strictly with the number 0, so the text "0" fails
  // with its own message. The malformed text stands in only where the code is no number and there
  // is no message either.
  it.each([
    ['HTTP 500 with a code 0 envelope', 500, { code: 0, msg: 'ok', result: 1 }, '网络接口连接失败，请重试'],
    ['code given as the text "0"', 200, { code: '0', msg: '文本零' }, '文本零'],
    ['code 1 with a message', 200, { code: 1, msg: '请先登录' }, '请先登录'],
    ['a missing code', 200, { msg: '无状态' }, '无状态'],
    ['a body that is not JSON', 200, '<html>oops</html>', MALFORMED_TEXT],
    ['an empty body', 200, '', MALFORMED_TEXT],
    ['a JSON body that is not a record', 200, '[1,2]', MALFORMED_TEXT],
  ])('%s fails with a 3000 ms toast, then rejects as reported', async (_name, status, body, toast) => {
    const done = call()
    p.pending().respond(status, body)
    await flush()
    expect(done).toEqual([reported])
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 3000 }])
    expect(p.of('stopPullDown')).toHaveLength(1)
  })

  it('code 99 ends in silence, rejects as reported, and still stops the pull-down animation', async () => {
    const done = call()
    // judge leaves at code 99 before the line that toasts msg, so 'hidden' is not shown; the
    // pull-down was stopped earlier, ahead of every branch.
    p.pending().respond(200, { code: 99, msg: 'hidden' })
    await flush()
    expect(done).toEqual([reported])
    expect(p.of('toast')).toEqual([])
    expect(p.of('modal')).toEqual([])
    expect(p.of('stopPullDown')).toHaveLength(1)
  })

  it('code 0 completes exactly once with the whole envelope', async () => {
    const done = call()
    p.pending().respond(200, { code: 0, msg: '成功', result: { list: [1] } })
    await flush()
    await flush()
    expect(done).toEqual([{ code: 0, msg: '成功', result: { list: [1] } }])
    expect(p.of('toast')).toEqual([])
    expect(p.log.map((r) => r.kind)).toEqual(['stopPullDown'])
  })

  it.each([
    ['no network', (t: TestingPlatform) => t.pending().fail()],
    ['the 60 s time-out', (t: TestingPlatform) => t.advance(60000)],
  ])('%s stops the spinners, shows the "网络出错" modal, no toast, then rejects as reported', async (_name, cause) => {
    p.showLoading('加载中')
    const done = call()
    // One millisecond short of the 60000 ms time-out the call must still be open. The first row
    // then fails the request by hand, the second lets the clock run past the limit, and both must
    // end the same way.
    p.advance(59999)
    expect(p.of('modal')).toEqual([])
    expect(done).toEqual([])
    cause(p)
    await flush()
    expect(done).toEqual([reported])
    expect(p.of('modal').map((m) => m.options.title)).toEqual(['网络出错'])
    expect(p.of('modal')[0].options.content).toBe('')
    expect(p.of('toast')).toEqual([])
    expect(p.of('stopPullDown')).toHaveLength(1)
    expect(p.showing).toBeNull()
  })

  it('answers come back in the order they arrive', async () => {
    const order: string[] = []
    void postRequest('a', {}).then(() => order.push('a'))
    void postRequest('b', {}).then(() => order.push('b'))
    p.pending('b').ok()
    await flush()
    p.pending('a').ok()
    await flush()
    expect(order).toEqual(['b', 'a'])
  })

  it('a fault of the app itself is not passed off as reported', async () => {
    // A TypeError is no NoResponseError, so postRequest throws it on unchanged before it stops
    // spinners or opens the dialog, which is why the log stays empty.
    p.httpPost = () => Promise.reject(new TypeError('bad options'))
    const done = call()
    await flush()
    expect(done).toEqual([new TypeError('bad options')])
    expect(done[0]).not.toBeInstanceOf(ReportedError)
    expect(p.log).toEqual([])
  })

  it('a toast replaces a loading indicator the caller showed', async () => {
    p.showLoading()
    call()
    p.pending().respond(200, { code: 5, msg: '失败' })
    await flush()
    expect(p.showing).toEqual({ kind: 'toast', title: '失败', icon: 'none' })
  })
})

describe('encodeForm', () => {
  // undefined drops the field while null sends it empty. A list repeats its key with [] and a
  // nested record puts the inner key in brackets, both percent-encoded; a space becomes +.
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x+y'],
    [{ a: undefined, b: null }, 'b='],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ f: { k: 'v' } }, 'f%5Bk%5D=v'],
    [{ s: '&=?' }, 's=%26%3D%3F'],
  ])('%j → %s', (fields, out) => {
    expect(encodeForm(fields)).toBe(out)
  })
})

describe('a refused session', () => {
  const signedIn = () => {
    p.setStorage('token', 'old')
    p.setStorage('uid', 7)
    p.setStorage('userinfo', { user_mods: 1 })
  }

  it('drops the stored keys, shows the reason and leads to the login screen once', async () => {
    signedIn()
    const done = vi.fn()
    const failed = vi.fn()
    // Both calls leave before either is refused, so both carry the token 'old'; that is what makes
    // the second refusal a late one.
    postRequest('user/user/refresh_down').then(done, failed)
    postRequest('user/user/mycollection').then(done, failed)
    const removed: string[] = []
    const remove = p.removeStorage.bind(p)
    p.removeStorage = (k: string) => {
      removed.push(k)
      remove(k)
    }
    p.pending('refresh_down').respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    // By now the stored token is gone and no longer equals the one this call was sent with, so
    // judge toasts the reason and fails the call but skips sessionRefused. Hence two toasts, yet
    // one removal of each key and one push of the login screen.
    p.pending('mycollection').respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(failed.mock.calls).toEqual([[reported], [reported]])
    expect(removed).toEqual(['uid', 'token', 'userinfo'])
    expect(p.toasts()).toEqual(['请先登录', '请先登录'])
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/login/index', query: { back: '1' } }])
    // the next call goes out signed out
    void postRequest('index/index/ads')
    expect(p.pending('ads').fields).toEqual({})
  })

  it('a late refusal of a session replaced since keeps the new one', async () => {
    signedIn()
    void postRequest('user/user/refresh_down')
    // The request in flight still belongs to 'old' while the store now holds 'new'. judge compares
    // the two before it signs anyone out, so user 8 stays signed in.
    session.signIn('new', 8, { user_mods: 2 })
    p.pending().respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    expect([session.token(), session.uid()]).toEqual(['new', '8'])
    expect(p.of('push')).toEqual([])
  })

  // Two conditions guard the sign-out here: the code must be SESSION_REFUSED and the call must
  // have carried a token. Each row breaks one of them.
  it.each([
    ['another failure code', true, 1],
    ['the code on a call sent signed out', false, SESSION_REFUSED],
  ])('%s keeps the keys and stays', async (_label, withSession, code) => {
    if (withSession) signedIn()
    void postRequest('user/user/refresh_down')
    p.pending().respond(200, { code, msg: '请先登录' })
    await flush()
    expect(p.of('push')).toEqual([])
    expect(p.getStorage('token')).toBe(withSession ? 'old' : '')
  })
})

describe('postRequest: failures a screen can leave', () => {
  // Each row has code 0 but no result a reading screen can draw. In the last, the list's text
  // alone has maxAnswerBytes characters, so the JSON around it passes the bound; judge then does
  // not parse the body and treats the result as missing.
  it.each([
    ['without result', { code: 0, msg: '' }],
    ['with data null', { code: 0, data: null }],
    ['with a text for result', { code: 0, result: 'x' }],
    ['of more than the bound', { code: 0, result: { list: ['x'.repeat(calls.maxAnswerBytes)] } }],
  ])('a reading answer of code 0 %s is a failure, told once', async (_n, body) => {
    const done = call()
    p.pending().respond(200, body)
    await flush()
    expect(done).toEqual([reported])
    expect(p.toasts()).toEqual([MALFORMED_TEXT])
  })

  it('a writing answer without result is the success it always was', async () => {
    const done: unknown[] = []
    void postRequest('user/user/logout').then((e) => done.push(e))
    p.pending().ok(undefined, '退出成功')
    await flush()
    expect(done).toEqual([{ code: 0, msg: '退出成功' }])
  })

  it('the call a screen draws from, failing, puts the reason in its place; other calls do not', async () => {
    p.push('pages/product/index', { id: '1' })
    void postRequest('user/com/pdtinfo', { pdt_id: 1 }).catch(() => {})
    void postRequest('user/user/dl_add_list').catch(() => {})
    // This call fails first, yet leaves the page alone because the route does not list its path as
    // content. Only pdtinfo's reason takes the page's place.
    p.pending('dl_add_list').respond(500)
    p.pending('pdtinfo').respond(200, { code: 3, msg: '产品已下架' })
    await flush()
    expect(p.of('pageFailed')).toEqual([{ kind: 'pageFailed', path: 'pages/product/index', reason: '产品已下架' }])
  })

  it('many calls failing together open one network dialog; its 确定 tries the page again', async () => {
    const all = ['index/index/ads', 'index/index/hjzs', 'index/index/news_pdt'].map((path) => postRequest(path).catch((e) => e))
    p.unanswered().forEach((r) => r.fail())
    expect(await Promise.all(all)).toEqual([reported, reported, reported])
    expect(p.of('modal')).toHaveLength(1)
    // Confirming clears dialogOf as well as retrying the page; until then a further failure on
    // this platform opens no second dialog.
    p.answerModal(true)
    await flush()
    expect(p.of('retryOnline')).toEqual([{ kind: 'retryOnline', path: p.currentPath() }])
    // closed, the next failure opens it again
    void postRequest('index/index/ads').catch(() => {})
    p.pending().fail()
    await flush()
    expect(p.of('modal')).toHaveLength(2)
  })
})

describe('postRequest: a refused session on the screen it was met on', () => {
  it('content refused with the session: login, no failure in its place, and the page starts over when it shows again', async () => {
    session.signIn('tok', 7, { user_mods: 1 })
    p.switchTab('pages/me/index')
    void postRequest('user/user/refresh_down').catch(() => {})
    p.pending().respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    expect(p.of('pageFailed')).toEqual([])
    // The page is captured when the call starts, so the mark lands on pages/me/index although the
    // login screen has already been pushed over it.
    expect(p.of('reopenOnShow')).toEqual([{ kind: 'reopenOnShow', path: 'pages/me/index' }])
    expect(p.currentPath()).toBe('pages/login/index')
  })

  it('a form\'s own submission refused: the form is left as typed, for the way back from login', async () => {
    session.signIn('tok', 7, { user_mods: 1 })
    p.push('pages/product/index', { id: '1' })
    // fbly_add is not this page's content, so judge skips reopenOnShow; starting the page over
    // would lose what was typed.
    void postRequest('user/com/fbly_add', { link_man: '周' }).catch(() => {})
    p.pending().respond(200, { code: SESSION_REFUSED, msg: '请先登录' })
    await flush()
    expect(p.of('reopenOnShow')).toEqual([])
    expect(p.of('push').at(-1)).toEqual({ kind: 'push', path: 'pages/login/index', query: { back: '1' } })
  })
})
