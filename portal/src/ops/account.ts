/*
 * Handles signing in and out, registration, password recovery, and the lists of favourites and
 * company visitors. Handlers read their input through the form fields, answer with ok, and refuse
 * by throwing through fail, which ends the handler at once. Registration and recovery take two
 * requests: sendsms stores a hashed code for one number and purpose, then register or forget_code
 * spends it through useCode. That stored row also carries the resend time and the count of wrong
 * tries, while sends per client network are counted in memory. Signed-in operations look up the
 * session's user first and work from that row.
 */
import crypto from 'node:crypto'
import { addressKey, createSession, DUMMY_HASH, endSession, hashPassword, loginGuard, requireUser, SESSION_REFUSED, sessionUser, verifyPassword, type UserRow } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail, type Fields } from '../fields.ts'
import { deliverSms } from '../sms.ts'
import { absUrl } from '../util.ts'
import { ok, type Handler } from './types.ts'

/** The user record that `login` and `refresh_down_user` answer with. */
export function userRecord(db: DB, base: string, u: UserRow): Record<string, unknown> {
  // Stays undefined for a user without a company, or when the company row is missing; cmp below
  // then comes out undefined too.
  const c =
    u.cmp_id === null
      ? undefined
      : (db.prepare('SELECT * FROM companies WHERE cmp_id = ?').get(u.cmp_id) as Record<string, unknown> | undefined)
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    user_mods: u.user_mods,
    user_img: absUrl(base, u.user_img),
    mobile: u.mobile,
    points: u.points,
    msg_num: u.msg_num,
    msg_total: u.msg_total,
    vip_tel: u.vip_tel,
    cmp: c && {
      cmp_id: c.cmp_id,
      cmp_name: c.cmp_name,
      is_vip: c.is_vip,
      cmp_lv_str: c.cmp_lv_str,
      start_time: c.start_time,
      end_time: c.end_time,
      cmt_role_arr: String(c.cmt_roles).split(',').filter(Boolean),
    },
  }
}

export const login: Handler = async ({ db, f, base, peer }) => {
  const name = f.need('user_name', '请输入用户名', 50)
  const password = f.need('password', '密码不能为空', 100)
  // The login name is the mobile number; the display name works too.
  const u = (db.prepare('SELECT * FROM users WHERE mobile = ?').get(name) ??
    db.prepare('SELECT * FROM users WHERE user_name = ? ORDER BY user_id LIMIT 1').get(name)) as UserRow | undefined
  // a throttled attempt is refused before its password is checked, right or not
  const attempt = await loginGuard(db).begin(u ? `user:${u.user_id}` : `name:${name}`, peer ?? '')
  let good = false
  try {
    // An unknown name is checked against DUMMY_HASH, so it goes through a password check as a
    // known one does.
    good = await verifyPassword(password, u?.pwd_hash ?? DUMMY_HASH)
  } finally {
    // Runs even when the check throws, so each begun attempt is closed. Since good starts as
    // false, a throw counts as a failed login.
    attempt.end(!!u && good)
  }
  // One message covers both an unknown name and a wrong password, so the reply does not tell which
  // it was.
  if (!u || !good) fail('账号或密码错误')
  const user = u as UserRow
  const token = createSession(db, user.user_id)
  return ok({ token, ...userRecord(db, base, user) }, '登录成功')
}

export { SESSION_REFUSED }

export const logout: Handler = ({ db, f }) => {
  if (!sessionUser(db, f)) fail('请先登录', SESSION_REFUSED)
  endSession(db, f.text('token', 100))
  return ok(undefined, '退出成功')
}

export const refresh_down_user: Handler = ({ db, f, base }) => {
  const u = sessionUser(db, f)
  if (!u) fail('请先登录', SESSION_REFUSED)
  return ok(userRecord(db, base, u as UserRow))
}

// ---- registration, SMS codes and password recovery ----

const CODE_RESEND_SECONDS = 60
/** Codes one client network may have sent within the window, to any numbers. */
export const SMS_PER_ADDRESS = 30
const SMS_ADDRESS_WINDOW_SECONDS = 60 * 60
const SMS_SENDERS_MAX = 10_000
// send times by client network, per server; kept in memory, like the login limits
const smsSenders = new WeakMap<DB, Map<string, number[]>>()
const CODE_LIFETIME_SECONDS = 10 * 60
const CODE_MAX_TRIES = 5
/**
 * The keys are the values sendsms accepts as type, and the same numbers are stored as the purpose
 * of a code.
 */
const PURPOSES = { 1: 'registration', 2: 'password recovery' } as const
const MOBILE = /^1\d{10}$/
/** 6 to 20 ASCII letters and digits, with at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * The number and purpose are hashed along with the code, so a registration code never matches as a
 * recovery code, nor one number's code for another.
 */
const codeHash = (mobile: string, purpose: number, code: string) =>
  crypto.createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex')

function mobileOf(f: Fields): string {
  const mobile = f.need('mobile', '请输入手机号', 20)
  if (!MOBILE.test(mobile)) fail('手机号格式不正确')
  return mobile
}

const userByMobile = (db: DB, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

// Answers code 0 with an empty result when no code was sent, so the
// screen shows the reason in its dialog.
export const sendsms: Handler = ({ db, f, peer }) => {
  const purpose = f.oneOf('type', [1, 2] as const, '验证码类型错误')
  const mobile = mobileOf(f)
  const now = nowSeconds()
  // one number a minute is no limit for someone who cycles through numbers
  const sender = addressKey(peer ?? '')
  let smsSends = smsSenders.get(db)
  if (!smsSends) smsSenders.set(db, (smsSends = new Map()))
  // Times are in seconds, and a send exactly 3600 seconds old no longer counts. Refused requests
  // are not recorded, so they do not extend the wait.
  const recent = (smsSends.get(sender) ?? []).filter((t) => t > now - SMS_ADDRESS_WINDOW_SECONDS)
  if (recent.length >= SMS_PER_ADDRESS) return ok('', '验证码发送过于频繁，请稍后再试')
  // Looks at both purposes, so a registration code also delays a recovery code for the same
  // number. MAX gives null when nothing was sent. After a send at 1000, a request at 1059 is
  // refused and one at 1060 passes.
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as { at: number | null }
  if (last.at !== null && now - last.at < CODE_RESEND_SECONDS) return ok('', '验证码发送过于频繁，请60秒后再试')
  const known = userByMobile(db, mobile)
  if (purpose === 1 && known) return ok('', '该手机号已注册，请直接登录')
  if (purpose === 2 && !known) return ok('', '该手机号尚未注册')
  // The upper bound is exclusive, so the range is 0 to 999999; padding keeps six digits, and 42
  // becomes 000042.
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // One row exists per number and purpose: a new code replaces the earlier one, which stops
  // working, and the tries start again from 0.
  db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0`,
  ).run(mobile, purpose, codeHash(mobile, purpose, code), now, now + CODE_LIFETIME_SECONDS)
  deliverSms(db, mobile, code, PURPOSES[purpose])
  // Stores the filtered list, which drops expired times. The handler has no await between reading
  // and writing it, so parallel requests cannot overwrite each other's count.
  smsSends.set(sender, [...recent, now])
  // A Map iterates in insertion order and an updated key keeps its place, so the network added
  // first goes. A call adds at most one key, so one deletion restores the limit.
  if (smsSends.size > SMS_SENDERS_MAX) smsSends.delete(smsSends.keys().next().value!)
  return ok({ sent: 1 }, '验证码已发送')
}

/** Checks and uses up the code; a wrong code counts against the code's tries. */
function useCode(db: DB, mobile: string, purpose: 1 | 2, code: string): void {
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
    | { code_hash: string; expires_at: number; tries: number }
    | undefined
  // Tested before the expiry, so a spent code answers like one never sent. After five wrong tries
  // even the right code is refused until sendsms stores a new one.
  if (!row || row.tries >= CODE_MAX_TRIES) fail('请先获取验证码')
  const r = row as { code_hash: string; expires_at: number; tries: number }
  if (r.expires_at <= nowSeconds()) fail('验证码已过期，请重新获取')
  // timingSafeEqual throws on unequal lengths; both sides are SHA-256 hex texts of 64 characters,
  // whatever the length of the code typed in.
  const good = crypto.timingSafeEqual(Buffer.from(codeHash(mobile, purpose, code)), Buffer.from(r.code_hash))
  if (!good) {
    // Must be written before fail throws. Inside a caller's transaction the throw would roll the
    // count back and allow unlimited guesses.
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
    fail('验证码错误')
  }
  // spent, but the row keeps its send time for the resend limit
  db.prepare('UPDATE sms_codes SET tries = ?, expires_at = 0 WHERE mobile = ? AND purpose = ?').run(CODE_MAX_TRIES, mobile, purpose)
}

const AGENT_MSG_TOTAL = 20
const TRIAL_DAYS = 30
const VIP_TEL = '400-860-1234'

export const register: Handler = async ({ db, f }) => {
  const mobile = mobileOf(f)
  const password = f.need('password', '请输入密码', 100)
  if (!PASSWORD_RULE.test(password)) fail('密码为6到20位包含数字和字母')
  const mods = f.oneOf('user_mods', [1, 2] as const, '请选择用户身份')
  const channelText = f.text('channel', 5)
  const company = f.text('company', 100).trim()
  const code = f.need('code', '请输入验证码', 10)
  let channel = 0
  if (mods === 1) {
    if (!/^[0-5]$/.test(channelText)) fail('请输入代理渠道')
    channel = Number(channelText)
  } else if (company === '') fail('请输入公司名称')
  // Refused before useCode, so a registration that cannot succeed neither spends the code nor
  // costs a try.
  if (userByMobile(db, mobile)) fail('该手机号已注册，请直接登录')
  // checked outside the transaction: a wrong code's try must count
  useCode(db, mobile, 1, code)
  // hashed off the main thread, before the rows are written in one go
  const pwdHash = await hashPassword(password)
  // The company, user and channel rows are stored together or not at all. The callback is
  // synchronous, so nothing in it may await.
  return db.transaction(() => {
    const now = nowSeconds()
    let cmpId: number | null = null
    // a membership term counts in whole days, from the start of the day it began
    const day = new Date(now * 1000)
    // Midnight in the server's own time zone. Registering at 15:20 starts the term at 00:00 that
    // day, and it ends 30 × 86400 = 2,592,000 seconds after that midnight.
    day.setHours(0, 0, 0, 0)
    const termStart = Math.floor(day.getTime() / 1000)
    if (mods === 2) {
      cmpId = Number(
        db
          .prepare(
            `INSERT INTO companies (cmp_name, cmp_type, is_vip, cmp_lv_str, cmt_roles, start_time, end_time, created_at)
             VALUES (?, 1, 0, '普通会员', '1,2', ?, ?, ?)`,
          )
          .run(company, termStart, termStart + TRIAL_DAYS * 86400, now).lastInsertRowid,
      )
    }
    // A manufacturer is named after its company; an agent gets a fixed prefix and the last four
    // digits of the number.
    const name = mods === 2 ? company : '代理商' + mobile.slice(-4)
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, user_name, pwd_hash, user_mods, cmp_id, user_img, points, msg_num, msg_total, vip_tel, created_at)
           VALUES (?, ?, ?, ?, ?, '', 0, 0, ?, ?, ?)`,
        )
        .run(mobile, name, pwdHash, mods, cmpId, mods === 1 ? AGENT_MSG_TOTAL : 0, VIP_TEL, now).lastInsertRowid,
    )
    if (mods === 1) db.prepare('INSERT INTO agent_channels (user_id, channel) VALUES (?, ?)').run(userId, channel)
    return ok(undefined, '注册成功，请登录')
  })()
}

export const forget_code: Handler = async ({ db, f }) => {
  const mobile = mobileOf(f)
  const password = f.need('password', '请输入新密码', 100)
  const again = f.need('password_ok', '请输入确认新密码', 100)
  const code = f.need('code', '验证码不能为空', 10)
  if (password !== again) fail('两次密码输入不一致')
  if (!PASSWORD_RULE.test(password)) fail('密码为6到20位包含数字和字母')
  const u = userByMobile(db, mobile)
  if (!u) fail('该手机号尚未注册')
  // Comes after the password checks, so a mistyped confirmation can be corrected and sent again
  // with the same code.
  useCode(db, mobile, 2, code)
  const pwdHash = await hashPassword(password)
  return db.transaction(() => {
    db.prepare('UPDATE users SET pwd_hash = ? WHERE user_id = ?').run(pwdHash, (u as UserRow).user_id)
    // a new password ends every session of the old one
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run((u as UserRow).user_id)
    return ok(undefined, '密码修改成功')
  })()
}

// ---- favourites and visitor records ----

export const mycollection: Handler = ({ db, f, base }) => {
  const u = requireUser(db, f)
  const type = f.oneOf('type', [1, 2] as const, '收藏类型错误')
  const { perpage, offset } = f.paging(10)
  // col_id points to a company for type 1 and to a product for type 2, so each type has its own
  // join. The join leaves out favourites whose target row no longer exists.
  if (type === 1) {
    const rows = db
      .prepare(
        `SELECT c.cmp_id, c.cmp_name, c.logo FROM favorites v JOIN companies c ON c.cmp_id = v.col_id
         WHERE v.user_id = ? AND v.col_type = 1 ORDER BY v.created_at DESC, v.col_id DESC LIMIT ? OFFSET ?`,
      )
      .all(u.user_id, perpage, offset) as { cmp_id: number; cmp_name: string; logo: string }[]
    return ok(rows.map((r) => ({ col_id: r.cmp_id, data: { cmp_id: r.cmp_id, cmp_name: r.cmp_name, logo_src: absUrl(base, r.logo) } })))
  }
  const rows = db
    .prepare(
      `SELECT p.pdt_id, p.name, p.img FROM favorites v JOIN products p ON p.pdt_id = v.col_id
       WHERE v.user_id = ? AND v.col_type = 2 ORDER BY v.created_at DESC, v.col_id DESC LIMIT ? OFFSET ?`,
    )
    .all(u.user_id, perpage, offset) as { pdt_id: number; name: string; img: string }[]
  return ok(rows.map((r) => ({ col_id: r.pdt_id, data: { pdt_id: r.pdt_id, name: r.name, img: absUrl(base, r.img) } })))
}

/**
 * Formats Unix seconds as local server time; getMonth counts from 0, hence the added 1.
 */
function stamp(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const tongji: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const cmpId = f.id('cmp_id', '企业参数错误')
  // Only a manufacturer account may read visits, and only those of its own company. The requested
  // id is at least 1, so an account with a null cmp_id never matches.
  if (u.user_mods !== 2 || u.cmp_id !== cmpId) fail('无权查看该企业的访客记录')
  const { perpage, offset } = f.paging(10)
  const rows = db
    .prepare('SELECT * FROM visits WHERE cmp_id = ? ORDER BY visited_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(cmpId, perpage, offset) as { id: number; name: string; ip: string; phone: string; page: string; visited_at: number }[]
  return ok(
    rows.map((r) => ({
      id: r.id,
      name: r.name,
      // the visitor's address is shown with its last two parts hidden
      ip_str: r.ip.split('.').slice(0, 2).join('.') + '.*.*',
      phone: r.phone,
      time_str: stamp(r.visited_at),
      tmp_name_str: r.page,
    })),
  )
}
