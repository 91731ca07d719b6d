// Option tables arrive as records of key → caption. They are shown with
// whole-number keys first in ascending order, then the rest as received.

const WHOLE = /^(0|[1-9]\d*)$/

export function orderedKeys(record: Record<string, unknown> | null | undefined): string[] {
  if (!record || typeof record !== 'object') return []
  const keys = Object.keys(record)
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !WHOLE.test(k))]
}

export function orderedEntries<V>(record: Record<string, V> | null | undefined): [string, V][] {
  return orderedKeys(record).map((k) => [k, (record as Record<string, V>)[k]])
}

/** Cuts a list in order into consecutive groups of `size`; the last holds the rest. */
export function group<T>(list: T[] | null | undefined, size: number): T[][] {
  const out: T[][] = []
  const items = Array.isArray(list) ? list : []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Ids, roles and option keys compare by value: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** The "--" shown for an empty or absent text. */
export function orDash(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

/** A list from an answer field; anything else counts as empty. */
export function listOf<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The records of an answer's list; nulls, texts and numbers among them are dropped. */
export function rowsOf<T = Record<string, any>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : []
}

/** Absent texts show as empty. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
