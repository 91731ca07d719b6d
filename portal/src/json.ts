// JSON text with member order under our control. A plain object always puts
// integer-like keys first in ascending order, but option tables must reach the
// client in the order the portal stores them (the client sorts them itself),
// so those tables are built as OrderedRecord.
export class OrderedRecord {
  readonly entries: [string, unknown][]
  constructor(entries: Iterable<readonly [string | number, unknown]>) {
    this.entries = [...entries].map(([k, v]) => [String(k), v])
  }
}

export function toJsonText(value: unknown): string {
  if (value instanceof OrderedRecord) {
    const parts = value.entries
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => JSON.stringify(k) + ':' + toJsonText(v))
    return '{' + parts.join(',') + '}'
  }
  if (Array.isArray(value)) {
    return '[' + value.map((v) => (v === undefined ? 'null' : toJsonText(v))).join(',') + ']'
  }
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => JSON.stringify(k) + ':' + toJsonText(v))
    return '{' + parts.join(',') + '}'
  }
  if (value === undefined) return 'null'
  return JSON.stringify(value)
}

// The order in which the client shows an option table: whole-number keys
// ascending, then the other keys as received.
export function clientKeyOrder(keys: readonly string[]): string[] {
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !/^\d+$/.test(k))
  return [...whole, ...rest]
}
