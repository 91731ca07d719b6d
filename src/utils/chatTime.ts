// Time lines of a conversation.
//
// A time value is whatever the servers or the client put in `createTime`:
// a number or numeric text of seconds (below 10^11) or milliseconds since
// the epoch, or a text "YYYY-MM-DD HH:mm[:ss]" (also with "/" or "T") read
// as local time. Anything else is not a time.
import { platform } from '@/platform'

/** Rows closer than this to the last time line shown get none of their own. */
export const TIME_LINE_GAP = 5 * 60 * 1000

const TEXT_FORM = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** Milliseconds since the epoch, or null when the value is not a time. */
export function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? (value < 1e11 ? value * 1000 : value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^\d+(\.\d+)?$/.test(text)) return toMillis(Number(text))
  const m = TEXT_FORM.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date.getTime()
}

/**
 * Whether a history row gets a time line: its own `createTime`, unchanged,
 * when it lies more than five minutes from the reference time (the last
 * line shown, or the time the screen opened); '' when it does not, or when
 * it is not a time at all. A reference that is not a time lets every row
 * show its line.
 */
export function spaceTime(reference: unknown, createTime: unknown): unknown {
  const t = toMillis(createTime)
  if (t === null) return ''
  const ref = toMillis(reference)
  if (ref === null) return createTime
  return Math.abs(t - ref) > TIME_LINE_GAP ? createTime : ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The text of a time line: "HH:mm" today, "昨天 HH:mm" yesterday,
 * "MM-DD HH:mm" earlier this year, "YYYY-MM-DD HH:mm" before that (and for
 * times ahead of this year). A value that is not a time shows as it stands.
 */
export function dateTime1(value: unknown, now: number = platform.timeNow()): string {
  const t = toMillis(value)
  if (t === null) return value === undefined || value === null ? '' : String(value)
  const d = new Date(t)
  const today = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (sameDay(d, today)) return hm
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(d, yesterday)) return `昨天 ${hm}`
  if (d.getFullYear() === today.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
}
