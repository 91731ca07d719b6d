// Addresses the app hands to the system to open outside itself. Only web
// links leave: a javascript: or data: address would run inside the client,
// next to its storage and the session token, and other schemes start
// applications nobody asked for.
const OUTSIDE_SCHEMES = new Set(['http:', 'https:'])

/** The link as the system would read it when it may be opened outside, else undefined. */
export function outsideLink(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  let parsed: URL
  try {
    // no base: a relative address has no meaning outside the app
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (!OUTSIDE_SCHEMES.has(parsed.protocol) || parsed.hostname === '') return undefined
  return parsed.href
}
