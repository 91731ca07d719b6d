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
  /** failed attempts one address may make on one account within `windowSeconds` */
  perPair: number
  /** failures of one address on one account after which each next attempt waits: 1 s, then twice as long each time */
  freeTries: number
  windowSeconds: number
  /**
   * failures on one account from all addresses within `accountWindowSeconds`;
   * past them only addresses that have not failed on it meanwhile may try
   */
  perAccount: number
  accountWindowSeconds: number
  /**
   * past `perAccount`, each failure on the account makes every next attempt on
   * it, from any address, wait: 1 s, then twice as long each time, at most this
   */
  accountWaitMaxSeconds: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 10,
  freeTries: 3,
  windowSeconds: 15 * 60,
  perAccount: 100,
  accountWindowSeconds: 24 * 60 * 60,
  accountWaitMaxSeconds: 5 * 60,
}

// Bounds of what the guard remembers: guesses from ever new addresses at
// made-up names must not grow it without end. The pairs that failed least
// recently are forgotten first.
const PAIRS_MAX = 100_000
const ACCOUNTS_MAX = 10_000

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
 * Throttles failed logins per account and address pair: a few tries, then
 * growing waits, and at most `perPair` within the window. No address can
 * lock anyone else out. Over all addresses an account takes `perAccount`
 * failures a day; past that, an address that has failed on it meanwhile may
 * not try again, while one that has not (the owner, elsewhere) still can,
 * once the account's own wait has passed: that wait doubles with each
 * further failure up to `accountWaitMaxSeconds`, so fresh addresses buy no
 * more guesses an hour than one address would.
 *
 * Attempts still being checked might fail too: where their outcome could
 * close the way, further attempts wait for it, so a burst of parallel guesses
 * cannot slip past a bound, while a burst of good logins only waits a moment.
 */
export class LoginGuard {
  /** failure times per pair, the last `perPair`, least recently failed first */
  private pairs = new Map<string, number[]>()
  /** failure times per account, the last `perAccount` */
  private accounts = new Map<string, number[]>()
  /** per account past its bound: failures since, and the time of the last */
  private slowed = new Map<string, { failures: number; last: number }>()
  private pending = new Map<string, number>()
  private waiters = new Map<string, (() => void)[]>()

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or fails with the message to show when it may not be made now. */
  async begin(account: string, address: string): Promise<{ end(succeeded: boolean): void }> {
    const L = this.limits
    const pairKey = `${account}\n${addressKey(address)}`
    const accountKey = 'account:' + account
    for (;;) {
      const now = this.now()
      const pairAll = this.pairs.get(pairKey) ?? []
      const pair = pairAll.filter((t) => t > now - L.windowSeconds * 1000)
      const acc = (this.accounts.get(accountKey) ?? []).filter((t) => t > now - L.accountWindowSeconds * 1000)
      const lastHere = pairAll.at(-1)
      const failedHere = lastHere !== undefined && lastHere > now - L.accountWindowSeconds * 1000
      const pairPending = this.pending.get(pairKey) ?? 0
      const accPending = this.pending.get(accountKey) ?? 0
      const minutes = (until: number) => Math.max(1, Math.ceil((until - now) / 60000))

      if (pair.length >= L.perPair) fail(`登录失败次数过多，请${minutes(pair[pair.length - L.perPair]! + L.windowSeconds * 1000)}分钟后再试`)
      if (failedHere && acc.length >= L.perAccount) {
        const open = Math.min(lastHere + L.accountWindowSeconds * 1000, acc[acc.length - L.perAccount]! + L.accountWindowSeconds * 1000)
        fail(`登录失败次数过多，请${minutes(open)}分钟后再试`)
      }
      const slow = this.slowed.get(accountKey)
      if (slow && acc.length < L.perAccount) this.slowed.delete(accountKey)
      else if (slow) {
        const left = slow.last + accountWait(slow.failures, L) - now
        if (left > 0) fail(`登录尝试过于频繁，请${Math.ceil(left / 1000)}秒后再试`)
      }
      if (pair.length >= L.freeTries) {
        const wait = 1000 * 2 ** (pair.length - L.freeTries)
        const left = pair.at(-1)! + wait - now
        if (left > 0) fail(`登录尝试过于频繁，请${Math.ceil(left / 1000)}秒后再试`)
      }

      // outcomes still open that could close the way for this attempt
      const overAccount = acc.length + accPending >= L.perAccount
      let waitOn: string | undefined
      if (pairPending > 0 && (pair.length + pairPending >= L.freeTries || overAccount)) waitOn = pairKey
      else if (accPending > 0 && overAccount) waitOn = accountKey
      if (!waitOn) break
      const key = waitOn
      await new Promise<void>((resolve) => {
        const list = this.waiters.get(key) ?? []
        list.push(resolve)
        this.waiters.set(key, list)
      })
    }

    for (const key of [pairKey, accountKey]) this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    let ended = false
    return {
      end: (succeeded) => {
        if (ended) return
        ended = true
        for (const key of [pairKey, accountKey]) {
          const left = (this.pending.get(key) ?? 1) - 1
          if (left > 0) this.pending.set(key, left)
          else this.pending.delete(key)
        }
        // the owner's own slips are forgiven; what others tried still counts
        if (succeeded) this.pairs.delete(pairKey)
        else {
          const now = this.now()
          remember(this.pairs, pairKey, now, L.perPair, PAIRS_MAX)
          remember(this.accounts, accountKey, now, L.perAccount, ACCOUNTS_MAX)
          const acc = this.accounts.get(accountKey)!.filter((t) => t > now - L.accountWindowSeconds * 1000)
          if (acc.length >= L.perAccount) {
            const failures = (this.slowed.get(accountKey)?.failures ?? 0) + 1
            this.slowed.delete(accountKey)
            this.slowed.set(accountKey, { failures, last: now })
            for (const oldest of this.slowed.keys()) {
              if (this.slowed.size <= ACCOUNTS_MAX) break
              this.slowed.delete(oldest)
            }
          }
        }
        for (const key of [pairKey, accountKey]) {
          const waiting = this.waiters.get(key)
          this.waiters.delete(key)
          for (const w of waiting ?? []) w()
        }
      },
    }
  }
}

/** The wait after the `failures`-th failure past an account's bound: 1 s, 2 s, 4 s … up to the cap. */
function accountWait(failures: number, L: LoginLimits): number {
  return Math.min(1000 * 2 ** Math.min(failures - 1, 30), L.accountWaitMaxSeconds * 1000)
}

/** Adds a failure time, keeping the last `keep`, the key moved to the newest end, and at most `max` keys. */
function remember(map: Map<string, number[]>, key: string, time: number, keep: number, max: number): void {
  const times = map.get(key) ?? []
  map.delete(key)
  times.push(time)
  if (times.length > keep) times.splice(0, times.length - keep)
  map.set(key, times)
  for (const oldest of map.keys()) {
    if (map.size <= max) break
    map.delete(oldest)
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

/**
 * The code with which every operation that needs a session refuses a
 * missing, ended, expired or borrowed one, so that the client can lead the
 * user back to the login screen wherever it happens.
 */
export const SESSION_REFUSED = 401

export function requireUser(db: DB, f: Fields): UserRow {
  const user = sessionUser(db, f)
  if (!user) fail('请先登录', SESSION_REFUSED)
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
