// Sending one call: a form-encoded POST to the portal, signed with the
// stored session, and reading the envelope of its answer. No reporting here.
import { platform, type HttpResponse } from '@/platform'
import { config, NETWORK_TIMEOUT } from '@/core/config'
import { session } from '@/core/session'

export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | { [k: string]: FieldValue }
export type Fields = Record<string, FieldValue>

export interface Envelope<R = any> {
  code: number
  msg: string
  result: R
  /** set on a submission kept in the outbox for later, instead of sent */
  queued?: boolean
}

/** Form-encodes a record; lists and records nest as key[] and key[sub]. */
export function encodeForm(fields: Fields): string {
  const out = new URLSearchParams()
  const add = (name: string, value: FieldValue) => {
    if (value === undefined) return
    if (Array.isArray(value)) value.forEach((v) => add(`${name}[]`, v))
    else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${name}[${k}]`, v)
    } else out.append(name, value === null ? '' : String(value))
  }
  for (const [k, v] of Object.entries(fields)) add(k, v)
  return out.toString()
}

/** The envelope of an answer's body; an empty record when the body is not a JSON record. */
export function envelopeOf<R = any>(body: string): Partial<Envelope<R>> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = undefined
  }
  return (parsed && typeof parsed === 'object' ? parsed : {}) as Partial<Envelope<R>>
}

/** Posts the fields form-encoded, signed with the stored session when there is one. */
export function sendForm(path: string, fields: Fields): Promise<HttpResponse> {
  const data: Fields = { ...fields }
  const token = session.token()
  if (token) {
    data.token = token
    data.user_id = session.uid()
  }
  return platform.httpPost({
    url: config.commonUrl + path,
    body: encodeForm(data),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: NETWORK_TIMEOUT,
  })
}
