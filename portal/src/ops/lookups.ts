/*
 * Reads the option tables that several operations share, along with the region text and favourite
 * state of an item. Nothing is cached: each call queries the database again, so a changed table
 * shows at once. Order is part of the result, because some clients send back a position instead of
 * a key.
 */
import type { DB } from '../db.ts'
import { clientKeyOrder, OrderedRecord } from '../json.ts'

// Option tables as the portal stores them, in their stored order.

export function regionList(db: DB): { codeid: string; name: string }[] {
  return db.prepare('SELECT codeid, name FROM regions ORDER BY sort').all() as { codeid: string; name: string }[]
}

export function channelTable(db: DB): OrderedRecord {
  const rows = db.prepare('SELECT ckey, name FROM channels ORDER BY emit_order').all() as { ckey: number; name: string }[]
  return new OrderedRecord(rows.map((r) => [r.ckey, r.name]))
}

/**
 * Names follow the order of keys, not of the table, and unknown keys are dropped. With 1 and 3 in
 * the table, "3,9,1" gives the names of 3 and 1.
 */
export function channelNames(db: DB, keys: string): string {
  const names = new Map(
    (db.prepare('SELECT ckey, name FROM channels').all() as { ckey: number; name: string }[]).map((r) => [String(r.ckey), r.name]),
  )
  return keys
    .split(',')
    .map((k) => names.get(k))
    .filter(Boolean)
    .join('、')
}

export function dosageForms(db: DB): { mkey: string; name: string }[] {
  return db.prepare('SELECT mkey, name FROM dosage_forms ORDER BY emit_order').all() as { mkey: string; name: string }[]
}

/** The dosage form at a position counted from 1 in the order the client shows the table. */
export function dosageFormAt(db: DB, position: number): string | undefined {
  // Position 1 reads index 0; 0 or a position past the end gives undefined.
  return clientKeyOrder(dosageForms(db).map((r) => r.mkey))[position - 1]
}

export interface Category {
  id: string
  name: string
  subs: { pt_id: string; pt_name: string }[]
}

export function categoryTree(db: DB): Category[] {
  const rows = db.prepare('SELECT id, parent_id, name FROM categories ORDER BY emit_order, id').all() as {
    id: string
    parent_id: string | null
    name: string
  }[]
  // Builds two levels. The tops are collected first, so a child may come before its parent in the
  // rows; one whose parent is not a top is left out.
  const top = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, subs: [] as Category['subs'] }))
  for (const r of rows) {
    if (r.parent_id !== null) top.find((t) => t.id === r.parent_id)?.subs.push({ pt_id: r.id, pt_name: r.name })
  }
  return top
}

export function areaText(db: DB, pdtId: number, areaAll: number): string {
  // a published product keeps its region as the manufacturer typed it
  const typed = db.prepare('SELECT area_text FROM product_more WHERE pdt_id = ?').get(pdtId) as { area_text: string } | undefined
  // The typed text wins, then the nationwide flag, then the names of the filed regions.
  if (typed?.area_text) return typed.area_text
  if (areaAll) return '全国'
  const rows = db
    .prepare('SELECT r.name FROM product_areas a JOIN regions r ON r.codeid = a.codeid WHERE a.pdt_id = ? ORDER BY r.sort')
    .all(pdtId) as { name: string }[]
  return rows.map((r) => r.name).join('、')
}

export function isFavourite(db: DB, userId: number | undefined, type: 1 | 2, id: number): 0 | 1 {
  // No user means not signed in, which counts as not a favourite.
  if (userId === undefined) return 0
  const row = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND col_type = ? AND col_id = ?').get(userId, type, id)
  return row ? 1 : 0
}
