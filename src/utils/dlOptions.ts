// Reading the option lists of the message forms (dl_add_list) whatever
// shape they arrive in: tables in key order, lists of records, texts only.
import { isRecord, listOf, orderedEntries, rowsOf, sameId, textOf } from './options'

export const REMARK = '代理价是多少？零售价是多少？'

/** What both message forms send to dl_add: the product wanted, where, through which channels, and who to reach. */
export interface DemandFields {
  remark: string
  pdt_name?: string
  pdt_type1?: string
  areas_code?: string
  channel?: string
  content?: string
  link_man?: string
  qq?: string
  tel?: string
}

export interface OptionGroup {
  value: string
  name: string
  checked: boolean
}

export interface Category {
  pt_id: string
  pt_name: string
}

/** One option per entry of a key → label table, in key order, none ticked. */
export function optionGroups(table: unknown): OptionGroup[] {
  if (!isRecord(table)) return []
  return orderedEntries(table).map(([value, name]) => ({ value, name: textOf(isRecord(name) || Array.isArray(name) ? '' : name), checked: false }))
}

/** Ready-made phrases: a list, or a table whose labels are the phrases; each is its own value. */
export function phraseGroups(msg: unknown): OptionGroup[] {
  const items = Array.isArray(msg) ? msg : isRecord(msg) ? orderedEntries(msg).map(([, v]) => v) : []
  return items
    .filter((v) => typeof v === 'string' || typeof v === 'number')
    .map((v) => ({ value: String(v), name: String(v), checked: false }))
}

export function categories(pdtType: unknown): Category[] {
  return rowsOf(pdtType).map((c) => ({ pt_id: textOf(c.pt_id), pt_name: textOf(c.pt_name) }))
}

export function regions(area: unknown): { names: string[]; codes: string[] } {
  const rows = rowsOf(area)
  return { names: rows.map((r) => textOf(r.name)), codes: rows.map((r) => textOf(r.codeid)) }
}

/** Ticks exactly the options named in `keys` and returns their values joined with ",", in the options' order. */
export function tick(groups: OptionGroup[], keys: unknown): string {
  const on = listOf(keys).map(String)
  for (const g of groups) g.checked = on.some((k) => sameId(k, g.value))
  return groups
    .filter((g) => g.checked)
    .map((g) => g.value)
    .join(',')
}

/** The whole keys of a comma-joined list: "12" holds 12, never 1 or 2. */
export function keysOf(joined: unknown): string[] {
  if (typeof joined !== 'string' && typeof joined !== 'number') return []
  return String(joined)
    .split(',')
    .filter((k) => k !== '')
}

/** A field counts as missing when absent, empty, null or the number 0. */
export const missing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0

/** The options' result record, or an empty one. */
export const optionsOf = (result: unknown): Record<string, unknown> => (isRecord(result) ? result : {})

/** Absent, null or empty text. */
export const blank = (v: unknown): boolean => v === undefined || v === null || v === ''
