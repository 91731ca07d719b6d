// Which picture addresses outside HTML may keep: the sanitizer's and the editor's rule.

/**
 * A picture's address as the editor keeps it: a web address, or a path on
 * the server the HTML came from. Anything else (javascript:, data:, a
 * relative name) is no picture of the app's and is dropped.
 */
export function safePictureSrc(src: string | null | undefined): string | null {
  const s = (src ?? '').trim()
  if (/^https?:\/\//i.test(s)) {
    try {
      return new URL(s).protocol.startsWith('http') ? s : null
    } catch {
      return null
    }
  }
  return /^\/(?![/\\])/.test(s) ? s : null
}
