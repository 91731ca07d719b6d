/*
 * Serves the news section: its types, a paged list that can be narrowed to one type, and a single
 * article with related ones. The list and the related articles go through the same row mapper, so
 * both have the same shape. Rows are read whole, but the article text leaves only with the single
 * article.
 */
import { fail } from '../fields.ts'
import { OrderedRecord } from '../json.ts'
import { absUrl, withBase, ymd } from '../util.ts'
import { ok, type Handler } from './types.ts'

interface NewsRow {
  news_id: number
  tkey: string
  title: string
  description: string
  origin: string
  pic: string
  content: string
  created_at: number
}

const listRow = (base: string, r: NewsRow) => ({
  news_id: r.news_id,
  pic: absUrl(base, r.pic),
  title: r.title,
  description: r.description,
  dateline: ymd(r.created_at),
})

export const zixun_type: Handler = ({ db }) => {
  const rows = db.prepare('SELECT tkey, name FROM news_types ORDER BY emit_order').all() as { tkey: string; name: string }[]
  // Passed as pairs because a plain object would move integer-like keys to the front and lose
  // emit_order.
  return ok({ list: new OrderedRecord(rows.map((r) => [r.tkey, r.name])) })
}

export const zixun: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  const type = f.text('type', 20)
  if (type !== '' && !/^[A-Za-z0-9_]+$/.test(type)) fail('资讯分类参数错误')
  // news_id breaks ties between equal created_at values; without it a row could repeat or vanish
  // between pages.
  const rows = (
    type === ''
      ? db.prepare('SELECT * FROM news ORDER BY created_at DESC, news_id DESC LIMIT ? OFFSET ?').all(perpage, offset)
      : db
          .prepare('SELECT * FROM news WHERE tkey = ? ORDER BY created_at DESC, news_id DESC LIMIT ? OFFSET ?')
          .all(type, perpage, offset)
  ) as NewsRow[]
  return ok(rows.map((r) => listRow(base, r)))
}

export const zixun_info: Handler = ({ db, f, base }) => {
  const id = f.id('id', '资讯参数错误')
  const n = db.prepare('SELECT * FROM news WHERE news_id = ?').get(id) as NewsRow | undefined
  if (!n) fail('资讯不存在或已下线')
  const row = n as NewsRow
  // Up to five of the newest articles of the same type, leaving out the one being shown.
  const related = db
    .prepare('SELECT * FROM news WHERE tkey = ? AND news_id <> ? ORDER BY created_at DESC, news_id DESC LIMIT 5')
    .all(row.tkey, id) as NewsRow[]
  return ok({
    info: {
      news_id: row.news_id,
      type: row.tkey,
      title: row.title,
      dateline: ymd(row.created_at),
      origin: row.origin || undefined,
      content: withBase(row.content, base),
    },
    list: related.map((r) => listRow(base, r)),
  })
}
