/*
 * Runs a portal with its chat server and checks both ways that chat data takes: HTTP operations
 * that store and page groups and messages, and sockets that hand encrypted records to connected
 * peers. The cases hold the same key as the server, so they can encrypt what they send and decrypt
 * what arrives. Groups joined, messages stored and sockets opened by one case remain for the next
 * ones, so each delivery case judges only the sockets it opened itself. The last blocks check
 * which origins may open a socket and which recordings the upload keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { createSession } from '../src/auth.ts'
import { chatCipher } from '../src/chatCipher.ts'
import { startChatServer } from '../src/chatServer.ts'
import { CHAT_SEED } from '../src/seed-chat.ts'
import { SEED } from '../src/seed.ts'
import { mp4Voice, oggVoice, webmVoice } from './audio-fixtures.ts'
import { chatClient, settle, startTestPortal, type Session, type TestPortal } from './helpers.ts'

const key = { initkey: 'Ab3$x!', iv: 'iv-0123456789abc' }
/**
 * Must be built from the same key and IV as the portal gets below. With any other key the server
 * answers that it can't decrypt the message.
 */
const cipher = chatCipher(key)

let portal: TestPortal
let agent: Session
let maker: Session
let member: Session // a seeded group member, user 101
const sockets: Socket[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the cases take the address from
  // portal.chat and never assume one.
  portal = await startTestPortal({ chat: { ...key, port: 0 } })
  agent = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
  maker = await portal.signIn(SEED.makerMobile, SEED.makerPassword)
  // The session is written straight into the database, so this user needs no password here. The id
  // is text, as in a session obtained by signing in.
  member = { token: createSession(portal.db, 101), user_id: '101' }
})
afterAll(async () => {
  // Clients of socket.io reconnect by default, so they are closed before the server they would
  // look for goes away.
  sockets.forEach((s) => s.close())
  await portal.stop()
})

/** A client socket that has logged in (or tried to) and collects what arrives. */
const connect = (session: Session, loginAs = session.user_id) => chatClient(portal.chat!.url, sockets, session, loginAs)

/**
 * The plain record before encryption. It carries the sender's id and token itself, so the server
 * can check each record and not just the login of the socket. Its msg is already encrypted, and
 * the cases encrypt the whole record once more before sending. Fields given by the caller override
 * the defaults.
 */
function record(from: Session, fields: Record<string, unknown>) {
  return { user_id: from.user_id, token: from.token, touid: '', groupid: 0, type: 0, msg: cipher.encrypt('你好'), img: '', ...fields }
}

describe('groups', () => {
  it('pages the groups with members, capacity and the user’s membership', async () => {
    const p1 = await portal.post('im/index/getGroup', { ...agent, page: 1, perpage: 10 })
    const p2 = await portal.post('im/index/getGroup', { ...agent, page: 2, perpage: 10 })
    expect(p1.result).toHaveLength(10)
    expect(p2.result).toHaveLength(CHAT_SEED.groups - 10)
    const byId = new Map(p1.result.map((g: any) => [g.id, g]))
    // total is the number of members and count is the capacity, whatever the names suggest: the
    // full group has 3 of 3. join is 1 when the asking user is a member.
    expect(byId.get(CHAT_SEED.sharedGroup)).toMatchObject({ total: 4, join: 1 })
    expect(byId.get(CHAT_SEED.fullGroup)).toMatchObject({ total: 3, count: 3, join: 0 })
    expect(Object.keys(p1.result[0])).toEqual(['id', 'name', 'total', 'count', 'join'])
  })

  it('lists the user’s own groups as group records', async () => {
    const r = await portal.post('im/index/getUserGroup', { ...agent, page: 1, perpage: 10 })
    // Both sides go through the same default sort, which compares numbers as text. That is enough
    // to compare the sets; the order of the answer isn't tested.
    expect(r.result.map((e: any) => e.group.id).sort()).toEqual([CHAT_SEED.sharedGroup, CHAT_SEED.fullWithAgent, 6].sort())
  })

  it('lets a user take the last seat, refuses the next and a full group, and joining twice is harmless', async () => {
    const join = (s: typeof agent, groupid: number) => portal.post('im/index/addUserGroup', { ...s, groupid })
    expect((await join(agent, CHAT_SEED.lastSeatGroup)).code).toBe(0)
    // The group is full by now, yet its new member may ask again. Membership therefore has to be
    // looked at before capacity; the other way round this call would be refused like the next one.
    expect((await join(agent, CHAT_SEED.lastSeatGroup)).code).toBe(0)
    expect(await join(maker, CHAT_SEED.lastSeatGroup)).toMatchObject({ code: 1, msg: '该群已满' })
    expect(await join(maker, CHAT_SEED.fullGroup)).toMatchObject({ code: 1, msg: '该群已满' })
    expect(await join(maker, 999)).toMatchObject({ code: 1, msg: '群不存在' })
  })

  it.each([
    ['im/index/getGroup', {}],
    ['im/index/getUserGroup', {}],
    ['im/index/addUserGroup', { groupid: 5 }],
    ['im/index/addMsg', { touid: 2, type: 0, msg: cipher.encrypt('x') }],
    ['im/index/getMsg', { touid: 2 }],
  ])('%s needs a session of its own', async (path, fields) => {
    // Both values are real but belong to different users, so looking up the token alone wouldn't
    // be enough to refuse the call.
    const r = await portal.post(path, { ...fields, token: maker.token, user_id: agent.user_id })
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('stored messages', () => {
  it('keeps a pair’s messages encrypted and gives them newest first to both, and to nobody else', async () => {
    const a = cipher.encrypt('第一条')
    const b = cipher.encrypt('http://x/1.png')
    expect((await portal.post('im/index/addMsg', { ...agent, touid: 2, groupid: 0, type: 0, msg: a, img: '' })).code).toBe(0)
    expect((await portal.post('im/index/addMsg', { ...maker, touid: 1, groupid: 0, type: 1, msg: '', img: b })).code).toBe(0)
    const mine = await portal.post('im/index/getMsg', { ...agent, touid: 2 })
    // sendName and receviceName hold user ids, 1 for the agent and 2 for the manufacturer. For a
    // picture, sendText holds the encrypted address that was sent as img. The later message comes
    // first.
    expect(mine.result.map((r: any) => [r.sendName, r.receviceName, r.sendText, r.TextType])).toEqual([
      [2, 1, b, 1],
      [1, 2, a, 0],
    ])
    expect(typeof mine.result[0].createTime).toBe('number')
    expect((await portal.post('im/index/getMsg', { ...maker, touid: 1 })).result).toHaveLength(2)
    // A third user who names user 1 gets the talk between 101 and 1, which has no messages, and
    // not the one between 1 and 2.
    expect((await portal.post('im/index/getMsg', { ...member, touid: 1 })).result).toEqual([])
    expect(await portal.post('im/index/getMsg', { ...agent, touid: '' })).toMatchObject({ code: 0, result: [] })
    expect(await portal.post('im/index/getMsg', { ...agent, touid: 'x' })).toMatchObject({ code: 1, msg: '聊天对象错误' })
  })

  it.each([
    ['plain text content', { touid: 2, type: 0, msg: '明文' }, '消息内容格式错误'],
    ['an image without its address', { touid: 2, type: 1, msg: '', img: '' }, '消息内容格式错误'],
    ['an unknown peer', { touid: 9999, type: 0, msg: cipher.encrypt('x') }, '接收人不存在'],
    ['a group the sender is not in', { groupid: CHAT_SEED.fullGroup, type: 0, msg: cipher.encrypt('x') }, '您不是该群成员'],
    ['an unknown type', { touid: 2, type: 7, msg: cipher.encrypt('x') }, '消息类型错误'],
  ])('refuses %s', async (_l, fields, msg) => {
    expect(await portal.post('im/index/addMsg', { ...agent, img: '', ...fields })).toMatchObject({ code: 1, msg })
  })

  it('gives a group’s history to its members only', async () => {
    const m = cipher.encrypt('群消息')
    await portal.post('im/index/addMsg', { ...member, touid: '', groupid: CHAT_SEED.sharedGroup, type: 0, msg: m, img: '' })
    const r = await portal.post('im/index/getMsg', { ...agent, touid: '', groupid: CHAT_SEED.sharedGroup })
    expect(r.result[0]).toMatchObject({ sendName: 101, receviceName: '', sendText: m })
    expect(await portal.post('im/index/getMsg', { ...maker, groupid: CHAT_SEED.fullGroup })).toMatchObject({ code: 1, msg: '您不是该群成员' })
  })
})

describe('chat server', () => {
  it('delivers to every socket of the peer with the time, the image flag and without the token', async () => {
    // The same user connects twice. Delivery goes to the user, so each of the two sockets must
    // receive its own copy.
    const [phone, tablet] = [await connect(maker), await connect(maker)]
    const me = await connect(agent)
    // The recipient and type stand in clear beside the encrypted record, and the type arrives at
    // the peer as the second argument of the event.
    me.s.emit('sendMsg', { msg: cipher.encrypt(record(agent, { touid: '2', type: 1, msg: '', img: cipher.encrypt('http://x/p.png') })), uid: '2', type: 1 })
    await settle()
    for (const device of [phone, tablet]) {
      expect(device.got).toHaveLength(1)
      const [payload, flag] = device.got[0] as [string, number]
      expect(flag).toBe(1)
      const rec = JSON.parse(cipher.decrypt(payload)!)
      expect(rec).toMatchObject({ user_id: '1', touid: '2', groupid: 0, type: 1, msg: '' })
      // The token proves the sender's identity to the server. Passed on, it would let the
      // recipient act as the sender.
      expect(rec).not.toHaveProperty('token')
      // record() sets no createTime, so the server must have added it. It counts seconds, hence
      // the division, and five seconds of difference are tolerated.
      expect(Math.abs(rec.createTime - Date.now() / 1000)).toBeLessThan(5)
    }
    expect(me.got).toEqual([])
  })

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has signed anyone in. Calling connect here directly would read undefined sessions.
  it.each([
    ['another user’s id with one’s own token', () => connect(agent, maker.user_id)],
    ['a made-up token', () => connect({ token: 'f'.repeat(64), user_id: '2' })],
  ])('refuses a login with %s and delivers nothing to it', async (_l, open) => {
    const eve = await open()
    await settle()
    expect(eve.errors).toEqual(['登录失败：请重新登录'])
    const me = await connect(agent)
    // The message goes to user 2, the very id that the refused socket claimed. If it stays without
    // a message, the failed login hasn't subscribed it to that user. The wait matters, since an
    // empty list right after sending would prove nothing.
    me.s.emit('sendMsg', { msg: cipher.encrypt(record(agent, { touid: '2' })), uid: '2', type: 0 })
    await settle()
    expect(eve.got).toEqual([])
  })

  // In the second row the record is consistent in itself, with the manufacturer's own id and
  // token. It must still be refused, because it arrives over a socket that logged in as the agent.
  it.each([
    ['a record whose token is not its sender’s', () => record({ ...agent, token: maker.token }, { touid: '2' })],
    ['a record sent in another user’s name', () => record(maker, { touid: '1' })],
    ['a group the sender is not in', () => record(agent, { groupid: CHAT_SEED.fullGroup })],
  ])('refuses %s', async (_l, make) => {
    const peer = await connect(maker)
    const me = await connect(agent)
    me.s.emit('sendMsg', { msg: cipher.encrypt(make()), uid: '2', type: 0 })
    await settle()
    expect(me.errors).toHaveLength(1)
    expect(peer.got).toEqual([])
  })

  it.each([
    ['no record', null, '消息格式错误'],
    ['a payload made with another key', { msg: chatCipher({ initkey: 'other', iv: key.iv }).encrypt('{}'), uid: 2, type: 0 }, '消息无法解密'],
  ])('answers %s with an error and keeps the connection', async (_l, arg, why) => {
    const me = await connect(agent)
    me.s.emit('sendMsg', arg)
    await settle()
    expect(me.errors).toEqual([why])
    expect(me.s.connected).toBe(true)
  })

  it('refuses sendMsg before login', async () => {
    // Opened directly, since connect() logs in. forceNew gives it a connection of its own. The
    // client holds back what is emitted before the connection stands and sends it then, so no wait
    // is needed before emit.
    const s = io(portal.chat!.url, { transports: ['websocket'], forceNew: true })
    sockets.push(s)
    const errors: unknown[] = []
    s.on('error', (e) => errors.push(e))
    s.emit('sendMsg', { msg: cipher.encrypt(record(agent, { touid: '2' })), uid: '2', type: 0 })
    await settle()
    expect(errors).toEqual(['请先登录'])
  })

  it('delivers a group message to the other members only', async () => {
    const [a, m, otherMember] = [await connect(agent), await connect(member), await connect(maker)]
    // the shared group holds the agent, the maker, 101 and 102
    m.s.emit('sendMsg', { msg: cipher.encrypt(record(member, { groupid: '1' })), uid: '', type: 0 })
    await settle()
    expect(a.got).toHaveLength(1)
    expect(otherMember.got).toHaveLength(1)
    expect(m.got).toEqual([])
    const rec = JSON.parse(cipher.decrypt((a.got[0] as [string])[0])!)
    expect(rec).toMatchObject({ user_id: '101', groupid: '1' })
    // Joins the server as user 103, who isn't in the group, and a second group message is then
    // sent to see that nothing reaches that socket.
    const stranger = await connect({ token: createSession(portal.db, 103), user_id: '103' })
    a.s.emit('sendMsg', { msg: cipher.encrypt(record(agent, { groupid: '1' })), uid: '', type: 0 })
    await settle()
    expect(stranger.got).toEqual([])
  })

  it.each([
    ['a key text of 16 bytes', { initkey: 'x'.repeat(16), iv: key.iv }, /shorter than 16 bytes/],
    ['no key text', { initkey: '', iv: key.iv }, /not set/],
    ['an IV of 8 bytes', { initkey: 'abc', iv: '12345678' }, /16 bytes/],
  ])('will not start with %s, and says so without the secret', async (_l, bad, message) => {
    // The promise is kept because it is examined twice, for its message and for the secret.
    const start = startChatServer({ db: portal.db, key: bad, port: 0, origins: new Set() })
    await expect(start).rejects.toThrow(message)
    await start.catch((e: Error) => {
      // Every string contains the empty one, so without this condition the row that has no key
      // text would fail for no reason.
      if (bad.initkey) expect(e.message).not.toContain(bad.initkey)
    })
  })
})

describe('handshake origins', () => {
  /** Whether a socket from the origin gets through the handshake. */
  function handshake(transport: 'polling' | 'websocket', origin?: string) {
    // Without reconnection a refused handshake ends in one connect_error and isn't tried again in
    // the background. The promise settles on whichever event comes first, and the socket is closed
    // in either case.
    const s = io(portal.chat!.url, {
      transports: [transport],
      forceNew: true,
      reconnection: false,
      extraHeaders: origin ? { Origin: origin } : {},
    })
    sockets.push(s)
    return new Promise<boolean>((resolve) => {
      s.on('connect', () => resolve(true))
      s.on('connect_error', () => resolve(false))
    }).finally(() => s.close())
  }

  // Both transports are listed because browsers apply their cross-origin rules to polling but not
  // to WebSocket, so the server has to check the origin itself. Browsers send the text 'null' for
  // a page without a proper origin. A client that sends no Origin header is let in.
  it.each([
    ['polling', 'https://evil.example', false],
    ['websocket', 'https://evil.example', false],
    ['websocket', 'null', false],
    ['polling', 'http://127.0.0.1:5173', true],
    ['websocket', 'http://localhost:5173', true],
    ['websocket', undefined, true],
    ['polling', undefined, true],
  ] as const)('%s from origin %s gets through: %s', async (transport, origin, allowed) => {
    expect(await handshake(transport, origin)).toBe(allowed)
  })
})

describe('voice upload', () => {
  async function upload(bytes: Buffer) {
    const form = new FormData()
    for (const [k, v] of Object.entries({ ...agent, sy: '1', more: '0' })) form.append(k, v)
    // The recording is labelled as WebM whatever its bytes are. The right extension for the Ogg
    // and MP4 rows can therefore come only from looking at the content.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/webm' }), 'voice.webm')
    const res = await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })
    return (await res.json()) as { code: number; result?: { url?: string } }
  }

  it.each([
    ['webm', webmVoice(), '/webm'],
    ['ogg', oggVoice(), 'audio/ogg'],
    ['m4a', mp4Voice(), 'audio/'],
  ])('keeps a %s recording and serves it back as audio', async (ext, bytes, type) => {
    const r = await upload(bytes)
    expect(r.code).toBe(0)
    expect(r.result!.url).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${ext}$`))
    const res = await fetch(r.result!.url!)
    expect(res.headers.get('content-type')).toContain(type)
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // The second row begins with the four bytes that open a WebM file and goes on with a script, so
  // recognising the opening bytes alone isn't enough to accept a file.
  it.each([
    ['a script', Buffer.from('#!/bin/sh\necho hi\n')],
    ['the EBML magic before anything', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('#!/bin/sh\necho hi\n')])],
  ])('still refuses %s', async (_label, bytes) => {
    expect((await upload(bytes)).code).toBe(1)
  })
})
