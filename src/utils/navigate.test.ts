/*
 * Checks how a URL becomes a page path and query, and whether opening it pushes a screen or
 * switches tabs. The testing platform records these calls and supplies the current path that
 * relative targets start from. It is renewed before each test, so the recorded calls belong to
 * that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { navigateTo, parseUrl, resolvePath } from './navigate'

let p: TestingPlatform
beforeEach(() => {
  p = useTestingPlatform()
})

describe('navigateTo', () => {
  it.each([
    ['/pages/login/index', 'pages/me/index', 'pages/login/index'],
    ['../login/index', 'pages/me/index', 'pages/login/index'],
    ['../../pdtAll/pdtKu/index', 'pages/home/index', 'pdtAll/pdtKu/index'],
    ['newsinfo/index', 'pages/news/index', 'pages/news/newsinfo/index'],
    ['./index', 'pages/news/newsinfo/index', 'pages/news/newsinfo/index'],
  ])('%s from %s opens %s', (url, from, target) => {
    // For "../../pdtAll/pdtKu/index" the directory of pages/home/index is pages, home; two ".."
    // steps empty it before the rest is appended.
    expect(resolvePath(url, from)).toBe(target)
  })

  it('pushes with the query taken as it stands', () => {
    navigateTo('/pages/product/index?id=12&dl=dl')
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/product/index', query: { id: '12', dl: 'dl' } }])
  })

  it('passes values on unencoded: a "?" stays in the value, an "&" starts the next pair', () => {
    navigateTo('/pages/webview/index?url=http://m.example/a?b=1&c=%41')
    expect(p.of('push')[0].query).toEqual({ url: 'http://m.example/a?b=1', c: '%41' })
  })

  it('resolves relative paths against the page on top', () => {
    p.push('pages/me/index')
    navigateTo('../login/index')
    // The setup's own push is recorded too, so the last one is the navigation under test.
    expect(p.of('push').at(-1)!.path).toBe('pages/login/index')
  })

  it.each(['/pages/me/index', '/pages/home/index?x=1', '../zhaoshang/index'])(
    'switches to the tab page %s instead of pushing it',
    (url) => {
      navigateTo(url)
      expect(p.of('push')).toEqual([])
      expect(p.of('switchTab')).toHaveLength(1)
    },
  )

  it.each([
    ['a/b', { path: 'a/b', query: {} }],
    ['a?x=', { path: 'a', query: { x: '' } }],
    ['a?flag&y=2', { path: 'a', query: { flag: '', y: '2' } }],
    ['a?k=v=w', { path: 'a', query: { k: 'v=w' } }],
  ])('parses %s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})
