/*
 * Runs the upload functions against the testing platform, which records requests, toasts and the
 * loading indicator and lets a test choose the answer. The cases cover what is sent, which answers
 * still resolve, which failures reject after telling the user, and how a form turns a result into
 * an address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ReportedError } from '@/platform'
import { uploadFile, upload_one, uploadedUrl } from './upload'
import { session } from '@/core/session'
import { config } from '@/core/config'

let p: TestingPlatform
beforeEach(() => {
  p = useTestingPlatform()
})

/**
 * Starts an upload and returns a list that receives its outcome once settled. The request is
 * already waiting on return, but the list fills only after a `flush`.
 */
function start(fn = () => upload_one('blob:pic', 0, 1)) {
  const out: unknown[] = []
  // An undefined result is recorded as a text, so the list shows plainly that the promise resolved
  // with nothing.
  fn().then(
    (r) => out.push(r ?? 'no result'),
    (e) => out.push(e),
  )
  return out
}

describe('upload_one', () => {
  it('sends the picture as "file" with the session and flags, under "上传中"', () => {
    session.signIn('tok', 9, {})
    start()
    const req = p.pending()
    expect(req.kind).toBe('upload')
    expect(req.url).toBe(config.commonUrl + 'user/user/file_upload')
    // The flags go in as the numbers 0 and 1 and are seen here as texts.
    expect(req.fields).toEqual({ token: 'tok', user_id: '9', sy: '0', more: '1' })
    expect(req.raw).toMatchObject({ name: 'file', filePath: 'blob:pic', timeout: 60000 })
    expect(p.showing).toEqual({ kind: 'loading', title: '上传中' })
  })

  it('sends an empty token when signed out', () => {
    start()
    expect(p.pending().fields).toMatchObject({ token: '', user_id: '' })
  })

  // Neither the HTTP status nor `code` decides the outcome: a readable body resolves with its
  // `result`, and no toast appears even for code 1.
  it.each([
    ['success', 200, { code: 0, result: { url: 'http://x/1.png' } }, { url: 'http://x/1.png' }],
    ['a failing code still hands over result', 200, { code: 1, msg: 'no', result: { url: 'u' } }, { url: 'u' }],
    ['HTTP 500 is not examined', 500, { result: { url: 'u2' } }, { url: 'u2' }],
    ['no result', 200, { code: 1, msg: '太大' }, 'no result'],
  ])('%s', async (_n, status, body, expected) => {
    const out = start()
    p.pending().respond(status, body)
    await flush()
    expect(out).toEqual([expected])
    expect(p.showing).toBeNull()
    expect(p.of('toast')).toEqual([])
  })

  // The first two fail in the platform's call, the third in parsing the body.
  it.each([
    ['no answer', (t: TestingPlatform) => t.pending().fail()],
    ['the time-out', (t: TestingPlatform) => t.advance(60000)],
    ['a body that is not JSON', (t: TestingPlatform) => t.pending().respond(200, 'not json')],
  ])('%s hides the indicator, says so and rejects as reported', async (_n, cause) => {
    const out = start()
    cause(p)
    await flush()
    expect(out).toEqual([expect.any(ReportedError)])
    // Exactly one, since the indicator is hidden either in the failed call's branch or before
    // parsing, not in both.
    expect(p.of('hideLoading')).toHaveLength(1)
    expect(p.toasts()).toEqual(['上传失败，请重试'])
  })

  it('two uploads each show and hide the indicator; the second replaces the first', async () => {
    start()
    start()
    // Calls are counted here, not indicators on screen.
    expect(p.of('loading')).toHaveLength(2)
    p.requests[0].ok({ url: 'a' })
    p.requests[1].ok({ url: 'b' })
    await flush()
    expect(p.of('hideLoading')).toHaveLength(2)
  })

  it('the chat upload shows no indicator', () => {
    // Leaves out `loadingText`, which is what keeps the indicator away.
    start(() => uploadFile('blob:x', { sy: 1, more: 0 }))
    expect(p.pending().fields).toMatchObject({ sy: '1', more: '0' })
    expect(p.of('loading')).toEqual([])
  })
})

// An empty or absent `url` yields undefined and one toast.
describe('uploadedUrl', () => {
  it.each([
    [{ url: 'http://x/a.png' }, 'http://x/a.png', []],
    [{ url: '' }, undefined, ['上传失败，请重试']],
    [{}, undefined, ['上传失败，请重试']],
    [undefined, undefined, ['上传失败，请重试']],
  ])('%j → %s', (result, url, toasts) => {
    expect(uploadedUrl(result)).toBe(url)
    expect(p.toasts()).toEqual(toasts)
  })
})
