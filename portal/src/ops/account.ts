import { createSession, DUMMY_HASH, endSession, loginGuard, requireUser, verifyPassword, type UserRow } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail } from '../fields.ts'
import { absUrl } from '../util.ts'
import { ok, type Handler } from './types.ts'

/** The user record that `login` and `refresh_down_user` answer with. */
export function userRecord(db: DB, base: string, u: UserRow): Record<string, unknown> {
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
  // a locked account refuses even the right password until its time is up
  const attempt = await loginGuard(db).begin(u ? `user:${u.user_id}` : `name:${name}`, peer ?? '')
  let good = false
  try {
    good = await verifyPassword(password, u?.pwd_hash ?? DUMMY_HASH)
  } finally {
    attempt.end(!!u && good)
  }
  if (!u || !good) fail('账号或密码错误')
  const user = u as UserRow
  const token = createSession(db, user.user_id)
  return ok({ token, ...userRecord(db, base, user) }, '登录成功')
}

export const logout: Handler = ({ db, f }) => {
  requireUser(db, f)
  endSession(db, f.text('token', 100))
  return ok(undefined, '退出成功')
}

export const refresh_down_user: Handler = ({ db, f, base }) => {
  const u = requireUser(db, f)
  return ok(userRecord(db, base, u))
}
