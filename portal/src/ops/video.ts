/*
 * Serves the video pages from the videos table joined to the owning companies. The list, detail
 * and search handlers build their SQL from one shared column fragment, so their rows fit one type
 * and the lists share one mapper. The detail and favourite handlers look the video up the same way
 * and refuse an unknown id alike. Opening a video raises its hot value, and that value orders the
 * hot list, the search and the neighbouring videos.
 */
import { requireUser, sessionUser } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail, type Fields } from '../fields.ts'
import { absUrl } from '../util.ts'
import { ok, type Handler } from './types.ts'

// The video channel: banner, two-level types, the hot list, one video with
// what surrounds it, favourites and the video search.

interface VideoRow {
  id: number
  cmp_id: number | null
  title: string
  labels: string
  file: string
  img: string
  cmp_name: string | null
  logo: string | null
  is_vip: number | null
}

/**
 * Follows a SELECT and already holds the FROM and the join, so callers append only WHERE, ORDER BY
 * and LIMIT. The left join keeps videos without a company, which is why the company fields can be
 * null.
 */
const VIDEO_COLUMNS = `v.id, v.cmp_id, v.title, v.labels, v.file, v.img, c.cmp_name, c.logo, c.is_vip
  FROM videos v LEFT JOIN companies c ON c.cmp_id = v.cmp_id`

/**
 * ''.split(',') would give [''], one blank label, hence the separate case.
 */
const labelsOf = (s: string) => (s === '' ? [] : s.split(','))

/** A row of the video lists; a video without a company has empty company fields. */
function listRow(base: string, v: VideoRow) {
  return {
    id: v.id,
    img: absUrl(base, v.img),
    title: v.title,
    label: labelsOf(v.labels),
    cmp_logo: v.logo ? absUrl(base, v.logo) : '',
    cmp_name: v.cmp_name ?? '',
  }
}

/** LIKE pattern matching the keyword anywhere, its wildcards taken literally. */
export function containing(seek: string): string {
  // '5%_' becomes '%5\%\_%'. The backslash is escaped as well, or one typed by the user would
  // swallow the next character. The query must say ESCAPE '\', because SQLite's LIKE has no escape
  // character by default.
  return '%' + seek.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export const video_ads: Handler = ({ db, base }) => {
  const rows = db.prepare('SELECT video_id, img, title FROM video_ads ORDER BY sort').all() as {
    video_id: number
    img: string
    title: string
  }[]
  return ok({ list: rows.map((r) => ({ id: r.video_id, url: absUrl(base, r.img), title: r.title })) })
}

export const video_gettype: Handler = ({ db }) => {
  const rows = db.prepare('SELECT id, parent_id, name FROM video_types ORDER BY sort, id').all() as {
    id: number
    parent_id: number | null
    name: string
  }[]
  // Top-level types are collected first, so a child finds its parent even when its own sort value
  // is lower.
  const list = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, list: [] as { id: number; name: string }[] }))
  // Children keep the query's order. A row whose parent is not a top-level type is left out, so
  // the tree never goes deeper than two levels.
  for (const r of rows) if (r.parent_id !== null) list.find((t) => t.id === r.parent_id)?.list.push({ id: r.id, name: r.name })
  return ok({ list })
}

export const video_hot_list: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  const type2 = f.optId('type2_id', '视频分类参数错误')
  // The condition and its value depend on the same test, which keeps the number of placeholders
  // and bound values equal. The id breaks ties in hot so that pages do not overlap.
  const rows = db
    .prepare(`SELECT ${VIDEO_COLUMNS} ${type2 === undefined ? '' : 'WHERE v.type2_id = ?'} ORDER BY v.hot DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(...(type2 === undefined ? [] : [type2]), perpage, offset) as VideoRow[]
  return ok({ list: rows.map((v) => listRow(base, v)) })
}

function isFavouriteVideo(db: DB, userId: number | undefined, videoId: number): 0 | 1 {
  // Without a login nothing can be a favourite, so no query is needed.
  if (userId === undefined) return 0
  return db.prepare('SELECT 1 FROM video_favorites WHERE user_id = ? AND video_id = ?').get(userId, videoId) ? 1 : 0
}

function videoOf(db: DB, f: Fields): VideoRow {
  const id = f.id('id', '视频参数错误')
  const v = db.prepare(`SELECT ${VIDEO_COLUMNS} WHERE v.id = ?`).get(id) as VideoRow | undefined
  if (!v) fail('视频不存在或已下架')
  return v as VideoRow
}

export const video_info: Handler = ({ db, f, base }) => {
  // A login is optional here, unlike in the toggle below; without one is_col is 0.
  const viewer = sessionUser(db, f)
  const v = videoOf(db, f)
  // the view counts when the database takes writes; a read-only or full one
  // still shows the video
  try {
    // Adding within SQL, rather than writing back a value read earlier, keeps counts from
    // concurrent views.
    db.prepare('UPDATE videos SET hot = hot + 1 WHERE id = ?').run(v.id)
  } catch {
    // not counted
  }
  // Without a company there is nothing to relate to, so both this list and the products stay
  // empty. With one, up to six of its other videos follow, hottest first.
  const others =
    v.cmp_id === null
      ? []
      : (db.prepare('SELECT id, img FROM videos WHERE cmp_id = ? AND id <> ? ORDER BY hot DESC, id DESC LIMIT 6').all(v.cmp_id, v.id) as {
          id: number
          img: string
        }[])
  const products =
    v.cmp_id === null
      ? []
      : (db.prepare('SELECT pdt_id, img, name, function FROM products WHERE cmp_id = ? ORDER BY updated_at DESC, pdt_id DESC LIMIT 4').all(v.cmp_id) as {
          pdt_id: number
          img: string
          name: string
          function: string
        }[])
  // Recommendations may come from any company, and may repeat videos from the list above; just the
  // current video is left out.
  const recommended = db
    .prepare(`SELECT ${VIDEO_COLUMNS} WHERE v.recommended = 1 AND v.id <> ? ORDER BY v.hot DESC, v.id DESC LIMIT 6`)
    .all(v.id) as VideoRow[]
  return ok({
    info: {
      id: v.id,
      url: absUrl(base, v.file),
      img: absUrl(base, v.img),
      title: v.title,
      cmp_id: v.cmp_id ?? '',
      cmp_logo: v.logo ? absUrl(base, v.logo) : '',
      cmp_name: v.cmp_name ?? '',
      is_vip: v.is_vip ?? 0,
      is_col: isFavouriteVideo(db, viewer?.user_id, v.id),
    },
    list: others.map((o) => ({ id: o.id, img: absUrl(base, o.img) })),
    pdt: products.map((p) => ({ pdt_id: p.pdt_id, img: absUrl(base, p.img), name: p.name, function: p.function })),
    video: recommended.map((r) => listRow(base, r)),
  })
}

// Toggles: the client does not say which state it wants.
export const video_collection: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const v = videoOf(db, f)
  // The delete doubles as the test for the current state. First call: nothing removed, a row is
  // inserted, result 1. Second call: one row removed, result 0. The transaction keeps the two
  // statements together, so no other writer gets between them.
  const isCol = db.transaction(() => {
    const removed = db.prepare('DELETE FROM video_favorites WHERE user_id = ? AND video_id = ?').run(u.user_id, v.id).changes
    if (removed) return 0
    db.prepare('INSERT INTO video_favorites (user_id, video_id, created_at) VALUES (?, ?, ?)').run(u.user_id, v.id, Math.floor(Date.now() / 1000))
    return 1
  })()
  return ok({ is_col: isCol }, isCol ? '收藏成功' : '取消收藏成功')
}

export const video_search: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  const seek = f.text('seek', 50)
  // For a video without a company cmp_name is null and its LIKE is not true, so such a video is
  // found by title alone.
  const rows = db
    .prepare(
      `SELECT ${VIDEO_COLUMNS}
       WHERE v.title LIKE ? ESCAPE '\\' OR c.cmp_name LIKE ? ESCAPE '\\'
       ORDER BY v.hot DESC, v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(containing(seek), containing(seek), perpage, offset) as VideoRow[]
  return ok({ list: rows.map((v) => listRow(base, v)) })
}
