import crypto from 'node:crypto'
import type { DB } from './db.ts'

// The stand-in sends no text messages. A code "sent" goes to the server's
// log; a server started for tests also keeps the last code per number so
// that tests can type it in.

interface Outbox {
  log: (line: string) => void
  /** kept only on a server started for tests */
  kept: Map<string, string> | null
}

const outboxes = new WeakMap<DB, Outbox>()

export function attachSms(db: DB, opts: { log: (line: string) => void; keepForTests?: boolean }): void {
  outboxes.set(db, { log: opts.log, kept: opts.keepForTests ? new Map() : null })
}

const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7)
// Two numbers can share their masked form; a tag keyed for this run tells
// them apart in the log (the same number keeps its tag), and cannot be
// matched to a number by trying the hidden digits outside the process.
const tagKey = crypto.randomBytes(16)
const tagOf = (mobile: string) => crypto.createHmac('sha256', tagKey).update(mobile).digest('hex').slice(0, 6)

export function deliverSms(db: DB, mobile: string, code: string, purpose: string): void {
  const box = outboxes.get(db)
  const log = box?.log ?? ((line: string) => console.error(`[portal] ${line}`))
  log(`sms code for ${masked(mobile)} #${tagOf(mobile)} (${purpose}): ${code}`)
  box?.kept?.set(mobile, code)
}

/** The last code sent to the number; only on a server started for tests. */
export function sentCode(db: DB, mobile: string): string | undefined {
  return outboxes.get(db)?.kept?.get(mobile)
}
