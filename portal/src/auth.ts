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

// Hashing runs on the thread pool that also reads files and resolves names:
// a flood of logins must leave it threads for the rest, and wait in a
// bounded queue instead of piling up.
const HASH_SLOTS = 2
const HASH_QUEUE_MAX = 200
let hashing = 0
const hashQueue: (() => void)[] = []

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_SLOTS) {
    if (hashQueue.length >= HASH_QUEUE_MAX) fail('服务器繁忙，请稍后再试')
    await new Promise<void>((resolve) => hashQueue.push(resolve))
  } else hashing++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next waiter, or is freed
    const next = hashQueue.shift()
    if (next) next()
    else hashing--
  }
}

/** Hashes a new password off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await withHashSlot(() => scrypt(password, salt, KEYLEN, { N, r: R, p: P }))
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = await withHashSlot(() =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    }),
  )
  return crypto.timingSafeEqual(got, expected)
}

export interface LoginLimits {
  /** failed attempts on one account within the window */
  perAccount: number
  /** failed attempts from one address within the window */
  perAddress: number
  windowSeconds: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 5, perAddress: 20, windowSeconds: 15 * 60 }

const GUARD_KEYS_MAX = 10_000

/** One key per client network: IPv4 mapped into IPv6 as plain IPv4, IPv6 by its /64. */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (v4) return v4[1]!
  if (!address.includes(':')) return address
  const [head = '', tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

/**
 * Counts failed logins per account and per address. Attempts still being
 * checked might fail too: once they could reach a limit, further attempts
 * wait for their outcome, so a burst of parallel guesses cannot slip past
 * the limit, while a burst of good logins only waits a moment.
 */
export class LoginGuard {
  private failures = new Map<string, number[]>()
  private pending = new Map<string, number>()
  private waiters: (() => void)[] = []

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or fails with the message to show when a limit is reached. */
  async begin(account: string, address: string): Promise<{ end(succeeded: boolean): void }> {
    const keys = ['account:' + account, 'address:' + addressKey(address)]
    const limits = [this.limits.perAccount, this.limits.perAddress]
    for (;;) {
      let mustWait = false
      keys.forEach((key, i) => {
        const recent = this.recent(key)
        if (recent.length >= limits[i]!) {
          const minutes = Math.max(1, Math.ceil((recent[0]! + this.limits.windowSeconds * 1000 - this.now()) / 60000))
          fail(i === 0 ? `登录失败次数过多，请${minutes}分钟后再试` : `登录尝试过于频繁，请${minutes}分钟后再试`)
        }
        if (recent.length + (this.pending.get(key) ?? 0) >= limits[i]!) mustWait = true
      })
      if (!mustWait) break
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    let ended = false
    return {
      end: (succeeded) => {
        if (ended) return
        ended = true
        for (const key of keys) {
          const left = (this.pending.get(key) ?? 1) - 1
          if (left > 0) this.pending.set(key, left)
          else this.pending.delete(key)
        }
        if (succeeded) this.failures.delete(keys[0]!)
        else for (const key of keys) this.failures.set(key, [...this.recent(key), this.now()])
        if (this.failures.size > GUARD_KEYS_MAX) this.prune()
        // everyone waiting looks again
        const waiting = this.waiters
        this.waiters = []
        for (const w of waiting) w()
      },
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowSeconds * 1000
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  // Guesses at made-up names must not grow the table without end.
  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
    for (const key of this.failures.keys()) {
      if (this.failures.size <= GUARD_KEYS_MAX) break
      this.failures.delete(key)
    }
  }
}

const guards = new WeakMap<DB, LoginGuard>()

/** The login guard of the server that uses this database. */
export function loginGuard(db: DB): LoginGuard {
  let g = guards.get(db)
  if (!g) guards.set(db, (g = new LoginGuard()))
  return g
}

export function setLoginLimits(db: DB, limits: LoginLimits): void {
  guards.set(db, new LoginGuard(limits))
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

/** Deletes the sessions whose time is up; answers how many. */
export function removeExpiredSessions(db: DB, nowSeconds = Math.floor(Date.now() / 1000)): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds).changes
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
