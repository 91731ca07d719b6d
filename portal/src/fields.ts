// Reading and checking the form fields of a request. Every value arrives as
// text; nothing is trusted.
export class OpFail extends Error {
  constructor(
    msg: string,
    readonly code = 1,
  ) {
    super(msg)
  }
}

export const fail = (msg: string, code = 1): never => {
  throw new OpFail(msg, code)
}

const MAX_ID = 2_147_483_647

export class Fields {
  private readonly values: Map<string, string | string[]>

  constructor(body: unknown) {
    this.values = new Map()
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v === 'string') this.values.set(k, v)
        else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) this.values.set(k, v as string[])
      }
    }
  }

  has(name: string): boolean {
    return this.values.has(name)
  }

  /** The field as text ('' when absent); a repeated field is refused. */
  text(name: string, max = 200): string {
    const v = this.values.get(name)
    if (v === undefined) return ''
    if (Array.isArray(v)) fail('参数格式错误：' + name)
    const s = v as string
    if ([...s].length > max) fail('内容过长：' + name)
    return s
  }

  /** A required non-empty text. */
  need(name: string, msg: string, max = 200): string {
    const s = this.text(name, max)
    if (s === '') fail(msg)
    return s
  }

  /** An optional whole-number id: undefined when absent or empty. */
  optId(name: string, msg = '参数错误：' + name): number | undefined {
    const s = this.text(name, 20)
    if (s === '') return undefined
    if (!/^\d{1,10}$/.test(s)) fail(msg)
    const n = Number(s)
    if (n < 1 || n > MAX_ID) fail(msg)
    return n
  }

  /** A required whole-number id (≥ 1). */
  id(name: string, msg = '参数错误：' + name): number {
    const n = this.optId(name, msg)
    if (n === undefined) fail(msg)
    return n as number
  }

  /** A whole number from a fixed set of allowed values. */
  oneOf<T extends number>(name: string, allowed: readonly T[], msg: string, fallback?: T): T {
    const s = this.text(name, 20)
    if (s === '' && fallback !== undefined) return fallback
    const n = /^\d{1,3}$/.test(s) ? Number(s) : NaN
    if (!allowed.includes(n as T)) fail(msg)
    return n as T
  }

  /** `page` (from 1) and `perpage` (1..50); absent fields take the defaults. */
  paging(defaultPerpage: number): { page: number; perpage: number; offset: number } {
    const p = this.text('page', 20)
    const pp = this.text('perpage', 20)
    const page = p === '' ? 1 : /^\d{1,6}$/.test(p) ? Number(p) : NaN
    const perpage = pp === '' ? defaultPerpage : /^\d{1,3}$/.test(pp) ? Number(pp) : NaN
    if (!(page >= 1)) fail('页码错误')
    if (!(perpage >= 1 && perpage <= 50)) fail('每页条数须在1到50之间')
    return { page, perpage, offset: (page - 1) * perpage }
  }
}
