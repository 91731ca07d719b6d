/*
 * Drives one running portal over HTTP and its live chat socket and checks where it draws the line:
 * who still receives messages, whose uploads a form may name, how much one account or network may
 * send, and how phone numbers are shown. The suites share that portal and its database, so rows
 * and used-up allowances carry over in file order; the phone number suite backdates the
 * applications an earlier suite left. Chat records are encrypted here with the key the portal was
 * started with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { createSession } from '../src/auth.ts'
import { chatCipher } from '../src/chatCipher.ts'
import { SEED } from '../src/seed.ts'
import { SMS_PER_ADDRESS } from '../src/ops/account.ts'
import { MESSAGES_PER_MINUTE } from '../src/ops/chat.ts'
import { chatClient, otherMaker, postFrom, productForm, settle, startTestPortal, type Session, type TestPortal } from './helpers.ts'

const key = { initkey: 'Kq7#p2', iv: 'iv-fedcba9876543' }
const cipher = chatCipher(key)

let portal: TestPortal
let maker: Session
let other: Session // the manufacturer of company 2
const sockets: Socket[] = []

beforeAll(async () => {
  portal = await startTestPortal({ chat: { ...key, port: 0 } })
  maker = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
  other = await otherMaker(portal, 60, 0)
})
afterAll(async () => {
  sockets.forEach((s) => s.close())
  await portal.stop()
})

/**
 * The session is spread last, so its token and user_id win over fields of the same name; where a
 * whole loaded record is posted back, nothing in it can replace the signer.
 */
const as = (who: Session, p: string, fields: Record<string, string | number> = {}) => portal.post(p, { ...fields, ...who })

describe('a chat socket after its session ends', () => {
  const listener = (session: Session) => chatClient(portal.chat!.url, sockets, session)

  // User 2's session is written straight into the database, without a login. The text is encrypted
  // first and then again inside the record that carries the sender's token, and the recipient is
  // named both inside that record and beside it.
  async function sender() {
    const from = { token: createSession(portal.db, 2), user_id: '2' }
    const l = await listener(from)
    return (text: string, to: string) =>
      l.s.emit('sendMsg', {
        msg: cipher.encrypt({ user_id: from.user_id, token: from.token, touid: to, groupid: 0, type: 0, msg: cipher.encrypt(text), img: '' }),
        uid: to,
        type: 0,
      })
  }

  // Logout ends the session through the API, while the second case sets expires_at to 1, just
  // after the epoch and so long past, on the user's rows in the database.
  const ends: [string, (s: Session) => Promise<unknown> | unknown][] = [
    ['a logout', (s) => portal.post('user/user/logout', s)],
    ['expiry', (s) => portal.db.prepare('UPDATE sessions SET expires_at = 1 WHERE user_id = ?').run(Number(s.user_id))],
  ]
  // The message sent before the end is the control: it shows that this sender reaches this
  // listener, so silence afterwards means that delivery was withheld. The test does not close the
  // socket itself, and the sender's session stays valid, which leaves the listener's ended session
  // as the one thing that changed.
  it.each(ends)('hears nothing more after %s', async (_why, end) => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const ear = await listener(agent)
    const send = await sender()
    send('before', agent.user_id)
    await settle()
    expect(ear.got).toHaveLength(1)

    await end(agent)
    send('after', agent.user_id)
    await settle()
    expect(ear.got).toHaveLength(1)
    expect(ear.errors.at(-1)).toBe('登录已失效：请重新登录')
  })
})

describe('hostile chat events', () => {
  // Survives JSON as a plain object, but throws a TypeError when turned into a string: toString is
  // not callable, and the inherited valueOf returns the object itself. Wrapped in an array it
  // throws as well, because joining the array converts its elements.
  const hostile = { toString: 1 }
  const events: [string, unknown][] = [
    ['login', hostile],
    ['login', [hostile]],
    ['sendMsg', { msg: 'x', type: hostile }],
    ['sendMsg', { msg: cipher.encrypt({ user_id: hostile, token: hostile, touid: hostile, type: 0 }), type: 0 }],
    ['sendMsg', { msg: cipher.encrypt({ user_id: '2', token: 'x', touid: '1', groupid: hostile, type: hostile }), type: hostile }],
  ]
  it.each(events)('%s %j is refused, and the server carries on', async (event, arg) => {
    const from = { token: createSession(portal.db, 2), user_id: '2' }
    // The handshake carries the same object as token and user id, and the connection is still
    // expected to open. The error listener is attached before waiting for that, so an error sent
    // on connecting would count towards the single one expected.
    const s = io(portal.chat!.url, { transports: ['websocket'], auth: { token: hostile, user_id: hostile }, forceNew: true })
    sockets.push(s)
    const errors: unknown[] = []
    s.on('error', (e) => errors.push(e))
    await new Promise<void>((r) => s.on('connect', () => r()))
    s.emit(event, arg)
    await settle()
    expect(errors).toHaveLength(1)
    // a real conversation still works
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const ear = io(portal.chat!.url, { transports: ['websocket'], auth: agent, forceNew: true })
    const mouth = io(portal.chat!.url, { transports: ['websocket'], auth: from, forceNew: true })
    sockets.push(ear, mouth)
    const got: unknown[] = []
    ear.on('new_msg', (m) => got.push(m))
    await Promise.all([ear, mouth].map((x) => new Promise<void>((r) => x.on('connect', () => r()))))
    ear.emit('login', agent.user_id)
    mouth.emit('login', from.user_id)
    await settle()
    const rec = { user_id: from.user_id, token: from.token, touid: agent.user_id, groupid: 0, type: 0, msg: cipher.encrypt('好'), img: '' }
    mouth.emit('sendMsg', { msg: cipher.encrypt(rec), uid: agent.user_id, type: 0 })
    await settle()
    expect(got).toHaveLength(1)
  })
})

describe('pictures named by the profile and product forms', () => {
  async function upload(who: Session): Promise<string> {
    const form = new FormData()
    for (const [k, v] of Object.entries({ ...who, sy: '0', more: '1' })) form.append(k, v)
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png')
    const res = await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })
    const r = (await res.json()) as { code: number; result: { url: string } }
    expect(r.code).toBe(0)
    return r.result.url
  }


  it.each(['logo_src', 'licence_pic1', 'licence_pic4'])('%s takes the company’s own upload, never another user’s', async (field) => {
    const theirs = await upload(maker)
    const mine = await upload(other)
    // The whole loaded record is posted back with one field replaced, so the different answers to
    // theirs and mine turn on that picture alone.
    const data = (await as(other, 'user/user/cmp_data')).result
    expect(await as(other, 'user/user/cmp_data_edit', { ...data, [field]: theirs })).toMatchObject({ code: 1, msg: '图片地址不正确，请重新上传' })
    expect(await as(other, 'user/user/cmp_data_edit', { ...data, [field]: mine })).toMatchObject({ code: 0 })
    const saved = (await as(other, 'user/user/cmp_data')).result
    expect(saved[field]).toBe(mine)
    // saved back untouched, the picture stays
    expect(await as(other, 'user/user/cmp_data_edit', saved)).toMatchObject({ code: 0 })
  })

  it('a product takes its publisher’s own upload, and keeps its picture when edited untouched', async () => {
    const theirs = await upload(maker)
    const mine = await upload(other)
    expect(await as(other, 'user/com/pdt_add', productForm({ img: theirs }))).toMatchObject({ code: 1, msg: '图片地址不正确，请重新上传' })
    const made = await as(other, 'user/com/pdt_add', productForm({ img: mine }))
    expect(made.code).toBe(0)
    const id = made.result.pdt_id as number
    const loaded = (await as(other, 'user/com/pdtinfo', { pdt_id: id, type: 'edit' })).result
    expect(loaded.img).toBe(mine)
    expect(await as(other, 'user/com/pdt_add', productForm({ id, img: loaded.img }))).toMatchObject({ code: 0 })
    expect(await as(other, 'user/com/pdt_add', productForm({ id, img: theirs }))).toMatchObject({ code: 1 })
    // portal.url ends in '/', so slicing from its length minus one keeps that slash: with a base
    // of 22 characters, slice(21) leaves a path rooted at '/', the form absUrl expands again.
    expect(portal.db.prepare('SELECT img FROM products WHERE pdt_id = ?').get(id)).toEqual({ img: mine.slice(portal.url.length - 1) })
  })

  it('an upload name that was never uploaded is refused', async () => {
    const data = (await as(other, 'user/user/cmp_data')).result
    const forged = portal.url + 'uploads/' + 'ab'.repeat(16) + '.png'
    expect(await as(other, 'user/user/cmp_data_edit', { ...data, logo_src: forged })).toMatchObject({ code: 1 })
  })
})

describe('applications per account', () => {
  const good = { pdt_id: 3, link_man: '王先生', tel: '13812345678', channel: '1', areas_code: '440000' }

  it('refuses an account beyond its daily share, while others still apply', async () => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const now = Math.floor(Date.now() / 1000)
    const fill = portal.db.prepare(
      `INSERT INTO messages (kind, user_id, mod_type, pdt_id, cmp_id, pdt_name, areas_code, channel, is_show, link_man, tel,
         audit_state, is_del, created_at) VALUES ('apply', 1, 1, 3, 1, '', '440000', '1', 3, '王', '13812345678', 1, 0, ?)`,
    )
    // yesterday's applications no longer count
    fill.run(now - 86400 - 60)
    // These 49 rows and the accepted application below make 50, and the 51st is refused. The row
    // inserted above is 86,460 seconds old; if it still counted, the accepted one would already be
    // over.
    for (let i = 0; i < 49; i++) fill.run(now - i)
    expect((await as(agent, 'user/com/fbly_add', good)).code).toBe(0)
    expect(await as(agent, 'user/com/fbly_add', good)).toEqual({ code: 1, msg: '今日提交的留言已达上限，请明天再试' })
    expect((await as(other, 'user/com/fbly_add', good)).code).toBe(0)
  })
})

describe('codes sent from one network', () => {
  it('stops after its share, however many numbers it names, while other networks still get codes', async () => {
    const from = (address: string, n: number) => postFrom(portal, address, 'user/user/sendsms', { mobile: '1360000' + String(n).padStart(4, '0'), type: 1 })
    for (let n = 0; n < SMS_PER_ADDRESS; n++) expect(await from('127.0.0.7', n)).toMatchObject({ code: 0, result: { sent: 1 } })
    // This refusal also carries code 0, so the message and the missing sent count are what tell it
    // apart. The same number is then served from the second address, so the number itself was not
    // the obstacle.
    expect(await from('127.0.0.7', 999)).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', result: '' })
    expect(await from('127.0.0.8', 999)).toMatchObject({ code: 0, result: { sent: 1 } })
  })
})

describe('phone numbers in the message table before they are paid for', () => {
  // The two longest numbers keep their first three and last four characters. Those of seven to
  // nine characters keep only the last two, since showing seven would give away nearly the whole
  // number, and five digits keep nothing. The run of four stars is fixed and does not tell how
  // many were hidden.
  it.each([
    ['13812345678', '138****5678'],
    ['0571-88886666', '057****6666'],
    ['8765432', '****32'],
    ['87654321', '****21'],
    ['(021)8765', '****65'],
    ['12345', '****'],
  ])('%s shows as %s', async (tel, shown) => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    // the agent's earlier applications leave the day's share free
    portal.db.prepare("UPDATE messages SET created_at = created_at - 2 * 86400 WHERE user_id = 1 AND kind = 'apply'").run()
    // The list shows the number masked, so the row is found by a contact name that contains the
    // full number and differs in each case.
    const link_man = '号码' + tel
    const r = await as(agent, 'user/com/fbly_add', { pdt_id: 3, link_man, tel, channel: '1', areas_code: '440000' })
    expect(r.code).toBe(0)
    const rows = (await as(maker, 'user/user/dl_list_cs', { type: 0, page: 1, perpage: 50 })).result as { link_man: string; tel: string }[]
    expect(rows.find((row) => row.link_man === link_man)?.tel).toBe(shown)
  })
})

describe('stored chat messages per user', () => {
  it('refuses a flood beyond the minute\u2019s share, and only for the flooding user', async () => {
    const agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
    const store = (who: Session, touid: string) => as(who, 'im/index/addMsg', { touid, type: 0, msg: cipher.encrypt('刷屏') })
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) expect((await store(agent, '2')).code).toBe(0)
    expect(await store(agent, '2')).toEqual({ code: 1, msg: '发送过于频繁，请稍后再试' })
    expect((await store(maker, '1')).code).toBe(0)
  })
})

describe('live chat messages per user', () => {
  it('refuses a flood beyond the minute\u2019s share, and only for the flooding user', async () => {
    const open = async (who: Session) => {
      const { s, got, errors } = await chatClient(portal.chat!.url, sockets, who)
      const send = (to: string) =>
        s.emit('sendMsg', {
          msg: cipher.encrypt({ user_id: who.user_id, token: who.token, touid: to, groupid: 0, type: 0, msg: cipher.encrypt('刷屏'), img: '' }),
          uid: to,
          type: 0,
        })
      return { got, errors, send }
    }
    const flooder = await open({ token: createSession(portal.db, 101), user_id: '101' })
    const quiet = await open({ token: createSession(portal.db, 102), user_id: '102' })
    const ear = await open({ token: createSession(portal.db, 103), user_id: '103' })
    // The <= sends one more than the share. If the share were 30, 31 would be sent and 30 would
    // arrive, and the quiet user's message would bring the listener to 31.
    for (let i = 0; i <= MESSAGES_PER_MINUTE; i++) flooder.send('103')
    quiet.send('103')
    await settle()
    await settle()
    expect(ear.got).toHaveLength(MESSAGES_PER_MINUTE + 1)
    expect(flooder.errors).toEqual(['发送过于频繁，请稍后再试'])
    expect(quiet.errors).toEqual([])
  })
})
