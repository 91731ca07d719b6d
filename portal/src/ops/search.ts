/*
 * Finds products or companies by one keyword and lists the category blocks for the start page. The
 * type field picks the branch, with products as the default, and each branch has its own query and
 * row shape. Both match the keyword anywhere in two columns, using the pattern helper shared with
 * the video search.
 */
import { fail } from '../fields.ts'
import { absUrl } from '../util.ts'
import { categoryTree } from './lookups.ts'
import { ok, type Handler } from './types.ts'
import { containing } from './video.ts'

// The global search: products or companies by keyword, and the category
// blocks shown before a search, which open the product library.

export const search_index: Handler = ({ db, base }) =>
  ok(
    categoryTree(db).map((t) => ({
      id: t.id,
      name: t.name,
      icon: `${base}img/caticon/${t.id}.png`,
      list: t.subs,
    })),
  )

export const searchList: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(20)
  // An empty keyword becomes '%%', which matches any non-null text, so a blank search pages
  // through everything.
  const seek = containing(f.text('seek', 50))
  const type = f.text('type', 10) || 'pdt'
  if (type === 'pdt') {
    // Searches the name that is displayed: for a product with a company that is cmp_name, and its
    // own producer text is not looked at. The doubled backslash in the template reaches SQLite as
    // the single escape character that the pattern uses.
    const rows = db
      .prepare(
        `SELECT p.pdt_id, p.name, p.img, p.function, COALESCE(c.cmp_name, p.producer) AS cmp_name, COALESCE(c.is_vip, 0) AS is_vip
         FROM products p LEFT JOIN companies c ON c.cmp_id = p.cmp_id
         WHERE p.name LIKE ? ESCAPE '\\' OR COALESCE(c.cmp_name, p.producer) LIKE ? ESCAPE '\\'
         ORDER BY p.updated_at DESC, p.pdt_id DESC LIMIT ? OFFSET ?`,
      )
      .all(seek, seek, perpage, offset) as { pdt_id: number; name: string; img: string; function: string; cmp_name: string; is_vip: number }[]
    return ok({
      list: rows.map((r) => ({
        pdt_id: r.pdt_id,
        pdt_name: r.name,
        is_vip: r.is_vip,
        img_url: absUrl(base, r.img),
        cmp_name: r.cmp_name,
        function: r.function,
      })),
    })
  }
  if (type !== 'cmp') fail('搜索类型错误')
  // Both subqueries take the first contact by sort, so name and phone belong to the same person as
  // long as sort values do not tie. VIP companies come first, then the lower cmp_id.
  const rows = db
    .prepare(
      `SELECT c.cmp_id, c.cmp_name, c.is_vip, c.logo, c.main_products, c.telephone, COALESCE(y.city_name, '') AS city_name,
         (SELECT link_man FROM company_contacts k WHERE k.cmp_id = c.cmp_id ORDER BY sort LIMIT 1) AS link_man,
         (SELECT phone FROM company_contacts k WHERE k.cmp_id = c.cmp_id ORDER BY sort LIMIT 1) AS phone
       FROM companies c LEFT JOIN company_cities y ON y.cmp_id = c.cmp_id
       WHERE c.cmp_name LIKE ? ESCAPE '\\' OR c.main_products LIKE ? ESCAPE '\\'
       ORDER BY c.is_vip DESC, c.cmp_id LIMIT ? OFFSET ?`,
    )
    .all(seek, seek, perpage, offset) as {
    cmp_id: number
    cmp_name: string
    is_vip: number
    logo: string
    main_products: string
    telephone: string
    city_name: string
    link_man: string | null
    phone: string | null
  }[]
  // mobile prefers the company's telephone; an empty one falls back to the first contact's phone,
  // and to '' when there is no contact.
  return ok({
    list: rows.map((r) => ({
      cmp_id: r.cmp_id,
      cmp_name: r.cmp_name,
      is_vip: r.is_vip,
      logo_src: absUrl(base, r.logo),
      city_name: r.city_name,
      link_man: r.link_man ?? '',
      mobile: r.telephone || (r.phone ?? ''),
      main_products: r.main_products,
    })),
  })
}
