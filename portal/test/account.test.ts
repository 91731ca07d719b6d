/*
 * Checks signing in, sessions, favourites, what survives a restart, and how failed logins are
 * slowed down. The first suites share one portal, while the floods of wrong passwords get portals
 * of their own, so that their failures do not hold up other tests. The throttling is tested twice:
 * over HTTP in real time, and directly on LoginGuard with a clock the tests move by hand. There
 * begin either throws the refusal or returns an attempt, and end(good) must follow to record how
 * it went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressKey, DEFAULT_LOGIN_LIMITS, LoginGuard } from '../src/auth.ts'
import { SEED } from '../src/seed.ts'
import { postFrom, startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

const agent = () => portal.signIn(SEED.agentMobile, SEED.agentPassword)
const maker = () => portal.signIn(SEED.makerMobile, SEED.makerPassword)

describe('login', () => {
  // An unknown account and a wrong password get the same answer, so the reply does not tell which
  // accounts exist. The trailing space shows that passwords are not trimmed. The agent fails only
  // twice here, below the three tries that the flood test further down finds free, so later
  // sign-ins from this address need not wait.
  it.each([
    [{}, '请输入用户名'],
    [{ user_name: SEED.agentMobile }, '密码不能为空'],
    [{ user_name: SEED.agentMobile, password: 'maker123' }, '账号或密码错误'],
    [{ user_name: SEED.agentMobile, password: 'agent123 ' }, '账号或密码错误'],
    [{ user_name: '13700000000', password: 'agent123' }, '账号或密码错误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const r = await portal.post('user/user/login', fields)
    expect(r).toEqual({ code: 1, msg })
  })

  it('signs the agent in with the record the client stores', async () => {
    const r = await portal.post('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })
    expect(r.code).toBe(0)
    expect(r.msg).toBe('登录成功')
    expect(r.result).toMatchObject({ user_id: 1, user_mods: 1, user_name: '张明' })
    expect(r.result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(r.result.cmp).toBeUndefined()
  })

  it('gives the manufacturer its company and a fresh token each time', async () => {
    const a = await portal.post('user/user/login', { user_name: SEED.makerMobile, password: SEED.makerPassword })
    const b = await portal.post('user/user/login', { user_name: SEED.makerMobile, password: SEED.makerPassword })
    expect(a.result).toMatchObject({ user_mods: 2, cmp: { cmp_id: SEED.makerCompany } })
    expect(a.result.token).not.toBe(b.result.token)
  })

  it('keeps only salted scrypt hashes of passwords and of tokens', async () => {
    const { token } = await agent()
    const users = portal.db.prepare('SELECT pwd_hash FROM users').all() as { pwd_hash: string }[]
    for (const u of users) {
      expect(u.pwd_hash).toMatch(/^scrypt\$/)
      expect(u.pwd_hash).not.toContain('123')
    }
    expect(portal.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(token)).toBeUndefined()
  })
})

describe('sessions', () => {
  it('refresh_down_user answers the signed-in user, with the manufacturer term and roles', async () => {
    const s = await maker()
    const r = await portal.post('user/user/refresh_down', s)
    expect(r.code).toBe(0)
    expect(r.result.user_id).toBe(2)
    const cmp = r.result.cmp
    expect(cmp.end_time).toBeGreaterThan(cmp.start_time)
    expect(cmp.cmt_role_arr).toEqual(['1', '2'])
  })

  // the user centre's refresh answers a refused session with a code of its own
  it.each([
    ['user/user/logout', {}, 401],
    ['user/user/refresh_down', {}, 401],
    ['user/com/col_api', { type: 2, col_id: 1 }, 401],
    ['user/com/fbly_add', { pdt_id: 1, link_man: '王', tel: '13812345678', channel: '1', areas_code: '110000' }, 401],
  ])('%s refuses a missing, forged or borrowed session', async (path, fields, code) => {
    const a = await agent()
    const forged = 'ab'.repeat(32)
    // In order: no session, a well-formed token of 64 hex digits that was never issued, a real
    // token with another user's id, a real token without an id, and a real token in upper case.
    // The same answer is required for each, so a caller cannot learn which half was wrong.
    const sessions: Record<string, string>[] = [
      {},
      { token: forged, user_id: a.user_id },
      { token: a.token, user_id: '2' },
      { token: a.token },
      { token: a.token.toUpperCase(), user_id: a.user_id },
    ]
    for (const session of sessions) {
      expect(await portal.post(path, { ...fields, ...session })).toEqual({ code, msg: '请先登录' })
    }
  })

  // Both sessions belong to one account. Using the ended one to log out again is refused like any
  // missing session, not answered as a success.
  it('logout ends that session only', async () => {
    const first = await agent()
    const second = await agent()
    expect((await portal.post('user/user/logout', first)).code).toBe(0)
    expect((await portal.post('user/user/refresh_down', first)).msg).toBe('请先登录')
    expect((await portal.post('user/user/logout', first)).msg).toBe('请先登录')
    expect((await portal.post('user/user/refresh_down', second)).code).toBe(0)
  })
})

describe('favourites', () => {
  it.each([
    [2, 'user/com/pdtinfo', 'pdt_id', 7],
    [1, 'user/com/cmpinfo', 'cmp_id', 6],
  ])('col_api type %i toggles is_col of %s for that user only', async (type, path, idField, id) => {
    const a = await agent()
    const m = await maker()
    const isCol = async (session: object) => (await portal.post(path, { [idField]: id, ...session })).result.is_col

    expect(await isCol(a)).toBe(0)
    const on = await portal.post('user/com/col_api', { type, col_id: id, ...a })
    expect(on).toMatchObject({ code: 0, msg: '收藏成功', result: { is_col: 1 } })
    expect(await isCol(a)).toBe(1)
    expect(await isCol(m)).toBe(0)
    // Reading without a session is allowed and simply reports 0, unlike col_api, which answers
    // 401.
    expect(await isCol({})).toBe(0)
    // A token that does not match user_id counts as signed out.
    expect(await isCol({ token: a.token, user_id: m.user_id })).toBe(0)

    const off = await portal.post('user/com/col_api', { type, col_id: id, ...a })
    expect(off.result).toEqual({ is_col: 0 })
    expect(await isCol(a)).toBe(0)
  })

  it.each([
    [{ type: 3, col_id: 1 }, '收藏类型错误'],
    [{ type: 2, col_id: 'x' }, '收藏参数错误'],
    [{ type: 2, col_id: 123456 }, '产品不存在或已下架'],
    [{ type: 1, col_id: 123456 }, '企业不存在'],
  ])('col_api refuses %j', async (fields, msg) => {
    expect(await portal.post('user/com/col_api', { ...fields, ...(await agent()) })).toEqual({ code: 1, msg })
  })
})

describe('data folder', () => {
  it('keeps data across restarts and rebuilds it when asked', async () => {
    const p1 = await startTestPortal()
    const s = await p1.signIn(SEED.agentMobile, SEED.agentPassword)
    await p1.post('user/com/col_api', { type: 2, col_id: 3, ...s })
    await p1.stop(true)

    // Reopens the folder p1 left behind. The old token still works here, since is_col is 1 only
    // for a signed-in user, so sessions persist as well as favourites. With fresh set to true the
    // same token is refused, which shows that the sessions were rebuilt away.
    const p2 = await startTestPortal({ dataDir: p1.dataDir, fresh: false })
    expect((await p2.post('user/com/pdtinfo', { pdt_id: 3, ...s })).result.is_col).toBe(1)
    await p2.stop(true)

    const p3 = await startTestPortal({ dataDir: p1.dataDir, fresh: true })
    expect(await p3.post('user/user/refresh_down', s)).toEqual({ code: 401, msg: '请先登录' })
    await p3.stop()
  })
})

describe('failed logins', { timeout: 20_000 }, () => {
  const login = (p: TestPortal, user_name: string, password: string, from?: string) =>
    from ? postFrom(p, from, 'user/user/login', { user_name, password }) : p.post('user/user/login', { user_name, password })

  it('guesses from one address: three are checked, the next must wait, and the owner elsewhere is not kept out', async () => {
    const p = await startTestPortal()
    try {
      // The 30 guesses are sent together, so tries still being checked must already count: 3 reach
      // the password check and the other 27 are refused. Counting only finished failures would let
      // many more through.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(p, SEED.agentMobile, 'guess' + i, '127.0.0.5')))
      const msgs = answers.map((a) => a.msg)
      expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(3)
      expect(msgs.filter((m) => m === '登录尝试过于频繁，请1秒后再试')).toHaveLength(27)
      // from that address even the right password waits its turn
      expect(await login(p, SEED.agentMobile, SEED.agentPassword, '127.0.0.5')).toEqual({ code: 1, msg: '登录尝试过于频繁，请1秒后再试' })
      // the display name is the same account
      expect((await login(p, '张明', SEED.agentPassword, '127.0.0.5')).msg).toBe('登录尝试过于频繁，请1秒后再试')
      expect((await login(p, SEED.agentMobile, SEED.agentPassword, '127.0.0.6')).code).toBe(0)
    } finally {
      await p.stop()
    }
  })

  it('guesses at many accounts from one address leave the other accounts behind it alone', async () => {
    const p = await startTestPortal()
    try {
      // Each guess names a different mobile, so no pair of account and address fails more than
      // once. A limit on the address alone would catch these 25 and lock out everyone behind it.
      const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => login(p, `1370000${String(i).padStart(4, '0')}`, 'x', '127.0.0.2')))
      expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(25)
      expect((await login(p, SEED.makerMobile, SEED.makerPassword, '127.0.0.2')).code).toBe(0)
    } finally {
      await p.stop()
    }
  })

  it('after a flood on one account from many addresses, its owner signs in from an address that has not failed', async () => {
    // a low account bound, so that a flood a test can afford passes it
    const p = await startTestPortal({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, perAccount: 8 } })
    try {
      const flooders = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`)
      // 20 addresses with two guesses each make 40, of which 8 reach the password check. No
      // address spends its own free tries, so it is the account's bound that stops the other 32.
      const answers = await Promise.all(flooders.flatMap((a) => [1, 2].map((n) => login(p, SEED.agentMobile, `guess${n}`, a))))
      const checked = answers.filter((a) => a.msg === '账号或密码错误').length
      // past the bound every address that had failed stops, and new ones wait for the account's turn
      expect(checked).toBe(8)
      expect(answers.every((a) => a.code === 1)).toBe(true)
      expect(await login(p, SEED.agentMobile, SEED.agentPassword, flooders[0])).toMatchObject({ code: 1, msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/) })
      expect(await login(p, SEED.agentMobile, SEED.agentPassword, '127.0.2.1')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请1秒后再试' })
      await new Promise((r) => setTimeout(r, 1000))
      expect((await login(p, SEED.agentMobile, SEED.agentPassword, '127.0.2.1')).code).toBe(0)
    } finally {
      await p.stop()
    }
  })

  it('many good logins at once all get in', async () => {
    // None of these may be refused just because others are still in progress. A guard that turned
    // callers away outright once three were being checked could lose some of the 12.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(portal, SEED.makerMobile, SEED.makerPassword)))
    expect(answers.map((a) => a.code)).toEqual(Array(12).fill(0))
  })

  it('while a flood is answered, files and lists are served before the guesses are through', async () => {
    const p = await startTestPortal()
    try {
      const s = await p.signIn(SEED.makerMobile, SEED.makerPassword)
      const form = new FormData()
      for (const [k, v] of Object.entries({ ...s, sy: '0', more: '1' })) form.append(k, v)
      const png = Buffer.from(await (await fetch(p.url + 'img/logo/1.png')).arrayBuffer())
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      const file = (await (await fetch(p.url + 'user/user/file_upload', { method: 'POST', body: form })).json()).result.url

      let hashed = 0
      let firstHashed!: () => void
      const hashing = new Promise<void>((resolve) => (firstHashed = resolve))
      // Building the array starts all 30 logins at once, for 30 different accounts, so none is
      // throttled and each wrong password is really hashed. The first such answer resolves
      // hashing, which marks the moment when the queue is known to be busy.
      const flood = Array.from({ length: 30 }, (_, i) =>
        login(p, `1360000${String(i).padStart(4, '0')}`, 'x', '127.0.0.4').then((a) => {
          if (a.msg === '账号或密码错误' && hashed++ === 0) firstHashed()
        }),
      )
      // the guesses are being hashed now: ask for the rest while they are
      await hashing
      const [served, list] = await Promise.all([fetch(file), p.post('index/index/news_pdt', { page: 1 })])
      // Read before the flood is awaited, or it would come out as 29. The one subtracted is the
      // guess that had finished before the file and the list were asked for.
      const hashedMeanwhile = hashed - 1
      expect(served.status).toBe(200)
      expect(list.code).toBe(0)
      await Promise.all(flood)
      expect(hashedMeanwhile).toBeLessThan(10)
      expect(hashed).toBe(30)
    } finally {
      await p.stop()
    }
  })
})

describe('the login guard', () => {
  const limits = { perPair: 5, freeTries: 2, windowSeconds: 600, perAccount: 40, accountWindowSeconds: 86_400, accountWaitMaxSeconds: 300 }

  // The clock counts milliseconds, while the limits are in seconds. Tests move time by changing
  // c.now on the shared object; a copied number would not reach the guard.
  function clock() {
    const c = { now: 1_000_000 }
    return { c, guard: new LoginGuard(limits, () => c.now) }
  }
  /** One attempt: whether it could be made, and the refusal if not. */
  async function attempt(guard: LoginGuard, account: string, address: string, good = false): Promise<string | true> {
    try {
      ;(await guard.begin(account, address)).end(good)
      return true
    } catch (e) {
      return (e as Error).message
    }
  }

  it('lets one address try an account with waits of 1, 2, 4 … s, at most the bound in the window, then again', async () => {
    const { c, guard } = clock()
    const made: number[] = []
    const refusals = new Set<string>()
    for (let s = 0; s < 600; s++) {
      const r = await attempt(guard, 'u1', 'a')
      if (r === true) made.push(s)
      else refusals.add(r)
      c.now += 1000
    }
    // One try is made each second. With two free tries, seconds 0 and 1 pass; the second failure
    // then costs 1 s, the third 2 s and the fourth 4 s, giving 2, 4 and 8. The fifth failure
    // reaches perPair, and nothing more passes until the failure of second 0 leaves the 600 s
    // window. At second 9 that is 591 s away, shown as 10 minutes.
    expect(made).toEqual([0, 1, 2, 4, 8])
    expect(refusals).toContain('登录尝试过于频繁，请1秒后再试')
    expect(refusals).toContain('登录失败次数过多，请10分钟后再试')
    for (const r of refusals) expect(r).toMatch(/^(登录尝试过于频繁，请[1-4]秒后再试|登录失败次数过多，请\d+分钟后再试)$/)
    // the window has passed for the first failure
    expect(await attempt(guard, 'u1', 'a')).toBe(true)
  })

  it('a good login forgives that address’s slips; other addresses’ failures are their own', async () => {
    const { c, guard } = clock()
    for (let i = 0; i < 2; i++) await attempt(guard, 'u1', 'a')
    expect(await attempt(guard, 'u1', 'a')).toBe('登录尝试过于频繁，请1秒后再试')
    expect(await attempt(guard, 'u1', 'b', true)).toBe(true)
    c.now += 1000
    expect(await attempt(guard, 'u1', 'a', true)).toBe(true)
    // Two failures in the same instant fit only if the good login cleared the count. Had the old
    // two been kept, the first of these would be the third failure, and the second would have to
    // wait.
    expect(await attempt(guard, 'u1', 'a')).toBe(true)
    expect(await attempt(guard, 'u1', 'a')).toBe(true)
    expect(await attempt(guard, 'u1', 'a')).toBe('登录尝试过于频繁，请1秒后再试')
  })

  it('a flood from 10,000 addresses does not keep the owner out, and no address gets more than its share', async () => {
    const { c, guard } = clock()
    const perAddress = new Map<string, number>()
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10_000; i++) {
        const address = `10.${i >> 8}.${i & 255}.1`
        if ((await attempt(guard, 'agent', address)) === true) perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
      }
      c.now += 60_000
    }
    const counts = [...perAddress.values()]
    // the account's bound, then one guess per round: the account's wait (1 s, 2 s …) has passed each minute
    expect(counts.reduce((a, b) => a + b, 0)).toBe(limits.perAccount + 2)
    // In the first round, 40 different addresses use up the account's bound with one guess each,
    // and each later round lets one more through, 42 in all. With three rounds, no address can
    // pass three.
    expect(Math.max(...counts)).toBeLessThanOrEqual(limits.freeTries + 1)
    expect(counts.filter((n) => n > 1).length).toBeLessThanOrEqual(limits.perAccount)
    expect(await attempt(guard, 'agent', '192.168.7.7', true)).toBe(true)
    expect(await attempt(guard, 'agent', '10.0.0.1')).toMatch(/^登录失败次数过多/)
    // a day later the flood is forgotten
    c.now += 86_400_000
    expect(await attempt(guard, 'agent', '10.0.0.1')).toBe(true)
  })

  it('past the bound an account takes no more guesses an hour from ever new addresses than from a few, and its owner still gets in', async () => {
    /** Guesses checked in each of three hours, one a second, after the account's bound is reached at once. */
    async function flood(address: (s: number) => string) {
      const c = { now: 1_000_000 }
      const guard = new LoginGuard(DEFAULT_LOGIN_LIMITS, () => c.now)
      const hours = [0, 0, 0]
      for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perAccount; i++) await attempt(guard, 'agent', `172.16.${i >> 8}.${i & 255}`)
      for (let s = 0; s < 3 * 3600; s++) {
        if ((await attempt(guard, 'agent', address(s))) === true) hours[Math.floor(s / 3600)]!++
        c.now += 1000
      }
      const owner = await attempt(guard, 'agent', '192.168.7.7', true)
      // Nobody guesses during this pause, which is as long as the longest account wait, so the
      // owner's turn must have come however far the wait had grown.
      c.now += DEFAULT_LOGIN_LIMITS.accountWaitMaxSeconds * 1000
      return { hours, owner, ownerLater: await attempt(guard, 'agent', '192.168.7.7', true) }
    }
    // The guesses after the bound fall at seconds 1, 3, 7 and so on up to 511, nine in all, then
    // every 300 s. Ten more fit before 3600, which makes 19 in the first hour; the next, at 3811,
    // begins a run of 12 per hour.
    const fresh = await flood((s) => `10.${s >> 16}.${(s >> 8) & 255}.${s & 255}`)
    // waits of 1, 2, 4 … 256 s, then one guess each 5 minutes
    expect(fresh.hours).toEqual([19, 12, 12])
    expect(fresh.owner === true || /^登录尝试过于频繁，请\d+秒后再试$/.test(fresh.owner)).toBe(true)
    expect(fresh.ownerLater).toBe(true)
    const few = await flood((s) => `10.0.0.${s % 10}`)
    few.hours.forEach((n, h) => expect(n).toBeLessThanOrEqual(fresh.hours[h]!))
    expect(few.owner).toBe(true)
  })

  it('parallel guesses from one address cannot slip past a bound while they are being checked', async () => {
    const { guard } = clock()
    // The real 5 ms between begin and end keeps the attempts overlapping, while the guard's own
    // clock stands still, so no wait can run out in the meantime. Exactly the two free tries are
    // checked and the other eight are refused.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, async () => {
        try {
          const a = await guard.begin('u1', 'a')
          await new Promise((r) => setTimeout(r, 5))
          a.end(false)
          return 'checked'
        } catch {
          return 'refused'
        }
      }),
    )
    expect(outcomes.filter((o) => o === 'checked')).toHaveLength(limits.freeTries)
  })
})

describe('address keys', () => {
  // IPv4 addresses count whole, also when written in their IPv6-mapped form. Other IPv6 addresses
  // count by their first four groups, with '::' filled in and leading zeros dropped, so different
  // spellings share a key. One host can commonly use a whole /64, and counting single addresses
  // would give it a new allowance for each.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})
