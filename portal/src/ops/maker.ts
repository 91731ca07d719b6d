// The manufacturer workspace: the message tables with their paid phone
// reveal, advertising-slot and product refresh, the company profile and
// product publishing. Every operation is for a signed-in manufacturer and
// touches only its own company's records.
import { requireUser, type UserRow } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail, type Fields } from '../fields.ts'
import { clientKeyOrder, OrderedRecord } from '../json.ts'

import { escapeProfile } from '../seed.ts'
import { medicareTypes, tenderTypes } from '../seed-content.ts'
import { absUrl, withBase, ymd } from '../util.ts'
import { categoryTree, channelTable, dosageForms, regionList } from './lookups.ts'
import { ok, type Handler } from './types.ts'

/**
 * Points charged for one user opening one message. takepoint uses it for the balance test, the
 * deduction, the message_views row and the texts, so they stay equal.
 */
export const REVEAL_COST = 100
/** A product or slot may be refreshed again after this many minutes … */
export const REFRESH_GAP_MINUTES = 60
/** … and a company may refresh this many of each per day. */
export const REFRESHES_PER_DAY = 10

/**
 * A user whose company is known to be set. requireMaker makes this cast after its check, so
 * functions taking a Maker can use cmp_id without testing for null.
 */
type Maker = UserRow & { cmp_id: number }

/**
 * The handlers below call this before they read any other field. Both tests matter: cmp_id goes
 * into their queries as the owner, and in SQL a comparison with null matches no row.
 */
function requireMaker(db: DB, f: Fields): Maker {
  const u = requireUser(db, f)
  if (u.user_mods !== 2 || u.cmp_id === null) fail('仅限厂家会员使用')
  return u as Maker
}

const nowSec = () => Math.floor(Date.now() / 1000)

/**
 * Takes seconds, while Date wants milliseconds. Hours and minutes are in the server's local time
 * and padded, so five past nine ends in "09:05".
 */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${ymd(seconds)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Splits the stored list, "1,2" becoming ['1', '2']. Splitting an empty text gives one empty
 * string, which the filter removes, so a company without roles gets an empty array.
 */
function rolesOf(db: DB, cmpId: number): string[] {
  const row = db.prepare('SELECT cmt_roles FROM companies WHERE cmp_id = ?').get(cmpId) as { cmt_roles: string } | undefined
  return (row?.cmt_roles ?? '').split(',').filter(Boolean)
}

// ---- message tables ----

// Filter options in stored order; the client orders them itself. The
// pickers start on the first time option and the third phone and
// protection options, so those mean "no filter".
const timeOptions: [string, string][] = [['7', '一周内'], ['0', '不限时间'], ['30', '一个月内'], ['3', '三天内']]
/**
 * The keys are what listMessages compares: '1' keeps one message per number and '2' keeps numbers
 * that occur more than once.
 */
const phoneOptions: [string, string][] = [['all', '不过滤'], ['2', '只看重复电话'], ['1', '过滤重复电话']]
const protectOptions: [string, string][] = [['all', '不过滤'], ['2', '只看保护留言'], ['1', '过滤保护留言']]

/**
 * Offers the choices that filterSql and listMessages check later, from the same arrays and tables,
 * so an offered key is also an accepted one. The channel differs: the client sends back its
 * position, not its key. The options go out as OrderedRecord because a plain object would sort the
 * time keys as 0, 3, 7, 30.
 */
export const dl_list_sx: Handler = ({ db, f }) => {
  requireMaker(db, f)
  return ok({
    pdt_type: categoryTree(db).map((c) => ({ pt_id: c.id, pt_name: c.name })),
    area: regionList(db).map((r) => ({ codeid: r.codeid, name: r.name })),
    time: new OrderedRecord(timeOptions),
    fphone: new OrderedRecord(phoneOptions),
    fmessage: new OrderedRecord(protectOptions),
    channel: channelTable(db),
  })
}

/**
 * Names a set of messages; scopeSql turns it into conditions. dl_list_cs reaches the first three
 * through kindScopes, and agent_list uses 'demand'.
 */
type Scope = 'mine' | 'premium' | 'free' | 'demand'

/**
 * Conditions and the values for their placeholders. The two arrays must grow together and in the
 * same order, since the values are bound by position once the conditions are joined with AND.
 */
interface Sql {
  where: string[]
  params: unknown[]
}

/** Which messages a scope offers this manufacturer; refuses a scope its roles do not open. */
function scopeSql(db: DB, u: Maker, scope: Scope, check = true): Sql {
  const roles = rolesOf(db, u.cmp_id)
  const base = ['m.is_del = 0', 'm.audit_state = 1']
  // Returned before any role is looked at, so a company without roles still sees the applications
  // sent to itself.
  if (scope === 'mine') return { where: [...base, "m.kind = 'apply'", 'm.cmp_id = ?'], params: [u.cmp_id] }
  if (scope === 'demand') {
    if (check && !roles.includes('2')) fail('需求留言仅对高级会员开放')
    return { where: [...base, "m.kind = 'demand'"], params: [] }
  }
  // Role '2' opens messages sent to other companies: those with is_show 3, and those with is_show
  // 2 whose category is one this company has products in. Its own messages are left out, as they
  // belong to 'mine'. The company id is bound twice, once for each placeholder.
  if (scope === 'premium') {
    if (check && !roles.includes('2')) fail('您还不是高级会员，不能查看高级会员留言')
    // agents who let all companies, or companies of the same line, see their phone
    return {
      where: [
        ...base,
        "m.kind = 'apply'",
        'm.cmp_id <> ?',
        '(m.is_show = 3 OR (m.is_show = 2 AND m.pdt_type1 IN (SELECT type1_id FROM products WHERE cmp_id = ?)))',
      ],
      params: [u.cmp_id, u.cmp_id],
    }
  }
  // What remains is 'free', opened by role '1'. It is narrower than 'premium', because messages
  // with is_show 2 are not included.
  if (check && !roles.includes('1')) fail('您还不是免费会员，不能查看免费会员留言')
  return { where: [...base, "m.kind = 'apply'", 'm.cmp_id <> ?', 'm.is_show = 3'], params: [u.cmp_id] }
}

/**
 * An empty value passes and means the filter was not set; any other value must be one of the
 * offered keys. Callers can then compare the result without a default branch.
 */
function optionKey(f: Fields, name: string, options: [string, string][], msg: string): string {
  const v = f.text(name, 20)
  if (v !== '' && !options.some(([k]) => k === v)) fail(msg)
  return v
}

/**
 * Appends to the Sql it is given rather than returning a new one, so the scope's conditions stay
 * first and its values keep their positions. The conditions use the alias m for messages, which
 * the query around them must provide.
 */
function filterSql(db: DB, f: Fields, sql: Sql, opts: { channel: boolean; protect: boolean }): void {
  const type = f.text('pdt_type', 20)
  if (type !== '') {
    if (!categoryTree(db).some((c) => c.id === type)) fail('产品类别不正确')
    // The category of the product the message is about comes first. The message's own pdt_type1
    // counts when there is no such product or the product has no category.
    sql.where.push('COALESCE((SELECT p.type1_id FROM products p WHERE p.pdt_id = m.pdt_id), m.pdt_type1) = ?')
    sql.params.push(type)
  }
  const area = f.text('area', 20)
  if (area !== '') {
    if (!regionList(db).some((r) => r.codeid === area)) fail('代理区域不正确')
    sql.where.push('m.areas_code = ?')
    sql.params.push(area)
  }
  const days = optionKey(f, 'time', timeOptions, '留言时间不正确')
  if (days !== '' && days !== '0') {
    sql.where.push('m.created_at >= ?')
    // A rolling window, not calendar days: '7' goes back 7 * 86400 = 604800 seconds from now. '0'
    // is skipped above, since it would ask for messages from this second on.
    sql.params.push(nowSec() - Number(days) * 86400)
  }
  // '1' removes protected messages by keeping is_show 3, and '2' keeps just the protected ones, 1
  // and 2. 'all' and an empty value add no condition.
  if (opts.protect) {
    const protect = optionKey(f, 'fmessage', protectOptions, '过滤保护留言参数不正确')
    if (protect === '1') sql.where.push('m.is_show = 3')
    if (protect === '2') sql.where.push('m.is_show IN (1, 2)')
  }
  if (opts.channel) {
    // the client sends the channel's position in its own order, from 1
    const pos = f.optId('channel', '代理渠道不正确')
    if (pos !== undefined) {
      // Puts the keys in the client's order before counting, so position 1 is keys[0]. A position
      // past the end finds no key and is refused.
      const keys = clientKeyOrder((db.prepare('SELECT ckey FROM channels').all() as { ckey: number }[]).map((r) => String(r.ckey)))
      const key = keys[pos - 1]
      if (key === undefined) fail('代理渠道不正确')
      // Commas are put around both the stored list and the key so that whole keys match: with
      // ',12,3,' a search for ',1,' finds nothing, while ',3,' does.
      sql.where.push("(',' || m.channel || ',') LIKE ?")
      sql.params.push(`%,${key},%`)
    }
  }
}

/**
 * A phone number as shown before it is paid for. A mobile number keeps its
 * first three and last four digits; a shorter number would be told whole by
 * those, so it keeps only its last two.
 */
export function maskTel(tel: string): string {
  // For example 12345678901 becomes 123****8901, 12345678 becomes ****78, and anything under six
  // characters shows no digit. The stars are four whatever the length, so they don't tell how many
  // digits are hidden.
  if (tel.length >= 11) return tel.slice(0, 3) + '****' + tel.slice(-4)
  if (tel.length >= 6) return '****' + tel.slice(-2)
  return '****'
}

/**
 * A row as the query returns it, with tel still in full; it must pass through the mapping in
 * listMessages before it is sent. viewed is 0 or 1 from EXISTS, and area_name is null when no
 * region matches.
 */
interface MessageRow {
  cmt_id: number
  pdt_name: string
  area_name: string | null
  link_man: string
  tel: string
  channel: string
  created_at: number
  viewed: number
}

/**
 * Shared by dl_list_cs and agent_list. The scope decides which messages the company may see,
 * filterSql narrows them, and the repeated-number filter then works on that result. opts says
 * which of the optional filters the calling table has.
 */
function listMessages(db: DB, u: Maker, f: Fields, scope: Scope, opts: { channel: boolean; protect: boolean }) {
  const { perpage, offset } = f.paging(50)
  const sql = scopeSql(db, u, scope)
  filterSql(db, f, sql, opts)
  const phone = optionKey(f, 'fphone', phoneOptions, '过滤重复电话参数不正确')
  // repeated numbers are judged within the filtered table
  const repeat =
    phone === '1'
      ? 'WHERE s.cmt_id = (SELECT MAX(s2.cmt_id) FROM scope s2 WHERE s2.tel = s.tel)'
      : phone === '2'
        ? 'WHERE (SELECT COUNT(*) FROM scope s2 WHERE s2.tel = s.tel) > 1'
        : ''
  // The named query holds all filtered rows before paging, so repeats on other pages count too. If
  // messages 5, 8 and 9 match and 5 and 9 share a number, '1' keeps 8 and 9, while '2' keeps 5 and
  // 9. The user id is bound first because its placeholder stands in the select list, ahead of the
  // conditions; the paging values come last.
  const rows = db
    .prepare(
      `WITH scope AS (
         SELECT m.cmt_id, COALESCE(NULLIF(m.pdt_name, ''), p.name, '') AS pdt_name, r.name AS area_name, m.link_man,
                m.tel, m.channel, m.created_at,
                EXISTS (SELECT 1 FROM message_views v WHERE v.user_id = ? AND v.cmt_id = m.cmt_id) AS viewed
         FROM messages m
         LEFT JOIN products p ON p.pdt_id = m.pdt_id
         LEFT JOIN regions r ON r.codeid = m.areas_code
         WHERE ${sql.where.join(' AND ')}
       )
       SELECT * FROM scope s ${repeat}
       ORDER BY s.created_at DESC, s.cmt_id DESC LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, ...sql.params, perpage, offset) as MessageRow[]
  // One map serves the whole page; calling channelNames would read the channel table again for
  // each row.
  const channels = new Map(channelTable(db).entries.map(([k, v]) => [k, String(v)]))
  return rows.map((r) => ({
    cmt_id: r.cmt_id,
    pdt_name: r.pdt_name,
    areas: r.area_name ?? '',
    link_man: r.link_man,
    // the number is for those who paid to see it
    tel: r.viewed ? r.tel : maskTel(r.tel),
    is_look: r.viewed ? 1 : 0,
    channel_str: r.channel
      .split(',')
      .map((k) => channels.get(k))
      .filter(Boolean)
      .join('、'),
    dateline: dateTime(r.created_at),
  }))
}

/**
 * 'demand' has no number here and is reached through agent_list. dl_list_cs can drop the undefined
 * case because its type check admits the same three keys, 0 to 2.
 */
const kindScopes: Record<number, Scope> = { 0: 'mine', 1: 'premium', 2: 'free' }

export const dl_list_cs: Handler = ({ db, f }) => {
  const u = requireMaker(db, f)
  const type = f.oneOf('type', [0, 1, 2] as const, '留言类型不正确', 0)
  return ok(listMessages(db, u, f, kindScopes[type]!, { channel: false, protect: true }))
}

export const agent_list: Handler = ({ db, f }) => {
  const u = requireMaker(db, f)
  // Called for its check alone: the value is not used, but a type other than 0 is refused.
  f.oneOf('type', [0] as const, '留言类型不正确', 0)
  return ok(listMessages(db, u, f, 'demand', { channel: true, protect: false }))
}

/** Whether any table this manufacturer may open offers the message. */
function offered(db: DB, u: Maker, cmtId: number): boolean {
  // Applies the same roles as scopeSql and so passes check = false, because a closed scope should
  // be skipped here, not end the request. If a role opens another scope, both places have to
  // change, or a listed message could not be paid for.
  const roles = rolesOf(db, u.cmp_id)
  const scopes: Scope[] = ['mine']
  if (roles.includes('2')) scopes.push('premium', 'demand')
  if (roles.includes('1')) scopes.push('free')
  return scopes.some((scope) => {
    const sql = scopeSql(db, u, scope, false)
    // The message id is the last placeholder, so it follows the scope's own values. The user's
    // current filters play no part.
    return !!db.prepare(`SELECT 1 FROM messages m WHERE ${sql.where.join(' AND ')} AND m.cmt_id = ?`).get(...sql.params, cmtId)
  })
}

/**
 * Works in three steps: the message must be in a table open to this company, an earlier payment is
 * honoured, and only then are points taken. Moving the payment test later would charge a user
 * twice for the same number.
 */
export const takepoint: Handler = ({ db, f }) => {
  const u = requireMaker(db, f)
  const id = f.id('id', '留言参数错误')
  // A missing message and one outside the company's tables get the same answer. Past this point
  // the message row is known to exist, so tel is read without a check.
  if (!offered(db, u, id)) fail('留言不存在或您无权查看')
  const { tel } = db.prepare('SELECT tel FROM messages WHERE cmt_id = ?').get(id) as { tel: string }
  // Payment is recorded per user, not per company, so a colleague who opens the same message pays
  // separately.
  if (db.prepare('SELECT 1 FROM message_views WHERE user_id = ? AND cmt_id = ?').get(u.user_id, id)) {
    return ok({ tel, is_look: 1 }, '您已查看过该留言，无需再次消耗积分')
  }
  // Deduction and view record succeed or fail together, so points are not lost without the number
  // being unlocked. The result is the remaining balance, or undefined when nothing was paid.
  const left = db.transaction(() => {
    // The balance test is part of the update, so no other spending can slip in between test and
    // deduction. With 100 points the row changes and 0 remain; with 99 no row changes.
    const spent = db.prepare('UPDATE users SET points = points - ? WHERE user_id = ? AND points >= ?').run(REVEAL_COST, u.user_id, REVEAL_COST)
    if (spent.changes === 0) return undefined
    db.prepare('INSERT INTO message_views (user_id, cmt_id, points, created_at) VALUES (?, ?, ?, ?)').run(u.user_id, id, REVEAL_COST, nowSec())
    return (db.prepare('SELECT points FROM users WHERE user_id = ?').get(u.user_id) as { points: number }).points
  })()
  // Compared with undefined because a remaining balance of 0 is a successful payment.
  if (left === undefined) fail(`积分不足：查看联系方式需要${REVEAL_COST}积分，您当前有${u.points}积分`)
  return ok({ tel, is_look: 1 }, `查看成功，消耗${REVEAL_COST}积分，剩余${left}积分`)
}

// ---- refreshing ----

/** Refuses a refresh that comes too soon after the last one, or beyond the day's share. */
function checkRefresh(db: DB, kind: 'product' | 'ad', itemId: number, cmpId: number, what: string): void {
  const now = nowSec()
  // MAX returns a row even when nothing matches, with null for an item never refreshed. The gap is
  // measured per item, while the daily count further down covers all items of that kind in the
  // company.
  const last = db.prepare('SELECT MAX(created_at) AS at FROM refreshes WHERE kind = ? AND item_id = ?').get(kind, itemId) as {
    at: number | null
  }
  if (last.at !== null && now - last.at < REFRESH_GAP_MINUTES * 60) {
    // Rounded up so the user is not told to return too early: 3030 seconds after the last refresh,
    // 570 are left, which is 9.5 minutes and shown as 10. At exactly 3600 seconds the refresh is
    // allowed.
    const wait = Math.ceil((REFRESH_GAP_MINUTES * 60 - (now - last.at)) / 60)
    fail(`该${what}${REFRESH_GAP_MINUTES}分钟内只能刷新一次，请${wait}分钟后再试`)
  }
  const today = new Date()
  // The day starts at midnight in the server's local time, so the share renews then and not 24
  // hours after the first refresh.
  today.setHours(0, 0, 0, 0)
  const count = db
    .prepare('SELECT COUNT(*) AS n FROM refreshes WHERE kind = ? AND cmp_id = ? AND created_at >= ?')
    .get(kind, cmpId, Math.floor(today.getTime() / 1000)) as { n: number }
  // The count covers refreshes already made: with 9 on record the tenth goes through, and with 10
  // the next is refused.
  if (count.n >= REFRESHES_PER_DAY) fail(`今天的${what}刷新次数已用完（每天${REFRESHES_PER_DAY}次），请明天再来`)
}

export const refAdvList: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  const { perpage, offset } = f.paging(20)
  const rows = db
    .prepare('SELECT * FROM ad_slots WHERE cmp_id = ? ORDER BY refreshed_at DESC, ggp_id LIMIT ? OFFSET ?')
    .all(u.cmp_id, perpage, offset) as { ggp_id: number; ggq_id: number; slogan: string; img: string; refreshed_at: number }[]
  return ok(
    rows.map((r) => ({
      ggp_id: r.ggp_id,
      ggq_id: r.ggq_id,
      slogan: r.slogan,
      refresh_time: dateTime(r.refreshed_at),
      src: r.img ? absUrl(base, r.img) : '',
    })),
  )
}

export const refAdv: Handler = ({ db, f }) => {
  const u = requireMaker(db, f)
  const ggp = f.id('ggp_id', '广告位参数错误')
  const ggq = f.id('ggq_id', '广告位参数错误')
  // Both ids and the company must match one slot, so a slot of another company is refused just
  // like one that does not exist.
  if (!db.prepare('SELECT 1 FROM ad_slots WHERE ggp_id = ? AND ggq_id = ? AND cmp_id = ?').get(ggp, ggq, u.cmp_id)) {
    fail('广告位不存在或不属于您的公司')
  }
  checkRefresh(db, 'ad', ggp, u.cmp_id, '广告位')
  const now = nowSec()
  // The refreshes row is what checkRefresh reads next time. Writing it together with the slot's
  // new time means no refresh goes uncounted.
  db.transaction(() => {
    db.prepare('UPDATE ad_slots SET refreshed_at = ? WHERE ggp_id = ?').run(now, ggp)
    db.prepare("INSERT INTO refreshes (kind, item_id, cmp_id, created_at) VALUES ('ad', ?, ?, ?)").run(ggp, u.cmp_id, now)
  })()
  return ok(undefined, '刷新成功')
}

export const refproduct: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  const { perpage, offset } = f.paging(20)
  const rows = db
    .prepare('SELECT pdt_id, img, name, updated_at, created_at FROM products WHERE cmp_id = ? ORDER BY updated_at DESC, pdt_id DESC LIMIT ? OFFSET ?')
    .all(u.cmp_id, perpage, offset) as { pdt_id: number; img: string; name: string; updated_at: number; created_at: number }[]
  return ok(
    rows.map((r) => ({
      pdt_id: r.pdt_id,
      img: absUrl(base, r.img),
      name: r.name,
      pdt_date: dateTime(r.updated_at),
      dateline: ymd(r.created_at),
    })),
  )
}

function ownProduct(db: DB, u: Maker, id: number): void {
  // A product without a company is refused too, since null never equals the maker's company id.
  const row = db.prepare('SELECT cmp_id FROM products WHERE pdt_id = ?').get(id) as { cmp_id: number | null } | undefined
  if (!row) fail('产品不存在或已下架')
  if (row!.cmp_id !== u.cmp_id) fail('只能操作本公司的产品')
}

export const productRefresh: Handler = ({ db, f }) => {
  const u = requireMaker(db, f)
  const id = f.id('id', '产品参数错误')
  ownProduct(db, u, id)
  checkRefresh(db, 'product', id, u.cmp_id, '产品')
  const now = nowSec()
  // updated_at is the sort key of refproduct and of the portal's recent product lists, so this
  // moves the product to the front. The refreshes row counts towards the gap and the daily share.
  db.transaction(() => {
    db.prepare('UPDATE products SET updated_at = ? WHERE pdt_id = ?').run(now, id)
    db.prepare("INSERT INTO refreshes (kind, item_id, cmp_id, created_at) VALUES ('product', ?, ?, ?)").run(id, u.cmp_id, now)
  })()
  return ok(undefined, '刷新成功')
}

// ---- pictures sent back by the forms ----

const OWN_PICTURE = /^\/(img\/[a-z]+\/\d{1,6}\.png|uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp))$/

/**
 * A picture address the client got from this server, stored '/'-rooted;
 * anything else is refused. An uploaded file must be the user's own upload,
 * unless it is the picture the record already holds.
 */
function ownPicture(db: DB, u: Maker, f: Fields, name: string, base: string, current = ''): string {
  const url = f.text(name, 300)
  // An empty field is accepted and clears the picture when the caller saves it.
  if (url === '') return ''
  // The base ends in a slash, so cutting it off leaves img/logo/12.png and the slash is put back
  // to give /img/logo/12.png. An address that does not start with the base is tested as it came.
  const stored = url.startsWith(base) ? '/' + url.slice(base.length) : url
  if (!OWN_PICTURE.test(stored)) fail('图片地址不正确，请重新上传')
  // The exception for the current picture lets a form be saved again when another user of the
  // company uploaded the file. Paths under /img/ have no owner and skip this test.
  if (stored.startsWith('/uploads/') && stored !== current) {
    const owner = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(stored.slice('/uploads/'.length)) as { user_id: number } | undefined
    // An upload with no record gives undefined here, which differs from the user's id and is
    // refused as well.
    if (owner?.user_id !== u.user_id) fail('图片地址不正确，请重新上传')
  }
  return stored
}

// ---- company profile ----

const picOut = (base: string, v: string) => (v ? absUrl(base, v) : '')

/** The stored profile text is entity-escaped HTML; the form edits it one level down. */
function unescapeOnce(s: string): string {
  // Runs in a single pass, so replaced text is not read again: &amp;lt; becomes &lt; and not <.
  // Chained replacements could undo two levels at once.
  return s.replace(/&(amp|lt|gt|quot|nbsp);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0' })[e]!)
}

export const cmp_data: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  const c = db.prepare('SELECT * FROM companies WHERE cmp_id = ?').get(u.cmp_id) as Record<string, any>
  // A company may have no profile row yet. The empty object then makes its members undefined, and
  // text turns them into empty strings.
  const p = (db.prepare('SELECT * FROM company_profiles WHERE cmp_id = ?').get(u.cmp_id) ?? {}) as Record<string, any>
  // The word 'null' stored as text also counts as empty, so it does not show up in the form.
  const text = (v: unknown) => (v === undefined || v === null || v === 'null' ? '' : String(v))
  return ok({
    cmp_id: c.cmp_id,
    cmp_name: c.cmp_name,
    cmp_intro: withBase(unescapeOnce(c.cmp_intro), base),
    cmp_kind: text(p.cmp_kind),
    main_products: c.main_products,
    cmp_addr: text(p.cmp_addr),
    link_man: text(p.link_man),
    mobile: text(p.mobile),
    logo_src: picOut(base, c.logo),
    licence_pic1: picOut(base, text(p.licence_pic1)),
    licence_pic2: picOut(base, text(p.licence_pic2)),
    licence_pic3: picOut(base, text(p.licence_pic3)),
    licence_pic4: picOut(base, text(p.licence_pic4)),
    telephone: text(c.telephone),
    cmp_email: text(c.cmp_email),
    cmp_qq: text(c.cmp_qq),
    postcode: text(p.postcode),
    web_url: text(c.web_url),
  })
}

export const getkinds: Handler = ({ db, f }) => {
  requireMaker(db, f)
  const rows = db.prepare('SELECT kkey, name FROM company_kinds ORDER BY emit_order').all() as { kkey: string; name: string }[]
  return ok({ list: new OrderedRecord(rows.map((r) => [r.kkey, r.name])) })
}

/**
 * Checks every field before the transaction starts, so a refused value leaves both tables as they
 * were. The save replaces the whole form: an optional field sent empty is stored empty, not kept.
 */
export const cmp_data_edit: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  const name = f.need('cmp_name', '请输入公司名称', 60)
  const kind = f.text('cmp_kind', 20)
  // Matched by name and not by kkey, because the name is what company_profiles stores and what
  // cmp_data sends back.
  if (kind !== '' && !db.prepare('SELECT 1 FROM company_kinds WHERE name = ?').get(kind)) fail('公司性质不正确')
  // The pattern also matches an empty text, so these fields stay optional.
  const digits = (field: string, max: number, msg: string) => {
    const v = f.text(field, max)
    if (!/^\d*$/.test(v)) fail(msg)
    return v
  }
  const mobile = f.text('mobile', 20)
  if (!/^[0-9+\- ]*$/.test(mobile)) fail('联系手机格式不正确')
  const qq = digits('cmp_qq', 15, '联系QQ格式不正确')
  const postcode = digits('postcode', 6, '企业邮编格式不正确')
  const web = f.text('web_url', 200)
  // shown as a link on the showcase: only web addresses
  if (web !== '' && !/^https?:\/\/[^\s"'<>]+$/i.test(web)) fail('公司官网须以http://或https://开头')
  const email = f.text('cmp_email', 100)
  if (email !== '' && !/^[^\s@<>"']+@[^\s@<>"']+$/.test(email)) fail('联系邮箱格式不正确')
  const intro = f.text('cmp_intro', 20000)
  // Loads the pictures now on record, which ownPicture needs to recognise an unchanged one. The
  // left join gives null licences when there is no profile row, and pic turns those into ''.
  const had = db
    .prepare(
      `SELECT c.logo, p.licence_pic1, p.licence_pic2, p.licence_pic3, p.licence_pic4 FROM companies c
       LEFT JOIN company_profiles p ON p.cmp_id = c.cmp_id WHERE c.cmp_id = ?`,
    )
    .get(u.cmp_id) as Record<string, string | null> | undefined
  // Takes two names because the form's field and the column can differ, as with logo_src and logo.
  const pic = (field: string, column: string) => ownPicture(db, u, f, field, base, had?.[column] ?? '')
  const pics = {
    logo: pic('logo_src', 'logo'),
    p1: pic('licence_pic1', 'licence_pic1'),
    p2: pic('licence_pic2', 'licence_pic2'),
    p3: pic('licence_pic3', 'licence_pic3'),
    p4: pic('licence_pic4', 'licence_pic4'),
  }
  const row = {
    addr: f.text('cmp_addr', 100),
    link: f.text('link_man', 20),
    main: f.text('main_products', 200),
    tel: f.text('telephone', 30),
  }
  // The form spans two tables, and one transaction keeps them in step. In the introduction the
  // server's address is replaced by a marker before escaping, so the stored text is not tied to
  // the base it was edited under.
  db.transaction(() => {
    db.prepare(
      `UPDATE companies SET cmp_name = ?, cmp_intro = ?, main_products = ?, logo = ?, telephone = ?, cmp_email = ?,
       cmp_qq = ?, web_url = ? WHERE cmp_id = ?`,
    ).run(name, escapeProfile(intro.split(base).join('@@BASE@@')), row.main, pics.logo, row.tel, email, qq, web, u.cmp_id)
    // Creates the profile row on the first save and overwrites it later. excluded stands for the
    // values offered to the insert, so a new column must be added to the insert list and to the
    // update list.
    db.prepare(
      `INSERT INTO company_profiles (cmp_id, cmp_kind, cmp_addr, link_man, mobile, postcode, licence_pic1, licence_pic2,
         licence_pic3, licence_pic4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cmp_id) DO UPDATE SET cmp_kind = excluded.cmp_kind, cmp_addr = excluded.cmp_addr,
         link_man = excluded.link_man, mobile = excluded.mobile, postcode = excluded.postcode,
         licence_pic1 = excluded.licence_pic1, licence_pic2 = excluded.licence_pic2,
         licence_pic3 = excluded.licence_pic3, licence_pic4 = excluded.licence_pic4`,
    ).run(u.cmp_id, kind, row.addr, row.link, mobile, postcode, pics.p1, pics.p2, pics.p3, pics.p4)
  })()
  return ok(undefined, '保存成功')
}

// ---- product form ----

export const getData: Handler = ({ db, f }) => {
  requireMaker(db, f)
  return ok({
    medicare_type: new OrderedRecord(Object.entries(medicareTypes)),
    zb_type: new OrderedRecord(Object.entries(tenderTypes)),
    md_type: new OrderedRecord(dosageForms(db).map((d) => [d.mkey, d.name])),
  })
}

export const getTypes: Handler = ({ db, f }) => {
  requireMaker(db, f)
  const id = f.text('id', 20)
  const tree = categoryTree(db)
  // An empty id or '0' asks for the top level. Any other id is looked up among the tops only, so a
  // second-level id is refused as unknown.
  if (id === '' || id === '0') return ok(tree.map((c) => ({ pt_id: c.id, pt_name: c.name })))
  const top = tree.find((c) => c.id === id)
  if (!top) fail('产品类别不存在')
  return ok(top!.subs)
}

/**
 * Tests the pair and not just the second id, so a subcategory cannot be combined with a parent it
 * does not belong to.
 */
function subcategoryOf(db: DB, first: string, second: string): boolean {
  return !!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id = ?').get(second, first)
}

export const getTags: Handler = ({ db, f }) => {
  requireMaker(db, f)
  const first = f.need('cat_pid', '请选择产品类别', 20)
  const second = f.need('cat_id', '请选择二级类别', 20)
  if (!subcategoryOf(db, first, second)) fail('产品类别不存在')
  const groups = db.prepare('SELECT group_id, name FROM tag_groups WHERE cat_id = ? ORDER BY sort, group_id').all(second) as {
    group_id: number
    name: string
  }[]
  // Prepared once and run for each group. Groups that turn out to have no tags are filtered out
  // below.
  const tagsOf = db.prepare('SELECT tag_id, tag_name FROM tags WHERE group_id = ? ORDER BY sort, tag_id')
  return ok(
    groups
      .map((g) => ({ group_id: g.group_id, group_name: g.name, tag_list: tagsOf.all(g.group_id) }))
      .filter((g) => g.tag_list.length > 0),
  )
}

/** The tag ids of a product, in the order they were chosen, joined by ",". */
function productTags(db: DB, pdtId: number): string {
  // sort is the index pdtAdd writes, so the form gets its tags back in the order they were sent.
  const rows = db.prepare('SELECT tag_id FROM product_tags WHERE pdt_id = ? ORDER BY sort').all(pdtId) as { tag_id: number }[]
  return rows.map((r) => r.tag_id).join(',')
}

/** The product record the edit form loads: every member it sends back. */
export const pdtEditInfo: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  const id = f.id('pdt_id', '产品参数错误')
  ownProduct(db, u, id)
  // The dosage form is an inner join: it relies on md_key being a key of that table, as pdtAdd
  // makes sure. product_more is a left join, so a product without that row still loads, with null
  // for its texts.
  const p = db
    .prepare(
      `SELECT p.*, d.name AS md_name, m.area_text, m.zb_area, m.attention FROM products p
       JOIN dosage_forms d ON d.mkey = p.md_key LEFT JOIN product_more m ON m.pdt_id = p.pdt_id WHERE p.pdt_id = ?`,
    )
    .get(id) as Record<string, any>
  // Used when no region text was typed and the product is not nationwide, in the same order of
  // preference as areaText.
  const areaNames = db
    .prepare('SELECT r.name FROM product_areas a JOIN regions r ON r.codeid = a.codeid WHERE a.pdt_id = ? ORDER BY r.sort')
    .all(id) as { name: string }[]
  return ok({
    pdt_id: p.pdt_id,
    img: p.img ? absUrl(base, p.img) : '',
    name: p.name,
    selling_points: p.selling_points,
    type1_id: p.type1_id,
    type2_id: p.type2_id,
    rel_tags: productTags(db, id),
    medicare_type: p.medicare_type,
    zb_type: p.zb_type,
    zb_area: p.zb_area ?? '',
    medicament_type: p.md_name,
    spec: p.spec,
    confirm_code: p.confirm_code,
    component: p.component,
    usage: p.usage,
    function: p.function,
    producer: p.producer,
    area: p.area_text || (p.area_all ? '全国' : areaNames.map((r) => r.name).join('、')),
    advantage: p.advantage,
    attention: p.attention ?? '',
    remark: p.remark,
  })
}

/**
 * Each entry holds the field, the message when it is missing, and its maximum length. The list is
 * split in two because pdtAdd checks the categories and the dosage form in between, and the order
 * of checks decides which message the user meets first.
 */
const REQUIRED: [string, string, number][] = [
  ['name', '请输入产品名称', 60],
  ['selling_points', '请输入广告语', 100],
]
const REQUIRED_TEXTS: [string, string, number][] = [
  ['spec', '请输入产品规格', 100],
  ['confirm_code', '请输入批准文号', 60],
  ['component', '请输入产品成分', 2000],
  ['usage', '请输入用法用量', 2000],
  ['function', '请输入适用范围', 2000],
  ['producer', '请输入生产厂家', 60],
  ['area', '请输入招商区域', 300],
  ['advantage', '请输入产品优势', 2000],
]

export const pdtAdd: Handler = ({ db, f, base }) => {
  const u = requireMaker(db, f)
  // The id decides between a new product and an edit. Ownership is tested before the other fields,
  // so a product of another company is refused whatever else was sent.
  const editId = f.optId('id', '产品参数错误')
  if (editId !== undefined) ownProduct(db, u, editId)
  const text: Record<string, string> = {}
  for (const [name, msg, max] of REQUIRED) text[name] = f.need(name, msg, max)
  const type1 = f.need('type1_id', '请选择产品分类', 20)
  const type2 = f.need('type2_id', '请选择产品分类', 20)
  if (!subcategoryOf(db, type1, type2)) fail('产品分类不正确')
  const medicare = f.oneOf('medicare_type', [1, 2, 3] as const, '请选择医保类别')
  const tender = f.oneOf('zb_type', [1, 2, 3] as const, '请勾选是否中标')
  const formName = f.need('medicament_type', '请选择产品剂型', 20)
  // The form sends the name shown to the user; the product stores the matching mkey.
  const form = dosageForms(db).find((d) => d.name === formName)
  if (!form) fail('产品剂型不正确')
  for (const [name, msg, max] of REQUIRED_TEXTS) text[name] = f.need(name, msg, max)
  // The present picture lets an edit keep an upload made by a colleague. A new product has none,
  // so an uploaded file must be the user's own.
  const had = editId === undefined ? undefined : (db.prepare('SELECT img FROM products WHERE pdt_id = ?').get(editId) as { img: string })
  const img = ownPicture(db, u, f, 'img', base, had?.img ?? '')

  // Tags: known ids only; those of another category (left checked before
  // the category changed) do not describe this product and are not kept.
  const tagText = f.text('rel_tags', 500)
  if (tagText !== '' && !/^\d{1,10}(,\d{1,10})*$/.test(tagText)) fail('产品标签不正确')
  // The Set drops repeats and keeps first positions: "5,2,5" gives 5 and 2, and that order is
  // stored. Empty text is handled apart because splitting it would yield one empty entry, which
  // Number turns into 0.
  const ids = [...new Set(tagText === '' ? [] : tagText.split(',').map(Number))]
  const tagRows = ids.map(
    (id) =>
      db.prepare('SELECT t.tag_id, t.tag_name, g.cat_id FROM tags t JOIN tag_groups g ON g.group_id = t.group_id WHERE t.tag_id = ?').get(id) as
        | { tag_id: number; tag_name: string; cat_id: string }
        | undefined,
  )
  // Must come before the category filter, which reads cat_id without a check. An unknown tag
  // refuses the form, while a known tag of another category is silently dropped.
  if (tagRows.some((t) => !t)) fail('产品标签不正确')
  const tags = tagRows.filter((t) => t!.cat_id === type2) as { tag_id: number; tag_name: string }[]

  // The recruitment region is kept as typed; the regions it names also file
  // the product under them for the library's region filter.
  const area = text.area!
  // A region counts when its name occurs anywhere in the text, so separators do not matter. The
  // word for nationwide sets areaAll wherever it stands.
  const regions = regionList(db).filter((r) => area.includes(r.name))
  const areaAll = /全国/.test(area) ? 1 : 0

  const now = Math.floor(Date.now() / 1000)
  // The order must match the columns of both statements below: the insert puts the company before
  // these values and the two times after them, the update puts the id last. The tag names are
  // stored joined as pdt_label, next to the ids in product_tags.
  const values = [
    text.producer, text.name, img, type1, type2, form!.mkey, medicare, tender, areaAll, text.selling_points,
    tags.map((t) => t.tag_name).join(','), text.confirm_code, text.spec, text.component, text.usage, text.function,
    text.advantage, f.text('remark', 500),
  ]
  // The product, its tags, its regions and its extra texts are saved together, so a failure leaves
  // no half-written product. The result is the id, which a new product gets from its insert.
  const pdtId = db.transaction(() => {
    let id = editId
    if (id === undefined) {
      const info = db
        .prepare(
          `INSERT INTO products (cmp_id, producer, name, img, type1_id, type2_id, md_key, medicare_type, zb_type, area_all,
             selling_points, pdt_label, confirm_code, spec, component, usage, function, advantage, remark, click_count,
             updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(u.cmp_id, ...values, now, now)
      id = Number(info.lastInsertRowid)
    } else {
      // An edit leaves click_count, created_at and updated_at alone, so saving the form does not
      // move the product up the lists; productRefresh does that, within its limits.
      db.prepare(
        `UPDATE products SET producer = ?, name = ?, img = ?, type1_id = ?, type2_id = ?, md_key = ?, medicare_type = ?,
           zb_type = ?, area_all = ?, selling_points = ?, pdt_label = ?, confirm_code = ?, spec = ?, component = ?,
           usage = ?, function = ?, advantage = ?, remark = ? WHERE pdt_id = ?`,
      ).run(...values, id)
    }
    // Tags and regions are replaced as a whole: old rows go first, so choices the user removed do
    // not linger. For a new product there is nothing to delete.
    db.prepare('DELETE FROM product_tags WHERE pdt_id = ?').run(id)
    tags.forEach((t, i) => db.prepare('INSERT INTO product_tags (pdt_id, tag_id, sort) VALUES (?, ?, ?)').run(id, t.tag_id, i))
    db.prepare('DELETE FROM product_areas WHERE pdt_id = ?').run(id)
    // A nationwide product gets no region rows, as area_all already says it. The typed text is
    // kept below in either case.
    if (!areaAll) for (const r of regions) db.prepare('INSERT INTO product_areas (pdt_id, codeid) VALUES (?, ?)').run(id, r.codeid)
    // Adds the row for a product that has none yet, new or old, and otherwise overwrites the
    // texts.
    db.prepare(
      `INSERT INTO product_more (pdt_id, area_text, zb_area, attention) VALUES (?, ?, ?, ?)
       ON CONFLICT (pdt_id) DO UPDATE SET area_text = excluded.area_text, zb_area = excluded.zb_area, attention = excluded.attention`,
    ).run(id, area, f.text('zb_area', 200), f.text('attention', 2000))
    return id
  })()
  return ok({ pdt_id: pdtId }, '提交成功')
}


