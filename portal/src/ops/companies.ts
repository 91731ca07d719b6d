/*
 * Answers the requests behind a company's page: its profile, its products and its news. Each
 * handler reads the company id from the request and passes it to needCompany, so an unknown
 * company is refused instead of coming back as an empty list. Stored picture paths go through
 * absUrl before they leave.
 */
import { sessionUser } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail } from '../fields.ts'
import { absUrl, withBase } from '../util.ts'
import { isFavourite } from './lookups.ts'
import { ok, type Handler } from './types.ts'

/**
 * Callers rely on fail not returning: the cast below drops the undefined case, and cmpinfo reads
 * the columns without a check.
 */
function needCompany(db: DB, cmpId: number): Record<string, unknown> {
  const c = db.prepare('SELECT * FROM companies WHERE cmp_id = ?').get(cmpId) as Record<string, unknown> | undefined
  if (!c) fail('企业不存在')
  return c as Record<string, unknown>
}

export const cmpinfo: Handler = ({ db, f, base }) => {
  const id = f.id('cmp_id', '企业参数错误')
  // The profile is open to visitors too. Without a session viewer?.user_id is undefined, and
  // isFavourite then answers 0.
  const viewer = sessionUser(db, f)
  const c = needCompany(db, id)
  const contacts = db.prepare('SELECT phone, link_man FROM company_contacts WHERE cmp_id = ? ORDER BY sort').all(id)
  return ok({
    cmp_id: c.cmp_id,
    cmp_name: c.cmp_name,
    is_vip: c.is_vip,
    cmp_lv_str: c.cmp_lv_str,
    logo_src: absUrl(base, c.logo as string),
    main_type_str: c.main_type_str,
    main_products: c.main_products,
    // Kept entity-escaped, as the portal stores profiles; the client decodes it.
    cmp_intro: withBase(c.cmp_intro as string, base),
    contact_arr: contacts,
    cmp_type: c.cmp_type,
    telephone: c.telephone,
    fax: c.fax,
    cmp_qq: c.cmp_qq,
    cmp_email: c.cmp_email,
    web_url: c.web_url,
    is_col: isFavourite(db, viewer?.user_id, 1, id),
  })
}

export const cmpinfo_pdt: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(8)
  const id = f.id('cmp_id', '企业参数错误')
  needCompany(db, id)
  // pdt_id settles ties on updated_at, so products refreshed in the same second keep one order
  // from page to page.
  const rows = db
    .prepare('SELECT pdt_id, img, name FROM products WHERE cmp_id = ? ORDER BY updated_at DESC, pdt_id DESC LIMIT ? OFFSET ?')
    .all(id, perpage, offset) as { pdt_id: number; img: string; name: string }[]
  return ok({ list: rows.map((r) => ({ pdt_id: r.pdt_id, img: absUrl(base, r.img), name: r.name })) })
}

export const cmpinfo_news: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(8)
  const id = f.id('cmp_id', '企业参数错误')
  needCompany(db, id)
  // A null news_id becomes '' when blank_id is non-zero and stays undefined when it is 0.
  const rows = db
    .prepare('SELECT news_id, title, description, pic, blank_id FROM cmp_news WHERE cmp_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(id, perpage, offset) as { news_id: number | null; title: string; description: string; pic: string; blank_id: number }[]
  // Rows of withdrawn articles come without a usable news_id (absent or '').
  const list = rows.map((r) => ({
    news_id: r.news_id ?? (r.blank_id ? '' : undefined),
    title: r.title,
    pic: absUrl(base, r.pic),
    description: r.description,
  }))
  return ok({ list })
}
