import type { DB } from '../db.ts'
import type { Fields } from '../fields.ts'

export interface OpContext {
  db: DB
  f: Fields
  /** The server's root URL, ending in '/'. */
  base: string
  /** The caller's network address, for limits per address. */
  peer?: string
}

export interface Reply {
  result?: unknown
  msg?: string
}

export type Handler = (ctx: OpContext) => Reply | Promise<Reply>

export const ok = (result?: unknown, msg = '成功'): Reply => ({ result, msg })
