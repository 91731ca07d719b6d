/*
 * Serves the product library: one product in full, the filter choices, the filtered list and the
 * short list of one company's products. The filter choices give out the region names and category
 * ids that the list later accepts as filters. A product may or may not belong to a company; where
 * it does, the company's name takes precedence over the producer text stored with the product.
 * Showing a product also raises its click count, while the other handlers here only read.
 */
import { sessionUser } from '../auth.ts'
import { fail } from '../fields.ts'
import { OrderedRecord } from '../json.ts'
import { medicareTypes, tenderTypes } from '../seed-content.ts'
import { absUrl, ymd } from '../util.ts'
import { areaText, categoryTree, dosageFormAt, dosageForms, isFavourite, regionList } from './lookups.ts'
import { pdtEditInfo } from './maker.ts'
import { ok, type Handler } from './types.ts'

interface ProductRow {
  pdt_id: number
  cmp_id: number | null
  producer: string
  name: string
  img: string
  type1_id: string
  type2_id: string
  md_key: string
  medicare_type: number
  zb_type: number
  area_all: number
  selling_points: string
  pdt_label: string
  confirm_code: string
  spec: string
  component: string
  usage: string
  function: string
  advantage: string
  supply_term: string
  offer: string
  remark: string
  click_count: number
  updated_at: number
  type1_name: string
  type2_name: string
  md_name: string
}

export const pdtinfo: Handler = (ctx) => {
  // the publishing form loads its owner's product with every member it edits
  if (ctx.f.text('type', 10) === 'edit') return pdtEditInfo(ctx)
  const { db, f, base } = ctx
  const id = f.id('pdt_id', '产品参数错误')
  // The viewer may be absent: it serves only to fill is_col, and the page is shown without a
  // login.
  const viewer = sessionUser(db, f)
  // These are inner joins, so a product whose category or dosage form row is missing is reported
  // as not found, just like an unknown id.
  const p = db
    .prepare(
      `SELECT p.*, t1.name AS type1_name, t2.name AS type2_name, d.name AS md_name
       FROM products p
       JOIN categories t1 ON t1.id = p.type1_id
       JOIN categories t2 ON t2.id = p.type2_id
       JOIN dosage_forms d ON d.mkey = p.md_key
       WHERE p.pdt_id = ?`,
    )
    .get(id) as ProductRow | undefined
  if (!p) fail('产品不存在或已下架')
  const row = p as ProductRow
  // The view is counted when the database takes writes; a read-only or
  // full one still shows the product.
  let counted = 0
  try {
    // changes is 1 when the row was updated. The row was read before this update, so the reply
    // adds counted to it: 41 stored shows as 42, or stays 41 when the write fails.
    counted = db.prepare('UPDATE products SET click_count = click_count + 1 WHERE pdt_id = ?').run(id).changes
  } catch {
    counted = 0
  }

  // Stays undefined for a product without a company; contacts and cmp_info then become undefined
  // too, and the reply falls back to the product's own producer.
  const c =
    row.cmp_id === null
      ? undefined
      : (db.prepare('SELECT * FROM companies WHERE cmp_id = ?').get(row.cmp_id) as Record<string, unknown> | undefined)
  const contacts =
    c &&
    (db.prepare('SELECT phone, link_man FROM company_contacts WHERE cmp_id = ? ORDER BY sort').all(row.cmp_id) as {
      phone: string
      link_man: string
    }[])

  // Codes missing from the medicare or tender table give an empty text instead of undefined, and a
  // null cmp_id is sent as ''.
  return ok({
    pdt_id: row.pdt_id,
    name: row.name,
    is_vip: c ? c.is_vip : 0,
    update_ymd: ymd(row.updated_at),
    click_count: row.click_count + counted,
    img: absUrl(base, row.img),
    selling_points: row.selling_points,
    pdt_label: row.pdt_label,
    confirm_code: row.confirm_code,
    type1_id: row.type1_id,
    type1_id_str: `${row.type1_name}-${row.type2_name}`,
    type2_id: row.type2_id,
    area: areaText(db, row.pdt_id, row.area_all),
    medicare_type_str: medicareTypes[row.medicare_type] ?? '',
    medicament_type: row.md_name,
    spec: row.spec,
    zb_type_str: tenderTypes[row.zb_type] ?? '',
    component: row.component,
    usage: row.usage,
    function: row.function,
    advantage: row.advantage,
    supply_term: row.supply_term,
    offer: row.offer,
    remark: row.remark,
    producer: c ? c.cmp_name : row.producer,
    cmp_type: c ? c.cmp_type : undefined,
    is_col: isFavourite(db, viewer?.user_id, 2, row.pdt_id),
    cmp_id: row.cmp_id ?? '',
    cmp_info: c && {
      cmp_id: c.cmp_id,
      logo_src: absUrl(base, c.logo as string),
      cmp_name: c.cmp_name,
      main_type_str: c.main_type_str,
      contact_arr: contacts,
      telephone: c.telephone,
      fax: c.fax,
      cmp_qq: c.cmp_qq,
      cmp_email: c.cmp_email,
      web_url: c.web_url,
    },
  })
}

export const pdt_list_top: Handler = ({ db }) => {
  // Read once and used for yp_type, where each top category id maps to a one-element array holding
  // that category with its subcategories.
  const tree = categoryTree(db)
  return ok({
    list: {
      area: regionList(db).map((r) => ({ name: r.name, codeid: r.codeid })),
      md_type: new OrderedRecord(dosageForms(db).map((d) => [d.mkey, d.name])),
      yp_type: new OrderedRecord(tree.map((t) => [t.id, [{ id: t.id, name: t.name, list: t.subs }]])),
    },
  })
}

/**
 * Lets '' through as "no filter" and otherwise wants one to ten digits. The result stays a string,
 * so '0' is truthy and still filters.
 */
const categoryId = (s: string, msg: string) => {
  if (s !== '' && !/^\d{1,10}$/.test(s)) fail(msg)
  return s
}

export const pdt_list: Handler = ({ db, f, base }) => {
  const { perpage, offset } = f.paging(10)
  const t1 = categoryId(f.text('t1', 20), '药品类别参数错误')
  const t2 = categoryId(f.text('t2', 20), '药品类别参数错误')
  const mdt = f.optId('mdt', '药品剂型参数错误')
  const area = f.text('area', 30)
  // Regions are matched by name here, not by codeid, so the name must be spelled as in the region
  // list.
  if (area && !regionList(db).some((r) => r.name === area)) fail('招商区域参数错误')

  // Conditions and values grow in step: each push to where with a ? needs its push to params at
  // the same point, since the placeholders are bound by position. With t1 and area set, the values
  // are t1, area, perpage, offset.
  const where: string[] = []
  const params: unknown[] = []
  if (t1) {
    where.push('p.type1_id = ?')
    params.push(t1)
  }
  if (t2) {
    where.push('p.type2_id = ?')
    params.push(t2)
  }
  if (mdt !== undefined) {
    // mdt is not the stored key; it is first translated to the md_key that products carry, and a
    // value with no match is refused rather than bound as undefined.
    const key = dosageFormAt(db, mdt)
    if (key === undefined) fail('药品剂型参数错误')
    where.push('p.md_key = ?')
    params.push(key)
  }
  if (area) {
    // A product open to all areas matches any region, even without rows in product_areas. EXISTS
    // keeps a product to one result row, where a join could repeat it and upset the paging.
    where.push(
      `(p.area_all = 1 OR EXISTS (SELECT 1 FROM product_areas a JOIN regions r ON r.codeid = a.codeid
        WHERE a.pdt_id = p.pdt_id AND r.name = ?))`,
    )
    params.push(area)
  }
  // Only fixed text is put into the SQL; request values go through placeholders. The left join
  // keeps products without a company, with is_vip 0.
  const rows = db
    .prepare(
      `SELECT p.pdt_id, p.name, p.img, COALESCE(c.cmp_name, p.producer) AS producer, COALESCE(c.is_vip, 0) AS is_vip, p.function
       FROM products p LEFT JOIN companies c ON c.cmp_id = p.cmp_id
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
       ORDER BY p.updated_at DESC, p.pdt_id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, perpage, offset) as {
    pdt_id: number
    name: string
    img: string
    producer: string
    is_vip: number
    function: string
  }[]
  return ok(
    rows.map((r) => ({
      id: r.pdt_id,
      name: r.name,
      img_url: absUrl(base, r.img),
      producer: r.producer,
      is_vip: r.is_vip,
      function: r.function,
    })),
  )
}

export const yx_pdt: Handler = ({ db, f }) => {
  const cmpId = f.id('cmp_id', '企业参数错误')
  // Tells an unknown company, which is an error, from a known one without products, which gives an
  // empty list.
  if (!db.prepare('SELECT 1 FROM companies WHERE cmp_id = ?').get(cmpId)) fail('企业不存在')
  const rows = db.prepare('SELECT pdt_id, name FROM products WHERE cmp_id = ? ORDER BY pdt_id').all(cmpId)
  return ok(rows)
}
