/*
 * Checks which addresses the web page screen will show, and that an address cut up by query
 * parsing is put together again. The table goes through `onLoad`, so it covers joining and
 * filtering in one pass; `asked` must hold the address as given even when `weburl` is blank.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/utils/navigate'
import { addressOf, safeWebUrl, WebviewPage } from './index'

// The URL parser lowercases the scheme and drops leading spaces and inner tabs before the protocol
// is compared; an address without a scheme makes it throw, which also gives ''.
describe('web page screen', () => {
  it.each([
    ['http://127.0.0.1:8360/private.shtml', 'http://127.0.0.1:8360/private.shtml'],
    ['https://m.example.com/user/sign', 'https://m.example.com/user/sign'],
    ['HTTPS://m.example.com/a', 'https://m.example.com/a'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['javascript%3Aalert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example.com/', ''],
    ['/pages/home/index', ''],
    ['', ''],
  ])('%j is shown as %j', (address, shown) => {
    const page = new WebviewPage()
    page.onLoad({ url: address })
    expect(page.state.weburl).toBe(shown)
    expect(page.state.asked).toBe(address)
  })

  it('an address with "?" and "&", handed on unescaped, arrives whole', () => {
    const { query } = parseUrl('pages/webview/index?url=http://h/m/a?x=1&y=2&z')
    expect(addressOf(query)).toBe('http://h/m/a?x=1&y=2&z')
    expect(safeWebUrl(addressOf(query))).toBe('http://h/m/a?x=1&y=2&z')
  })

  it('without a url there is nothing to show', () => {
    const page = new WebviewPage()
    page.onLoad({})
    expect(page.state.weburl).toBe('')
  })
})
