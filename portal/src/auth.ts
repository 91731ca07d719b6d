import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from './db.ts'
import { fail, type Fields } from './fields.ts'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
const SESSION_DAYS = 30

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later
// without invalidating existing accounts.
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEYLEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(got, expected)
}

// A hash that no password matches, so that an unknown account costs as much
// time as a wrong password.
export const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'))

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export function createSession(db: DB, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + SESSION_DAYS * 86400,
  )
  return token
}

export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export interface UserRow {
  user_id: number
  mobile: string
  user_name: string
  pwd_hash: string
  user_mods: number
  cmp_id: number | null
  user_img: string
  points: number
  msg_num: number
  msg_total: number
  vip_tel: string
}

/** The user whose session the request's `token` and `user_id` name, or null. */
export function sessionUser(db: DB, f: Fields): UserRow | null {
  const token = f.has('token') ? safeText(f, 'token') : ''
  const uid = f.has('user_id') ? safeText(f, 'user_id') : ''
  if (!/^[0-9a-f]{64}$/.test(token) || !/^\d{1,10}$/.test(uid)) return null
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), Math.floor(Date.now() / 1000)) as UserRow | undefined
  if (!row || row.user_id !== Number(uid)) return null
  return row
}

export function requireUser(db: DB, f: Fields): UserRow {
  const user = sessionUser(db, f)
  if (!user) fail('请先登录')
  return user as UserRow
}

// A malformed session field counts as no session rather than as an error.
function safeText(f: Fields, name: string): string {
  try {
    return f.text(name, 100)
  } catch {
    return ''
  }
}
