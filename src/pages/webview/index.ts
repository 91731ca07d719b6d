// A page of the portal's web sites inside the app. The address comes from
// the query, so it is outside input: only http and https pages are shown.
import type { PageHooks, Query } from '@/platform'
import { defineState } from '@/platform/state'

/**
 * Callers append the address unescaped, so an address with "&" in its own
 * query arrives cut into several keys: the keys after `url` are joined back.
 */
export function addressOf(query: Query): string {
  const keys = Object.keys(query)
  const at = keys.indexOf('url')
  if (at < 0) return ''
  return [query.url, ...keys.slice(at + 1).map((k) => (query[k] === '' ? k : `${k}=${query[k]}`))].join('&')
}

/** The address to show, or '' when it is not an http or https address. */
export function safeWebUrl(address: string): string {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return ''
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
}

export class WebviewPage implements PageHooks {
  state = defineState({
    weburl: '',
    /** the address asked for, shown when it is refused */
    asked: '',
  })

  onLoad(query: Query): void {
    const address = addressOf(query)
    this.state.asked = address
    this.state.weburl = safeWebUrl(address)
  }
}
