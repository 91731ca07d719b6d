/*
 * Feeds the home screen and the recruitment channel with banners, featured companies, recent
 * products, agents' demands, a company list and themed product sections. The handlers share no
 * state: each reads its rows, turns picture paths into absolute addresses where it has any, and
 * renames columns to what the client expects. None asks for a signed-in user.
 */
import { OrderedRecord } from '../json.ts'
import { absUrl, ymd } from '../util.ts'
import { channelNames } from './lookups.ts'
import { ok, type Handler } from './types.ts'

export const homeAdv: Handler = ({ db, base }) => {
  const rows = db.prepare('SELECT cmp_id, img FROM ads ORDER BY sort').all() as { cmp_id: number; img: string }[]
  return ok(rows.map((r) => ({ src: absUrl(base, r.img), cmp_id: r.cmp_id })))
}

export const hjzs: Handler = ({ db, base }) => {
  // A company is featured by having a hjzs_sort; null leaves it out. Its picture is found by
  // company id rather than in a column, so company 12 needs /img/hjzs/12.png.
  const rows = db.prepare('SELECT cmp_id FROM companies WHERE hjzs_sort IS NOT NULL ORDER BY hjzs_sort').all() as {
    cmp_id: number
  }[]
  return ok(rows.map((r) => ({ src: absUrl(base, `/img/hjzs/${r.cmp_id}.png`), cmp_id: r.cmp_id })))
}

export const news_pdt: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  // The left join keeps products that belong to no company: producer then falls back to the
  // product's own text, and cmp_type is null, which the mapping turns into undefined.
  const rows = db
    .prepare(
      `SELECT p.pdt_id, p.img, p.name, c.cmp_type, p.pdt_label, p.advantage,
              COALESCE(c.cmp_name, p.producer) AS producer, p.click_count
       FROM products p LEFT JOIN companies c ON c.cmp_id = p.cmp_id
       ORDER BY p.updated_at DESC, p.pdt_id DESC LIMIT ? OFFSET ?`,
    )
    .all(perpage, offset) as Record<string, unknown>[]
  const list = rows.map((r) => ({
    pdt_id: r.pdt_id,
    img: absUrl(base, r.img as string),
    name: r.name,
    cmp_type: r.cmp_type ?? undefined,
    pdt_label: r.pdt_label,
    advantage: r.advantage,
    producer: r.producer,
    // Never-viewed products carry no count at all, as on the portal.
    click_count: r.click_count ? r.click_count : undefined,
  }))
  return ok({ list })
}

export const dllist: Handler = ({ db, f }) => {
  const { perpage, offset } = f.paging(10)
  // Shows demand messages that are not deleted and have audit_state 1. A message whose region code
  // matches no region still appears, with an empty area.
  const rows = db
    .prepare(
      `SELECT m.cmt_id, m.link_man, m.pdt_name, r.name AS area, m.channel, m.created_at
       FROM messages m LEFT JOIN regions r ON r.codeid = m.areas_code
       WHERE m.kind = 'demand' AND m.is_del = 0 AND m.audit_state = 1
       ORDER BY m.created_at DESC, m.cmt_id DESC LIMIT ? OFFSET ?`,
    )
    .all(perpage, offset) as {
    cmt_id: number
    link_man: string
    pdt_name: string
    area: string | null
    channel: string
    created_at: number
  }[]
  const list = rows.map((r) => ({
    cmt_id: r.cmt_id,
    link_man: r.link_man,
    pdt_names: r.pdt_name,
    areas: r.area ?? '',
    channel_str: channelNames(db, r.channel),
    dateline: ymd(r.created_at),
  }))
  return ok({ list })
}

export const cmplist: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  const rows = db
    .prepare(
      `SELECT cmp_id, logo, cmp_name, cmp_type, main_products FROM companies
       ORDER BY is_vip DESC, cmp_id LIMIT ? OFFSET ?`,
    )
    .all(perpage, offset) as { cmp_id: number; logo: string; cmp_name: string; cmp_type: unknown; main_products: string }[]
  // Prepared once and run for each company on the page, which gives up to four of its most
  // recently updated products.
  const products = db.prepare(
    'SELECT pdt_id, img, name FROM products WHERE cmp_id = ? ORDER BY updated_at DESC, pdt_id DESC LIMIT 4',
  )
  const list = rows.map((r) => ({
    cmp_id: r.cmp_id,
    logo_src: absUrl(base, r.logo),
    cmp_name: r.cmp_name,
    cmp_type: r.cmp_type,
    main_products: r.main_products,
    pdt_arr: (products.all(r.cmp_id) as { pdt_id: number; img: string; name: string }[]).map((p) => ({
      pdt_id: p.pdt_id,
      img: absUrl(base, p.img),
      name: p.name,
    })),
  }))
  return ok({ list })
}

export const zspd: Handler = ({ db, base }) => {
  const sections = db.prepare('SELECT skey, title FROM zspd_sections ORDER BY emit_order').all() as {
    skey: string
    title: string | null
  }[]
  // The inner join drops items whose product no longer exists. A section can therefore end up with
  // an empty list, but it is still sent.
  const items = db.prepare(
    `SELECT p.pdt_id, p.img, p.name FROM zspd_items z JOIN products p ON p.pdt_id = z.pdt_id
     WHERE z.skey = ? ORDER BY z.sort`,
  )
  // Section order matters here. A plain object would move integer-like keys to the front, so the
  // pairs go out as an OrderedRecord.
  return ok(
    new OrderedRecord(
      sections.map((s) => [
        s.skey,
        {
          title: s.title ?? undefined,
          list: (items.all(s.skey) as { pdt_id: number; img: string; name: string }[]).map((p) => ({
            id: p.pdt_id,
            img_url: absUrl(base, p.img),
            name: p.name,
          })),
        },
      ]),
    ),
  )
}
