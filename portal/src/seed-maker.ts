// Demo data of the manufacturer workspace: company kinds and profile fields,
// advertising slots, tag groups, and more agents' messages for the message
// table (enough for a second page, repeated phones, every phone visibility).
import type { DB } from './db.ts'
import { Prng } from './prng.ts'
import * as c from './seed-content.ts'

const DAY = 86400

/** Stored out of key order; the client shows 1, 2, 3, 4, 9. */
export const companyKinds: [string, string][] = [
  ['9', '其他'],
  ['2', '民营企业'],
  ['1', '国有企业'],
  ['3', '中外合资'],
  ['4', '外商独资'],
]

/** A second-level category without tags: the form hides its tag row. */
export const UNTAGGED_CATEGORY = '602'

const features = ['独家品种', '医保目录', '基药目录', '中标产品', 'OTC', '处方药', '高毛利', '新品上市', '双跨品种', '品牌产品']
const people = ['成人', '儿童', '老年人', '孕产妇', '慢病患者', '术后人群']

export function seedMaker(db: DB, now: number): void {
  const rnd = new Prng(7301)
  const ins = (sql: string) => db.prepare(sql)

  const insKind = ins('INSERT INTO company_kinds (kkey, name, emit_order) VALUES (?, ?, ?)')
  companyKinds.forEach(([k, name], i) => insKind.run(k, name, i))
  const insProfile = ins(`INSERT INTO company_profiles (cmp_id, cmp_kind, cmp_addr, link_man, mobile, postcode,
    licence_pic1, licence_pic2, licence_pic3, licence_pic4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  insProfile.run(1, '民营企业', '浙江省杭州市滨江区江南大道1888号', '周经理', '13900000002', '310052',
    '/img/photo/9001.png', '/img/photo/9002.png', '/img/photo/9003.png', '')
  // company 2 has no kind yet: its form starts on the first one
  insProfile.run(2, '', '江苏省南京市江宁区科学园88号', '', '', '', '', '', '', '')

  const insSlot = ins('INSERT INTO ad_slots (ggp_id, ggq_id, cmp_id, slogan, img, refreshed_at) VALUES (?, ?, ?, ?, ?, ?)')
  insSlot.run(11, 3, 1, '华康制药 诚招全国各级代理', '/img/ad/1.png', now - 3 * DAY)
  insSlot.run(12, 5, 1, '感冒清热颗粒 火热招商中', '/img/ad/6.png', now - 9 * DAY)
  insSlot.run(13, 5, 1, '新品上市 欢迎来电洽谈', '', now - 20 * DAY)
  insSlot.run(21, 3, 4, '另一家企业的广告位', '/img/ad/5.png', now - DAY)

  // Tag groups for every second-level category but one.
  const insGroup = ins('INSERT INTO tag_groups (group_id, cat_id, name, sort) VALUES (?, ?, ?, ?)')
  const insTag = ins('INSERT INTO tags (tag_id, group_id, tag_name, sort) VALUES (?, ?, ?, ?)')
  let groupId = 0
  let tagId = 0
  for (const cat of c.categories) {
    for (const [sub] of cat.subs) {
      if (sub === UNTAGGED_CATEGORY) continue
      insGroup.run(++groupId, sub, '产品特点', 0)
      rnd.sample(features, rnd.int(3, 5)).forEach((name, i) => insTag.run(++tagId, groupId, name, i))
      insGroup.run(++groupId, sub, '适用人群', 1)
      rnd.sample(people, rnd.int(2, 3)).forEach((name, i) => insTag.run(++tagId, groupId, name, i))
    }
  }
  // The maker's first products carry two tags of their category each.
  const insPdtTag = ins('INSERT INTO product_tags (pdt_id, tag_id, sort) VALUES (?, ?, ?)')
  const firstTags = ins(`SELECT t.tag_id FROM tags t JOIN tag_groups g ON g.group_id = t.group_id
    WHERE g.cat_id = ? ORDER BY g.sort, t.sort LIMIT 2`)
  for (const p of ins('SELECT pdt_id, type2_id FROM products WHERE cmp_id = 1 ORDER BY pdt_id LIMIT 5').all() as {
    pdt_id: number
    type2_id: string
  }[]) {
    ;(firstTags.all(p.type2_id) as { tag_id: number }[]).forEach((t, i) => insPdtTag.run(p.pdt_id, t.tag_id, i))
  }

  // Applications: more for the maker (a second page of the table), and some
  // on other companies' products that the member kinds offer.
  const insMsg = ins(`INSERT INTO messages (kind, user_id, mod_type, pdt_id, cmp_id, pdt_name, pdt_type1, areas_code, channel,
    is_show, link_man, tel, remark, content, audit_state, is_del, created_at)
    VALUES ('apply', NULL, 1, ?, ?, '', ?, ?, ?, ?, ?, ?, '代理价是多少？零售价是多少？', ?, 1, 0, ?)`)
  const codes = c.regions.map(([code]) => code)
  const channelKeys = c.channels.map(([k]) => k)
  const phones: string[] = []
  const phone = (k: number) => {
    // every sixth message repeats an earlier number
    if (k % 6 === 5 && phones.length) return rnd.pick(phones)
    const p = '1' + rnd.pick(['36', '37', '59', '88']) + String(rnd.int(10000000, 99999999))
    phones.push(p)
    return p
  }
  const person = () => rnd.pick(c.surnames) + rnd.pick(c.titles)
  const own = ins('SELECT pdt_id, type1_id FROM products WHERE cmp_id = 1 ORDER BY pdt_id').all() as { pdt_id: number; type1_id: string }[]
  const others = ins('SELECT pdt_id, cmp_id, type1_id FROM products WHERE cmp_id IS NOT NULL AND cmp_id <> 1 ORDER BY pdt_id').all() as {
    pdt_id: number
    cmp_id: number
    type1_id: string
  }[]
  for (let k = 0; k < 45; k++) {
    const p = rnd.pick(own)
    insMsg.run(p.pdt_id, 1, p.type1_id, rnd.pick(codes), String(rnd.pick(channelKeys)), rnd.pick([1, 2, 3]), person(), phone(k),
      rnd.chance(0.5) ? '请尽快联系我' : '', now - (2 + k) * 17 * 3600)
  }
  for (let k = 0; k < 30; k++) {
    const p = others[(k * 7) % others.length]!
    insMsg.run(p.pdt_id, p.cmp_id, p.type1_id, rnd.pick(codes), String(rnd.pick(channelKeys)), [1, 2, 3][k % 3], person(), phone(k),
      '', now - k * 23 * 3600)
  }
}
