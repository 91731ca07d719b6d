import crypto from 'node:crypto'
import QRCode from 'qrcode'
import { requireUser, type UserRow } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail, type Fields } from '../fields.ts'
import { absUrl, ymd } from '../util.ts'
import { categoryTree, regionList } from './lookups.ts'
import { agentTypeKeys, channelKeys, validityKeys } from './messages.ts'
import { ok, type Handler } from './types.ts'

// The agent's workspace: recommended products, the agent's own messages,
// publishing messages and needs, the profile, WeChat binding and one
// published demand.

const AGENT = 1
const MAKER = 2
/** Messages one account may publish in a day. */
const DAILY_LIMIT = 50
const BIND_MINUTES = 10

function requireAgent(db: DB, f: Fields): UserRow {
  const u = requireUser(db, f)
  if (u.user_mods !== AGENT) fail('仅代理商可使用此功能')
  return u
}

const PHONE = /^[0-9+\-() ]{5,20}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/

function phone(f: Fields, name: string, missing: string): string {
  const s = f.need(name, missing, 20)
  if (!PHONE.test(s)) fail('联系电话格式不正确')
  return s
}

function qq(f: Fields, missing?: string): string {
  const s = missing ? f.need('qq', missing, 15) : f.text('qq', 15)
  if (!/^\d*$/.test(s)) fail('QQ号码格式不正确')
  return s
}

export const pdt_reclist: Handler = ({ db, f, base }) => {
  const u = requireAgent(db, f)
  const { perpage, offset } = f.paging(20)
  const rows = db
    .prepare(
      `SELECT p.pdt_id, p.img, p.name, p.selling_points, p.advantage, p.function FROM recommendations r
       JOIN products p ON p.pdt_id = r.pdt_id
       WHERE r.user_id = ? ORDER BY r.sort, r.pdt_id LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, perpage, offset) as { pdt_id: number; img: string; name: string; selling_points: string; advantage: string; function: string }[]
  // the row's selling point: the slogan, else the advantages, else what it treats
  return ok(
    rows.map((r) => ({ pdt_id: r.pdt_id, img: absUrl(base, r.img), name: r.name, function: r.selling_points || r.advantage || r.function })),
  )
}

const auditText = (state: number) => (state === 1 ? '审核通过' : state === 2 ? '审核未通过' : '待审核')

/** The signed-in user's own messages, deleted ones included so they can be restored. */
export const dl_list: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const { perpage, offset } = f.paging(50)
  const rows = db
    .prepare(
      `SELECT m.cmt_id, COALESCE(NULLIF(m.pdt_name, ''), p.name, '') AS pdt_name, m.tel, m.audit_state, m.is_del, m.created_at
       FROM messages m LEFT JOIN products p ON p.pdt_id = m.pdt_id
       WHERE m.user_id = ? ORDER BY m.created_at DESC, m.cmt_id DESC LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, perpage, offset) as {
    cmt_id: number
    pdt_name: string
    tel: string
    audit_state: number
    is_del: number
    created_at: number
  }[]
  return ok(
    rows.map((r) => ({
      ab_id: r.cmt_id,
      pdt_name: r.pdt_name,
      tel: r.tel,
      audit_state: auditText(r.audit_state),
      is_del: r.is_del ? '已删除' : '正常',
      dateline: ymd(r.created_at),
    })),
  )
}

/** `type` "del" deletes, an empty `type` restores; only the author may do either. */
export const dl_list_del: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const id = f.id('id', '留言不存在')
  const type = f.text('type', 10)
  if (type !== 'del' && type !== '') fail('操作类型不正确')
  const row = db.prepare('SELECT user_id FROM messages WHERE cmt_id = ?').get(id) as { user_id: number | null } | undefined
  // someone else's message answers like a missing one
  if (!row || row.user_id !== u.user_id) fail('留言不存在')
  db.prepare('UPDATE messages SET is_del = ? WHERE cmt_id = ?').run(type === 'del' ? 1 : 0, id)
  return ok(undefined, '操作成功')
}

/** A known key of a table, or '' when the field is absent or empty. */
function optionalKey(f: Fields, name: string, keys: string[], msg: string): string {
  const s = f.text(name, 20)
  if (s !== '' && !keys.includes(s)) fail(msg)
  return s
}

/**
 * An agent's message (the form with a validity period) or a need (any
 * signed-in user). Both are published demands that manufacturers read.
 */
export const dl_add: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  if (u.user_mods !== AGENT && u.user_mods !== MAKER) fail('当前账号不能发布留言')
  const since = Math.floor(Date.now() / 1000) - 86400
  const today = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = ? AND created_at > ?').get(u.user_id, 'demand', since) as {
    n: number
  }
  if (today.n >= DAILY_LIMIT) fail('今日发布的留言已达上限，请明天再试')

  const pdtName = f.need('pdt_name', '请输入意向产品', 50)
  const linkMan = f.need('link_man', '请输入联系人', 20)
  const tel = phone(f, 'tel', '请输入联系电话')
  const channel = channelKeys(db, f.need('channel', '请选择代理渠道', 100))
  const endTime = optionalKey(f, 'end_time', validityKeys, '留言有效时间不正确')
  const company = f.text('company', 50)
  // the agent's own form names a validity period; an agent publishing it names the company too
  if (endTime !== '' && u.user_mods === AGENT && company === '') fail('请输入公司名称')
  const type1 = f.text('pdt_type1', 10)
  if (type1 !== '' && !categoryTree(db).some((c) => c.id === type1)) fail('产品类别不正确')
  const areas = f.text('areas_code', 10)
  if (areas !== '' && !regionList(db).some((r) => r.codeid === areas)) fail('代理区域不正确')
  const agentType = optionalKey(f, 'agent_type', agentTypeKeys, '代理类型不正确')

  const info = db
    .prepare(
      `INSERT INTO messages (kind, user_id, mod_type, pdt_name, pdt_type1, areas_code, channel, is_show, link_man, tel, qq, wx,
        company, agent_type, end_time, remark, content, content2, audit_state, is_del, created_at)
       VALUES ('demand', ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
    )
    .run(
      u.user_id,
      u.user_mods,
      pdtName,
      type1,
      areas,
      channel,
      linkMan,
      tel,
      qq(f),
      f.text('wx', 40),
      company,
      agentType,
      endTime,
      f.text('remark', 200),
      f.text('content', 1000),
      f.text('content2', 500),
      Math.floor(Date.now() / 1000),
    )
  return ok({ cmt_id: Number(info.lastInsertRowid) }, '提交成功')
}

interface ProfileRow {
  link_man: string
  agency: number
  company: string
  channel: string
  mobile: string
  qq: string
  email: string
  address: string
}

function profileOf(db: DB, u: UserRow): ProfileRow {
  const row = db.prepare('SELECT * FROM user_profiles WHERE user_id = ?').get(u.user_id) as ProfileRow | undefined
  return row ?? { link_man: '', agency: 2, company: '', channel: '', mobile: u.mobile, qq: '', email: '', address: '' }
}

/** The role the screen says it is acting as must be the account's own. */
function checkRole(f: Fields, u: UserRow): void {
  const mods = f.text('user_mods', 10)
  if (mods !== '' && mods !== String(u.user_mods)) fail('用户身份不符，请重新登录')
}

/** The personal profile: an agent's agency data, or a manufacturer's bound contacts. */
export const dl_user_data: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  checkRole(f, u)
  const p = profileOf(db, u)
  const regTime = ymd((db.prepare('SELECT created_at FROM users WHERE user_id = ?').get(u.user_id) as { created_at: number }).created_at)
  if (u.user_mods === AGENT) {
    return ok({
      user_id: u.user_id,
      user_name: u.user_name,
      link_man: p.link_man,
      agency: p.agency,
      company: p.company,
      channel: p.channel,
      mobile: p.mobile,
      qq: p.qq,
      email: p.email,
      address: p.address,
      reg_time: regTime,
    })
  }
  return ok({ user_id: u.user_id, user_name: u.user_name, mobile: p.mobile, email: p.email, qq: p.qq, reg_time: regTime })
}

/** Saves the profile; fields the account does not own (name, registration time) are ignored. */
export const dl_user_data_edit: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  checkRole(f, u)
  const p = profileOf(db, u)
  if (u.user_mods === AGENT) {
    p.link_man = f.need('link_man', '请输入真实姓名', 20)
    p.mobile = phone(f, 'mobile', '请输入联系电话')
    p.channel = channelKeys(db, f.need('channel', '请选择代理渠道', 100))
    p.agency = Number(optionalKey(f, 'agency', agentTypeKeys, '代理方式不正确') || p.agency)
    p.company = f.text('company', 50)
    if (p.agency === 1 && p.company === '') fail('请输入公司名称')
    p.qq = qq(f)
    p.email = f.text('email', 100)
    p.address = f.text('address', 100)
  } else {
    p.mobile = phone(f, 'mobile', '请输入绑定手机')
    p.email = f.need('email', '请输入绑定邮箱', 100)
    p.qq = qq(f, '请输入绑定QQ')
  }
  if (p.email !== '' && !EMAIL.test(p.email)) fail('邮箱格式不正确')
  db.prepare(
    `INSERT INTO user_profiles (user_id, link_man, agency, company, channel, mobile, qq, email, address, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET link_man = excluded.link_man, agency = excluded.agency, company = excluded.company,
       channel = excluded.channel, mobile = excluded.mobile, qq = excluded.qq, email = excluded.email,
       address = excluded.address, updated_at = excluded.updated_at`,
  ).run(u.user_id, p.link_man, p.agency, p.company, p.channel, p.mobile, p.qq, p.email, p.address, Math.floor(Date.now() / 1000))
  return ok(undefined, '提交成功')
}

export const bindCodeHash = (code: string) => crypto.createHash('sha256').update(code).digest('hex')

/**
 * A QR picture that binds the signed-in account: it holds a fresh one-time
 * code, valid for a few minutes; asking again replaces the earlier code.
 */
export const wximg: Handler = async ({ db, f, base }) => {
  const u = requireUser(db, f)
  const code = crypto.randomBytes(16).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    db.prepare('DELETE FROM wx_binds WHERE user_id = ? OR expires_at <= ?').run(u.user_id, now)
    db.prepare('INSERT INTO wx_binds (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      bindCodeHash(code),
      u.user_id,
      now,
      now + BIND_MINUTES * 60,
    )
  })()
  const img = await QRCode.toDataURL(`${base}m/wxbind.html?code=${code}`, { margin: 2, width: 480 })
  return ok({ img, bg: absUrl(base, '/img/photo/7001.png') })
}

/** One published demand, as the latest-agents list shows it; contact data stays out. */
export const dllist_info: Handler = ({ db, f }) => {
  const id = f.id('cmt_id', '留言不存在')
  const m = db
    .prepare(
      `SELECT m.pdt_name, m.agent_type, m.channel, m.pdt_type1, r.name AS area, m.created_at
       FROM messages m LEFT JOIN regions r ON r.codeid = m.areas_code
       WHERE m.cmt_id = ? AND m.kind = 'demand' AND m.is_del = 0 AND m.audit_state = 1`,
    )
    .get(id) as { pdt_name: string; agent_type: string; channel: string; pdt_type1: string; area: string | null; created_at: number } | undefined
  if (!m) fail('留言不存在或已删除')
  const msg = m as NonNullable<typeof m>
  const names = new Map((db.prepare('SELECT ckey, name FROM channels').all() as { ckey: number; name: string }[]).map((r) => [String(r.ckey), r.name]))
  const category = categoryTree(db).find((c) => c.id === msg.pdt_type1)
  return ok({
    cmt_id: id,
    pdt_names: msg.pdt_name,
    agent_type: msg.agent_type === '' ? '' : Number(msg.agent_type),
    channel_arr: msg.channel
      .split(',')
      .map((k) => names.get(k))
      .filter((n): n is string => !!n),
    pdt_types_str: category?.name ?? '',
    areas: msg.area ?? '',
    dateline: ymd(msg.created_at),
  })
}
