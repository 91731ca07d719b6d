// The page's content security policy: computed from the build settings and
// from the inline scripts and styles the finished page holds, so it stays
// right whatever a build step puts inline. The build writes it into the page
// (a meta tag right after the charset, before any inline script); the
// servers send the same policy as a header, with `frame-ancestors`, which a
// meta tag cannot carry.
import { createHash } from 'node:crypto'

export interface PolicySettings {
  /** the API base (`VITE_COMMON_URL`) */
  commonUrl: string
  /** the mobile site base (`VITE_M_URL`) */
  mUrl: string
  /** the chat server (`VITE_SOCKET_URL`) */
  socketUrl: string
  /** other addresses of pictures the settings name (poster backgrounds, group QR, map tiles) */
  pictureUrls: string[]
}

/** The settings as the client reads them (src/core/config.ts), from a Vite environment. */
export function policySettings(env: Record<string, string | undefined>): PolicySettings {
  const commonUrl = env.VITE_COMMON_URL || 'http://127.0.0.1:8360/'
  return {
    commonUrl,
    mUrl: env.VITE_M_URL || 'http://127.0.0.1:8360/m/',
    socketUrl: env.VITE_SOCKET_URL || 'http://127.0.0.1:2120',
    pictureUrls: [env.VITE_POSTER_BANNER, env.VITE_POSTER_BG_URL, env.VITE_WX_QR_URL, env.VITE_MAP_TILES?.replace(/\{[xyz]\}/g, '0')].filter(
      (u): u is string => !!u,
    ),
  }
}

/** The origin of an absolute http(s) address; none for a path of the app's own. */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

const unique = (xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => !!x))]
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The texts of the page's inline scripts and style elements. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1]!)).map((m) => m[2]!)
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!)
  return { scripts, styles }
}

/** The policy of a page, directive by directive. */
export function policyDirectives(html: string, s: PolicySettings): [string, string[]][] {
  const { scripts, styles } = inlineBlocks(html)
  const portal = unique([originOf(s.commonUrl), originOf(s.mUrl)])
  const socket = originOf(s.socketUrl)
  const socketWs = socket?.replace(/^http/, 'ws')
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...unique(scripts.map(sha256))]],
    ['style-src', ["'self'", ...unique(styles.map(sha256))]],
    // the rich text's styles are set through the style object, not as attributes
    ['style-src-attr', ["'none'"]],
    // blob: for pictures picked or drawn on the device; data: for the app's own drawn marks
    ['img-src', unique(["'self'", 'blob:', 'data:', ...portal, ...s.pictureUrls.map(originOf)])],
    // voice messages and videos from the portal, recordings from the device
    ['media-src', unique(["'self'", 'blob:', ...portal])],
    // the API, the chat server, and the device's own picked files read back for upload
    ['connect-src', unique([originOf(s.commonUrl), socket, socketWs, 'blob:'])],
    // the web page screen opens the portal's and the mobile site's pages only
    ['frame-src', portal.length ? portal : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
}

const text = (d: [string, string[]][]) => d.map(([k, v]) => `${k} ${v.join(' ')}`).join('; ')

/** The page with its policy meta tag (an earlier one replaced) right after the charset. */
export function withPolicy(html: string, s: PolicySettings): string {
  const bare = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '')
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (!charset.test(bare)) throw new Error('index.html has no charset meta')
  const meta = `<meta http-equiv="Content-Security-Policy" content="${text(policyDirectives(bare, s))}">`
  return bare.replace(charset, (m) => `${m}\n    ${meta}`)
}

/** The header a server sends with the page: the page's own policy, and framed by nobody. */
export function policyHeader(html: string): string {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)
  if (!m) throw new Error('the page carries no content security policy')
  return `${m[1]}; frame-ancestors 'none'`
}

/**
 * The page's policy with its hashes taken again: for a server that changes
 * the built page (another port written in) before serving it.
 */
export function rehashPolicy(html: string): string {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(html)
  if (!m) throw new Error('the page carries no content security policy')
  const bare = html.replace(m[0], '')
  const { scripts, styles } = inlineBlocks(bare)
  const fresh = m[1]!
    .split('; ')
    .map((d) => {
      const [name, ...values] = d.split(' ')
      const hashes = name === 'script-src' ? scripts : name === 'style-src' ? styles : undefined
      return hashes ? [name, ...values.filter((v) => !v.startsWith("'sha256-")), ...unique(hashes.map(sha256))].join(' ') : d
    })
    .join('; ')
  return html.replace(m[0], `<meta http-equiv="Content-Security-Policy" content="${fresh}">`)
}
