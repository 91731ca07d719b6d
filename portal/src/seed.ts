/*
 * Fills the portal's database with repeatable demo data. seed() writes the option tables first,
 * then companies, products, news, accounts and messages, and then hands the same database and
 * clock to the other seeders, which add profiles, videos, visits, tags and chat groups. Products
 * need the category map, and several later steps read back or refer to rows already written, so
 * the order matters. One generator with a fixed start value feeds the draws made here, so adding
 * or moving a draw changes the values that come after it.
 */
import { hashPasswordSync } from './auth.ts'
import type { DB } from './db.ts'
import { Prng } from './prng.ts'
import * as c from './seed-content.ts'
import { seedAgent } from './seed-agent.ts'
import { seedVideos } from './seed-video.ts'
import { seedAccounts } from './seed-accounts.ts'
import { seedMaker } from './seed-maker.ts'
import { seedChat } from './seed-chat.ts'

// Ids of seeded records that the client's tests and demos rely on.
export const SEED = {
  agentMobile: '13800000001',
  agentPassword: 'agent123',
  makerMobile: '13900000002',
  makerPassword: 'maker123',
  /** The manufacturer account's company: VIP, cmp_type 6 (number), 20 products, 11 news rows. */
  makerCompany: 1,
  /** Exactly 8 products (page 2 is empty); cmp_type "6" as text; not VIP. */
  eightProductCompany: 2,
  /** No products, no news; cmp_type 2. */
  emptyCompany: 3,
  /** Profile with hostile HTML (entity-escaped); VIP, cmp_type 6. */
  hostileCompany: 4,
  /** VIP but cmp_type 1: web and fax rows shown, phone numbers hidden. */
  vipOtherTypeCompany: 5,
  /** A product whose manufacturer is no longer listed: no cmp_info. */
  orphanProduct: 999,
  /** Products of the maker's company (cmp_type number 6) and of company 2 (text "6"). */
  productOfSixNumber: 1,
  productOfSixText: 21,
  /** A product of company 5 (cmp_type 1, VIP): no phone numbers shown. */
  productOfOtherType: 34,
  /** Premium logo slots. */
  hjzsCount: 13,
} as const

/**
 * Seconds, not milliseconds, to match the clock value taken in seed().
 */
const DAY = 86400
/**
 * Each piece sets the same window property to a different number from 1 to 5, so a test can tell
 * which of them ran.
 */
export const HOSTILE_HTML =
  '<script>window.__pwned=1</script>' +
  '<img src=x onerror="window.__pwned=2">' +
  '<a href="javascript:window.__pwned=3">点我</a>' +
  '<svg onload="window.__pwned=4"></svg>' +
  '<iframe src="javascript:window.__pwned=5"></iframe>'

// Profiles are stored the way the portal's editor saves them: entity-escaped
// HTML, with no-break spaces kept as &nbsp;.
export function escapeProfile(html: string): string {
  // The ampersand goes first: replaced later, it would also hit the ampersands of the entities
  // just written and escape the text twice. The no-break space goes last for the same reason, as
  // its entity has to keep a plain ampersand.
  return html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\u00a0/g, '&nbsp;')
}

export interface SeedOptions {
  /** products added beyond the companies' own, spread over them, for long lists (ids from 1001) */
  extraProducts?: number
}

/**
 * Expects empty tables, since ids are assigned here from fixed numbers and SEED repeats some of
 * them. Changing a count or the order of inserts can therefore move a record away from the id that
 * SEED promises.
 */
export function seed(db: DB, opts: SeedOptions = {}): void {
  // The start value is fixed, so names, numbers and choices repeat from run to run; timestamps
  // still move with the clock. The video, account and maker seeders create generators of their own
  // and are not disturbed by draws made here.
  const rnd = new Prng(20240601)
  const now = Math.floor(Date.now() / 1000)

  const ins = (sql: string) => db.prepare(sql)

  // Option tables.
  const insRegion = ins('INSERT INTO regions (codeid, name, sort) VALUES (?, ?, ?)')
  // The array position is stored with each row, so the order of the list survives whatever the
  // keys are. The other option tables do the same.
  c.regions.forEach(([code, name], i) => insRegion.run(code, name, i))
  const insChannel = ins('INSERT INTO channels (ckey, name, emit_order) VALUES (?, ?, ?)')
  c.channels.forEach(([key, name], i) => insChannel.run(key, name, i))
  const insCat = ins('INSERT INTO categories (id, parent_id, name, emit_order) VALUES (?, ?, ?, ?)')
  c.categories.forEach((cat, i) => {
    insCat.run(cat.id, null, cat.name, i)
    // The position j starts again at 0 under each parent, so it orders siblings, not the whole
    // table.
    cat.subs.forEach(([id, name], j) => insCat.run(id, cat.id, name, j))
  })
  const insForm = ins('INSERT INTO dosage_forms (mkey, name, emit_order) VALUES (?, ?, ?)')
  c.dosageForms.forEach(([key, name], i) => insForm.run(key, name, i))
  const insType = ins('INSERT INTO news_types (tkey, name, emit_order) VALUES (?, ?, ?)')
  c.newsTypes.forEach(([key, name], i) => insType.run(key, name, i))

  // Companies.
  const insCmp = ins(`INSERT INTO companies (cmp_id, cmp_name, cmp_type, is_vip, cmp_lv_str, logo, main_type_str,
    main_products, cmp_intro, telephone, fax, cmp_qq, cmp_email, web_url, hjzs_sort, cmt_roles, start_time, end_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insContact = ins('INSERT INTO company_contacts (cmp_id, phone, link_man, sort) VALUES (?, ?, ?, ?)')
  // Company ids in slot order; the stored sort is the position plus one. Company 5 is third, so it
  // gets 3, while company 3 is absent and gets null. The length has to agree with SEED.hjzsCount.
  const hjzsOrder = [1, 2, 5, 6, 7, 8, 9, 11, 12, 13, 15, 16, 20]
  // Numbers and text are mixed on purpose to cover both forms. From company 6 on the id modulo 4
  // chooses: 6 gives index 2, the number 1, and 7 gives index 3, the text "3".
  const cmpTypes: (number | string)[] = [6, '6', 1, '3']
  const personName = () => rnd.pick(c.surnames) + rnd.pick(c.titles)
  const mobile = () => '1' + rnd.pick(['35', '38', '39', '58', '86']) + String(rnd.int(10000000, 99999999))
  // Each contact field is a real value, the text "null" or empty; which one is
  // fixed for the first companies so the screens' branches are easy to find.
  const fixedContactStyle: Record<number, ('real' | 'null' | 'empty')[]> = {
    1: ['real', 'real', 'real', 'real'],
    2: ['null', 'empty', 'null', 'empty'],
    4: ['empty', 'null', 'real', 'null'],
    5: ['real', 'null', 'empty', 'real'],
  }
  const styles = ['real', 'null', 'empty'] as const

  c.companies.forEach(([name, mainTypes, mainProducts], i) => {
    const id = i + 1
    const cmpType = id === 1 || id === 4 ? 6 : id === 2 ? '6' : id === 3 ? 2 : id === 5 ? 1 : cmpTypes[id % 4]!
    // Companies 1 to 5 are settled before the generator is asked, so the random share of VIPs
    // starts at company 6.
    const isVip = id === 1 || id === 4 || id === 5 ? 1 : id <= 3 ? 0 : rnd.chance(0.4) ? 1 : 0
    // Company 3 and those from 6 on have no fixed entry and draw four styles, in the order fax,
    // QQ, e-mail, web address.
    const style = fixedContactStyle[id] ?? [0, 1, 2, 3].map(() => rnd.pick(styles))
    // The style "null" stores the four-letter text, not an SQL null. The caller's arguments are
    // evaluated first, so a QQ number is drawn even when it is then dropped.
    const value = (k: number, real: string) => (style[k] === 'real' ? real : style[k] === 'null' ? 'null' : '')
    const digits = String(rnd.int(10000000, 99999999))
    const domain = `cmp${id}.example.com`
    // Membership started at most 300 days ago and lasts 365, so at seeding time it has at least 65
    // days left for every company.
    const start = now - rnd.int(20, 300) * DAY
    // Company 2 has no telephone whatever is drawn; the others lose theirs about 15 times in 100.
    const tel = id === 2 || rnd.chance(0.15) ? '' : mobile()
    insCmp.run(
      id,
      name,
      cmpType,
      isVip,
      isVip ? 'VIP会员' : '普通会员',
      `/img/logo/${id}.png`,
      mainTypes,
      mainProducts,
      escapeProfile(profileHtml(id, name, rnd)),
      tel,
      value(0, `0571-${digits}`),
      value(1, String(rnd.int(10000000, 999999999))),
      value(2, `zhaoshang@${domain}`),
      value(3, `http://www.${domain}/`),
      hjzsOrder.includes(id) ? hjzsOrder.indexOf(id) + 1 : null,
      id === 1 ? '1,2' : rnd.pick(['1', '2', '1,2']),
      start,
      start + 365 * DAY,
      now - (400 - id) * DAY,
    )
    // The first contact gets a landline number and later ones a mobile number.
    const contacts = id === 1 ? 2 : rnd.int(1, 3)
    for (let k = 0; k < contacts; k++) {
      // One contact of company 2 has no name, which the showcase draws as "--".
      const man = id === 2 && k === 0 ? '' : personName()
      insContact.run(id, k === 0 ? `0571-${String(rnd.int(80000000, 89999999))}` : mobile(), man, k)
    }
  })

  // Products.
  const insPdt = ins(`INSERT INTO products (pdt_id, cmp_id, producer, name, img, type1_id, type2_id, md_key, medicare_type,
    zb_type, area_all, selling_points, pdt_label, confirm_code, spec, component, usage, function, advantage,
    supply_term, offer, remark, click_count, updated_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insArea = ins('INSERT INTO product_areas (pdt_id, codeid) VALUES (?, ?)')
  // Maps a second-level category id to its parent, which supplies a product's first-level type and
  // the name matched against a company's main types.
  const parentOf = new Map<string, { id: string; name: string }>()
  for (const cat of c.categories) for (const [sub] of cat.subs) parentOf.set(sub, cat)
  const codes = c.regions.map(([code]) => code)
  // Ids run on from one company to the next, so these counts fix ids named in SEED: 20 products
  // put company 2 at 21 to 28, company 3 takes none, company 4 takes 29 to 33, and company 5
  // starts at 34. This holds as long as each sample yields its full count.
  const productCounts: Record<number, number> = { 1: 20, 2: 8, 3: 0, 4: 5 }
  let pdtId = 0

  // Writes one product and its areas. The id comes from the caller, so the numbered, orphan and
  // extra products share this path. The pool row's second-level type must exist in the categories,
  // or the parent lookup fails.
  const addProduct = (id: number, cmpId: number | null, producer: string, pool: (typeof c.productPool)[number]) => {
    const [name, sub, form, spec, component] = pool
    const t1 = parentOf.get(sub)!
    const areaAll = rnd.chance(0.45) ? 1 : 0
    // Keyed by first-level category id. A new first-level category needs an entry, because the
    // template string below would print a missing one as the word undefined.
    const prefix = { '1': '国药准字H', '2': '国药准字Z', '3': '国药准字S', '4': '国械注准', '5': '国食健注G', '6': '卫消证字' }[t1.id]
    // The creation time is later taken as at least a day before this, so a product is never
    // updated before it was created.
    const updated = now - rnd.int(0, 90) * DAY - rnd.int(0, DAY - 1)
    insPdt.run(
      id,
      cmpId,
      producer,
      name,
      `/img/pdt/${id}.png`,
      t1.id,
      sub,
      form,
      rnd.int(1, 3),
      rnd.int(1, 3),
      areaAll,
      rnd.chance(0.7) ? rnd.pick(c.sellingPoints) : '',
      rnd.chance(0.85) ? rnd.sample(c.productLabels, rnd.int(1, 3)).join(',') : '',
      `${prefix}20${rnd.int(10, 24)}${String(rnd.int(1000, 9999))}`,
      spec,
      `主要成分：${component}。`,
      c.usageByForm[form] ?? c.usageByForm.qt!,
      rnd.chance(0.9) ? c.functionsBySub[sub]! : '',
      rnd.chance(0.85) ? rnd.pick(c.advantages) : '',
      rnd.pick(c.supplyTerms),
      rnd.pick(c.offers),
      rnd.pick(c.remarks),
      rnd.chance(0.1) ? 0 : rnd.int(12, 5000),
      updated,
      updated - rnd.int(1, 200) * DAY,
    )
    // Area rows exist just for products not offered everywhere; for the rest the area_all flag
    // stands alone.
    if (!areaAll) for (const code of rnd.sample(codes, rnd.int(1, 5))) insArea.run(id, code)
  }

  c.companies.forEach(([name, mainTypes], i) => {
    const cmpId = i + 1
    const count = productCounts[cmpId] ?? rnd.int(2, 8)
    // Keeps pool rows whose first-level category name occurs in the company's main types. If none
    // fits, the whole pool is used, so the company still gets products.
    const fitting = c.productPool.filter(([, sub]) => mainTypes.includes(parentOf.get(sub)!.name))
    for (const pool of rnd.sample(fitting.length ? fitting : c.productPool, count)) {
      addProduct(++pdtId, cmpId, name, pool)
    }
  })
  // Taken before the orphan is added, whose id 999 lies outside the running numbers. The sections
  // below draw from 1 up to this total and so cannot list the orphan.
  const pdtTotal = pdtId
  addProduct(SEED.orphanProduct, null, '佳禾药业（已停止合作）', c.productPool[17]!)

  // Banner adverts, premium slots and the recruitment channel's sections.
  const insAd = ins('INSERT INTO ads (cmp_id, img, sort) VALUES (?, ?, ?)')
  ;[1, 5, 8, 11, 4].forEach((cmpId, k) => insAd.run(cmpId, `/img/ad/${k + 1}.png`, k))
  const insSection = ins('INSERT INTO zspd_sections (skey, title, emit_order) VALUES (?, ?, ?)')
  const insItem = ins('INSERT INTO zspd_items (skey, pdt_id, sort) VALUES (?, ?, ?)')
  // Stored out of key order; section '7' has no title.
  const sections: [string, string | null, number][] = [
    ['jingpin', '精品推荐', 20],
    ['12', '新品上市', 9],
    ['3', '热门招商', 8],
    ['7', null, 5],
  ]
  const allIds = Array.from({ length: pdtTotal }, (_, k) => k + 1)
  sections.forEach(([key, title, n], k) => {
    insSection.run(key, title, k)
    rnd.sample(allIds, n).forEach((id, s) => insItem.run(key, id, s))
  })

  // News; company articles link from cmp_news. Article 1 is the first a new
  // user opens: an ordinary one (the sanitizer's attack markup lives in the
  // tests' fixtures).
  const warningNews = 1
  const insNews = ins(`INSERT INTO news (news_id, tkey, cmp_id, title, description, origin, pic, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insCmpNews = ins(`INSERT INTO cmp_news (cmp_id, news_id, title, description, pic, blank_id, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  let newsId = 0
  // Hours pile up from article to article, at least 4 each time, so a higher id means an older
  // article and article 1 is the newest.
  let age = 0
  const province = () => rnd.pick(c.regions)[1]
  // Returns the id, title and description so that a company article can be repeated in cmp_news
  // with the same text.
  const addNews = (tkey: string, title: string, cmpId: number | null, extra = '') => {
    const id = ++newsId
    age += rnd.int(4, 30) * 3600
    const desc = rnd.pick(c.newsParagraphs).slice(0, 40) + '……'
    insNews.run(id, tkey, cmpId, title, desc, rnd.pick(c.newsOrigins), `/img/news/${id}.png`, newsHtml(id, rnd, extra), now - age)
    return { id, title, desc }
  }
  // Must be the first call, since ids count up from 1 and warningNews expects this article to be
  // 1.
  addNews('5', '警惕：网络上流传的“特效药”招商信息需仔细甄别', 4)
  const counts: Record<string, number> = { zt: 4, '5': 10, '2': 9, '9': 2, '11': 7 }
  // Object.entries puts integer-like keys first in ascending order, so articles are added for 2,
  // 5, 9, 11 and then zt, not as written above. With 32 of them they take ids 2 to 33.
  for (const [tkey, n] of Object.entries(counts)) {
    const pattern = c.newsTitles[tkey]!
    for (let k = 0; k < n; k++) {
      // Both replacements are drawn even if the pattern lacks the placeholder, so editing a title
      // does not shift later draws.
      const title = pattern[k % pattern.length]!.replace('{p}', province()).replace('{n}', String(rnd.int(5, 11)))
      addNews(tkey, title, null)
    }
  }
  // Company 1 gets 9 linked articles here and 2 withdrawn rows below, which makes the 11 news rows
  // SEED describes.
  const companyNews: Record<number, number> = { 1: 9, 2: 2, 4: 1, 5: 3, 6: 1, 7: 2, 8: 1, 11: 2 }
  for (const [cmpIdText, n] of Object.entries(companyNews)) {
    const cmpId = Number(cmpIdText)
    const name = c.companies[cmpId - 1]![0]
    for (let k = 0; k < n; k++) {
      const pattern = c.newsTitles['3']![k % c.newsTitles['3']!.length]!
      const title = pattern.replace('{c}', name).replace('{p}', province())
      const art = addNews('3', title, cmpId)
      insCmpNews.run(cmpId, art.id, art.title, art.desc, `/img/news/${art.id}.png`, 0, k)
    }
  }
  // Links article 1 to company 4 as well; sort 9 places it after the company's own article, which
  // has sort 0.
  insCmpNews.run(SEED.hostileCompany, warningNews, '警惕：网络上流传的“特效药”招商信息需仔细甄别', '', '/img/news/1.png', 0, 9)
  // Withdrawn articles: rows without a link, at the end of the maker's list
  // (its second page) and in company 5's.
  insCmpNews.run(1, null, '（已下线）2019年度经销商大会回顾', '该资讯已下线', '/img/news/901.png', 0, 20)
  insCmpNews.run(1, null, '（已下线）春季招商政策', '该资讯已下线', '/img/news/902.png', 1, 21)
  insCmpNews.run(5, null, '（已下线）企业宣传片', '', '/img/news/903.png', 1, 0)

  // Accounts.
  const insUser = ins(`INSERT INTO users (user_id, mobile, user_name, pwd_hash, user_mods, cmp_id, user_img, points,
    msg_num, msg_total, vip_tel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The ids 1 and 2 are repeated as plain numbers in the profile, visit and chat seeders, so they
  // must stay with these two accounts.
  insUser.run(1, SEED.agentMobile, '张明', hashPasswordSync(SEED.agentPassword), 1, null, '/img/avatar/1.png', 300, 3, 30, '400-860-1234', now - 200 * DAY)
  insUser.run(2, SEED.makerMobile, '华康制药', hashPasswordSync(SEED.makerPassword), 2, 1, '/img/avatar/2.png', 1200, 0, 0, '', now - 300 * DAY)

  // Agents' published messages and applications left on the maker's products.
  const insMsg = ins(`INSERT INTO messages (kind, user_id, mod_type, pdt_id, cmp_id, pdt_name, pdt_type1, areas_code, channel,
    is_show, link_man, tel, qq, wx, company, agent_type, end_time, remark, content, content2, audit_state, is_del, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const channelKeys = c.channels.map(([k]) => k)
  const firstLevel = c.categories.map((cat) => cat.id)
  // Message 0 belongs to the agent account and the others to no user. Message 3 has no product
  // name and message 5 no contact name, which gives fixed rows for the empty cases.
  for (let k = 0; k < 25; k++) {
    // The comparison is numeric; the default sort would compare as text and put 10 before 2.
    const channel = rnd.sample(channelKeys, rnd.int(1, 3)).sort((a, b) => a - b).join(',')
    insMsg.run('demand', k === 0 ? 1 : null, 1, null, null, k === 3 ? '' : rnd.pick(c.demandProducts), rnd.pick(firstLevel),
      rnd.pick(codes), channel, 3, k === 5 ? '' : personName(), mobile(), '', '', '', rnd.pick(['1', '2']), '30',
      '代理价是多少？零售价是多少？', '请尽快联系我', '', 1, 0, now - k * 7 * 3600 - rnd.int(0, 3600))
  }
  for (let k = 0; k < 12; k++) {
    // Bounded by company 1's product count, because its products hold the first ids and the row
    // names company 1 as the owner.
    const pdt = rnd.int(1, productCounts[1]!)
    insMsg.run('apply', null, 1, pdt, 1, '', '1', rnd.pick(codes), String(rnd.pick(channelKeys)), rnd.pick([1, 2, 3]),
      personName(), mobile(), '', '', '', '', '', '代理价是多少？零售价是多少？', '', '', 1, 0, now - k * 11 * 3600)
  }

  // Runs after the products are in, since it selects its recommendations from that table.
  seedAgent(db, now)
  // Videos and search.
  seedVideos(db, now)
  seedAccounts(db, now)
  // Reads products and their second-level types back from the database to give company 1's first
  // ones their tags.
  seedMaker(db, now)
  seedChat(db, now)

  // last, so that the rest of the seed is the same with or without them
  for (let k = 0; k < (opts.extraProducts ?? 0); k++) {
    // Walks companies and pool rows in step, each wrapping at its own length. The first extra goes
    // to company 1 with id 1001; from the third on, company 3 has products too.
    const [name] = c.companies[k % c.companies.length]!
    addProduct(1001 + k, (k % c.companies.length) + 1, name, c.productPool[k % c.productPool.length]!)
  }
}

/**
 * Builds unescaped HTML; the caller escapes it once before storing. It draws from seed()'s own
 * generator, so a change in its draws shifts the later ones.
 */
function profileHtml(id: number, name: string, rnd: Prng): string {
  const [p1, p2, p3] = rnd.sample(c.profileParagraphs, 3)
  // Ten picture numbers per company keep them apart: company 1 uses 11 and 12, company 4 uses 41.
  const pic = (n: number) => `@@BASE@@img/photo/${id * 10 + n}.png`
  let html =
    `<p><strong>${name}</strong></p><p>\u00a0\u00a0${p1}</p>` +
    `<p style="text-align:center;"><img src="${pic(1)}" alt="公司外景" /></p>` +
    `<p>\u00a0\u00a0${p2}</p>`
  if (id === 1) {
    // Uppercase tag and an escaped entity: the client must fit the picture and
    // decode only one level of escaping.
    html += `<p><IMG SRC="${pic(2)}" ALT="生产车间"></p><p>产品执行&lt;GMP&gt;标准，质量&amp;服务双保障。</p>`
  }
  html += `<p>${p3}</p>`
  // Added before the caller's escaping, so this markup is stored as entities like the rest of the
  // profile.
  if (id === 4) html += HOSTILE_HTML
  return html
}

/**
 * Article HTML is stored as returned here, without the escaping that profiles get, so its entities
 * are a single level deep.
 */
function newsHtml(id: number, rnd: Prng, extra: string): string {
  const [p1, p2] = rnd.sample(c.newsParagraphs, 2)
  const pic = `@@BASE@@img/photo/${5000 + id}.png`
  // Articles 3, 10, 17 and so on get an uppercase tag, so both spellings occur among the seeded
  // articles.
  const img = id % 7 === 3 ? `<IMG SRC="${pic}" ALT="">` : `<img src="${pic}" alt="" />`
  return (
    `<p>\u3000\u3000${p1}</p>` +
    `<p style="text-align:center;">${img}</p>` +
    `<p>\u3000\u3000${p2}&nbsp;业内称之为&ldquo;新常态&rdquo;，企业需遵守&lt;药品管理法&gt;的相关规定，做到合规&amp;高效。</p>` +
    extra +
    `<p style="color:#999;">（本文由Venmira医药网整理发布，转载请注明出处。）</p>`
  )
}
