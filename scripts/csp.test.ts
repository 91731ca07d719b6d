/*
 * Checks the policy functions on small pages built in memory, with made-up settings. A policy is
 * written into a page, then read back out of its meta tag and compared directive by directive,
 * mostly as exact lists, so an extra source fails as well as a missing one. The last test follows
 * a page through the whole path: built, altered, hashed again, turned into a header.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { policyHeader, policySettings, rehashPolicy, withPolicy } from './csp'

/**
 * Computed here apart from the module, so a mistake in its own hashing cannot hide. The single
 * quotes belong to the source's syntax in a policy.
 */
const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`
/**
 * withPolicy throws without the charset meta and inserts after it. The module script has a src, so
 * it must add no hash.
 */
const page = (head: string) => `<!doctype html><html><head><meta charset="UTF-8" />${head}</head><body><script type="module" src="./assets/index.js"></script></body></html>`
const settings = policySettings({ VITE_COMMON_URL: 'https://api.example.com/v1/', VITE_M_URL: 'https://m.example.com/', VITE_SOCKET_URL: 'https://chat.example.com:2120' })
/**
 * Reads the first content attribute, which is the policy's because the charset meta has none, into
 * a map from directive name to its list of sources.
 */
const directives = (html: string) =>
  Object.fromEntries(/content="([^"]*)"/.exec(html)![1]!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the page policy', () => {
  it('names the hash of every inline script and style the finished page holds, and no file script', () => {
    const first = 'fetch("https://api.example.com/v1/ads")'
    const html = withPolicy(page(`<script>${first}</script><style>#splash{color:#fff}</style><script>var m={}</script>`), settings)
    const d = directives(html)
    expect(d['script-src']).toEqual(["'self'", hash(first), hash('var m={}')])
    expect(d['style-src']).toEqual(["'self'", hash('#splash{color:#fff}')])
    // before any inline script, so it governs them all
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'))
  })

  it('lets the page reach its API and chat server only, and frames only the portal', () => {
    const d = directives(withPolicy(page(''), settings))
    // The policy keeps origins only, so /v1/ is gone, and the chat server appears twice: https for
    // requests and wss for its socket.
    expect(d['connect-src']).toEqual(['https://api.example.com', 'https://chat.example.com:2120', 'wss://chat.example.com:2120', 'blob:'])
    expect(d['frame-src']).toEqual(['https://api.example.com', 'https://m.example.com'])
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.com', 'https://m.example.com'])
    expect(d['style-src-attr']).toEqual(["'none'"])
    for (const [k, v] of [['object-src', "'none'"], ['base-uri', "'none'"], ['form-action', "'none'"], ['worker-src', "'self'"], ['default-src', "'self'"]])
      expect(d[k]).toEqual([v])
  })

  it('taken again after a server changed the page, its hashes follow the new scripts; the header adds frame-ancestors', () => {
    const built = withPolicy(page('<script>var u="http://127.0.0.1:1000/"</script>'), policySettings({ VITE_COMMON_URL: 'http://127.0.0.1:1000/' }))
    // Swapping the port changes the script's text and the addresses in the policy alike, but
    // leaves the old hash behind, which would block the script.
    const served = rehashPolicy(built.split('127.0.0.1:1000').join('127.0.0.1:2000'))
    const d = directives(served)
    // An exact list shows that the hash of the old text is gone, not merely joined by the new one.
    expect(d['script-src']).toEqual(["'self'", hash('var u="http://127.0.0.1:2000/"')])
    expect(d['connect-src']).toContain('http://127.0.0.1:2000')
    expect(policyHeader(served)).toMatch(/; frame-ancestors 'none'$/)
    // one policy only, however often it is written
    expect(withPolicy(served, settings).match(/Content-Security-Policy/g)).toHaveLength(1)
  })
})
