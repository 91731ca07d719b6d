// Stored picture paths and HTML keep '/'-rooted paths and the @@BASE@@ marker,
// because the server's address is known only once it listens.
export function absUrl(base: string, stored: string): string {
  return stored.startsWith('/') ? base + stored.slice(1) : stored
}

export function withBase(html: string, base: string): string {
  return html.split('@@BASE@@').join(base)
}

/** Local date as YYYY-MM-DD. */
export function ymd(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}
