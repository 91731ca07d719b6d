// Opening screens by path: "/pages/login/index", "../login/index" from
// pages/me/index, optionally with "?key=value&key=value". Values are taken
// as they stand, without decoding.
import { platform, type Query } from '@/platform'
import { isTabPage } from '@/routes'

/** Resolves a page path against the directory of `from`; no leading slash in the result. */
export function resolvePath(target: string, from: string): string {
  if (target.startsWith('/')) return target.replace(/^\/+/, '')
  const parts = from.split('/').slice(0, -1)
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

/** Splits "path?a=1&b=2" at the first "?"; pairs split at "&" and their first "=". */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Pushes the screen named by `url`; tab pages are switched to, never pushed. */
export function navigateTo(url: string): void {
  const { path, query } = parseUrl(url)
  const target = resolvePath(path, platform.currentPath())
  if (isTabPage(target)) platform.switchTab(target)
  else platform.push(target, query)
}
