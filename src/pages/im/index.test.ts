/*
 * Tests the chat screen ImPage from opening to scrolling, on a fake platform whose socket,
 * requests, storage and clock the tests control. User 7 normally chats with peer 9: a test signs
 * in, opens the page, then serves socket events or answers requests and reads the page state and
 * the platform's log. Message contents are encrypted once, and the record around them is encrypted
 * again for the socket, so the helpers wrap or unwrap the outer layer only. Sign-in has to come
 * before opening, since opening without a session leads to the login screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { config } from '@/core/config'
import { decrypt, encrypt } from '@/utils/cipher'
import { ImPage, LONG_PRESS_ITEMS } from './index'

// Set at module level rather than in `beforeEach`, because the table of dropped messages below
// calls `encrypt` while the tests are still being collected. The key is six bytes long, as a key
// of sixteen makes the screen refuse to chat.
config.imConfig.initkey = 'k3y!ab'
config.imConfig.iv = 'iv-of-16-bytes!!'

let p: TestingPlatform
const min = 60_000

/**
 * The id is stored as a number by default, while the tests expect it as the text '7' in what the
 * page sends.
 */
function signedIn(uid: string | number = 7) {
  p.setStorage('token', 'tok-7')
  p.setStorage('uid', uid)
}

function open(query: Record<string, string> = { touid: '9' }): ImPage {
  const page = new ImPage()
  page.onLoad(query)
  return page
}

/**
 * A record from 9 to 7 outside a group. `fields` is spread last, so a test can override the
 * address, for instance with groupid 3. The caller encrypts `msg` or `img` itself, which gives the
 * two layers.
 */
const chatRecord = (fields: Record<string, unknown>) => encrypt({ user_id: '9', token: 't', touid: '7', groupid: 0, ...fields })

// A fresh platform per test keeps storage, sockets and the log from leaking over; the cases
// without a session rely on that.
beforeEach(() => {
  p = useTestingPlatform()
})

describe('opening', () => {
  it.each([
    [{ touid: '12' }, '12'],
    [{ touid: '0', groupname: '华东代理群' }, '华东代理群'],
    [{ touid: 'abc' }, '群聊'],
    [{ togroupid: '3', groupname: '西南药械群' }, '西南药械群'],
    [{}, '群聊'],
  ])('titles %j as %s', (query, title) => {
    // A numeric `touid` is its own title. With '0' the group name is used, and 'abc' without a
    // group name falls back to the general title.
    signedIn()
    open(query)
    expect(p.of('title').map((t) => t.title)).toEqual([title])
  })

  it('connects with the session in the auth payload and logs in on every connect', () => {
    signedIn()
    open()
    const s = p.socket()
    expect(s.url).toBe(config.imConfig.socket_url)
    expect(s.options).toMatchObject({ transports: ['websocket', 'polling'], timeout: 5000, query: {} })
    expect(s.options.auth()).toEqual({ token: 'tok-7', user_id: '7' })
    // A socket fires `connect` again after it reconnects, so the login has to be sent each time
    // and not just once.
    s.serve('connect')
    s.serve('connect')
    expect(s.sent('login')).toEqual(['7', '7'])
  })

  it.each([
    ['no session at all', () => {}],
    ['a user id without a token', () => p.setStorage('uid', 7)],
  ])('with %s pushes the login screen, connects no socket and asks for nothing', (_name, store) => {
    // Half a session counts as none: a stored user id without its token must still lead to the
    // login screen.
    store()
    open()
    expect(p.of('push').map((x) => x.path)).toEqual(['pages/login/index'])
    expect(p.sockets).toEqual([])
    expect(p.unanswered()).toEqual([])
  })

  it('refuses to chat under a key text the cipher would ignore, and says why without the secret', () => {
    signedIn()
    const good = config.imConfig.initkey
    // Sixteen bytes, just over the limit. The config object is shared by the whole file, so the
    // `finally` must put the old key back even when `open` throws, or later tests would be refused
    // too.
    config.imConfig.initkey = 'sixteen-bytes-ok'
    try {
      open()
    } finally {
      config.imConfig.initkey = good
    }
    expect(p.sockets).toEqual([])
    expect(p.requests).toEqual([])
    const [modal] = p.of('modal')
    expect(modal.options).toMatchObject({ title: '聊天暂不可用', showCancel: false })
    expect(modal.options.content).toMatch(/少于16字节/)
    // The message may name the rule but must not echo the key, whose text begins with this word.
    expect(modal.options.content).not.toContain('sixteen')
  })

  it('shows an error event for 1500 ms', () => {
    signedIn()
    open()
    // The event may carry plain text or an object with a `message`; both end up behind the same
    // prefix.
    p.socket().serve('error', '登录已失效')
    p.socket().serve('error', { message: 'bad' })
    expect(p.of('toast').map((t) => [t.title, t.duration])).toEqual([
      ['出错了登录已失效', 1500],
      ['出错了bad', 1500],
    ])
  })

  it('shares the app’s one connection; closing the screen leaves it open and the screen hears nothing more', () => {
    signedIn()
    const first = open()
    const page = open()
    expect(p.sockets).toHaveLength(1)
    const s = p.socket()
    page.onUnload()
    first.onUnload()
    expect(s.closed).toBe(false)
    // This message is addressed to the chat that was open, so the empty list below proves that the
    // listeners are gone and not that a filter dropped it.
    s.serve('new_msg', [chatRecord({ type: 0, msg: encrypt('迟到'), img: '', createTime: 1 }), 0])
    s.serve('error', '断开')
    expect(page.state.unshiftmsg).toEqual([])
    expect(p.of('toast')).toEqual([])
  })
})

describe('history', () => {
  // Records carry seconds while the platform clock gives milliseconds.
  const sec = (ms: number) => Math.floor(ms / 1000)

  it('puts the newest at the bottom and gives time lines by the five-minute rule', async () => {
    signedIn()
    const page = open()
    const now = p.timeNow()
    // The answer lists the newest record first and the page shows it last, so the expected rows
    // below run in reverse.
    p.pending('im/index/getMsg').ok([
      { sendName: 9, receviceName: 7, sendText: encrypt('最新'), createTime: sec(now - 2 * min), TextType: 0 },
      { sendName: 7, receviceName: 9, sendText: encrypt('blob:x'), createTime: sec(now - 10 * min), TextType: 1 },
      { sendName: 9, receviceName: 7, sendText: encrypt('中间'), createTime: sec(now - 12 * min), TextType: 0 },
      { sendName: 9, receviceName: 7, sendText: encrypt('最早'), createTime: sec(now - 13 * min), TextType: 0 },
    ])
    await flush()
    const rows = page.state.unshiftmsg
    expect(rows.map((r) => r.sendText)).toEqual(['最早', '中间', 'blob:x', '最新'])
    // the oldest keeps its stamp; 12 min lies within 5 of the 10-min line shown above it
    expect(rows.map((r) => r.createTime)).toEqual([sec(now - 13 * min), '', sec(now - 10 * min), ''])
    // `updateTime` keeps the real second of each row, even where `createTime` was blanked to hide
    // the time line.
    expect(rows.map((r) => r.updateTime)).toEqual([now - 13 * min, now - 12 * min, now - 10 * min, now - 2 * min].map(sec))
    expect(page.state.imgMsg).toEqual(['blob:x'])
    expect(page.isPeer(rows[0])).toBe(true)
    expect(page.isPeer(rows[2])).toBe(false)
    // The scroll target is set by a timer, so it appears only once the clock runs. Four rows make
    // the last one msg3.
    p.advance(0)
    expect(page.state.scrollToView).toBe('msg3')
  })

  it('keeps the stored stamp of a single record', async () => {
    signedIn()
    const page = open()
    p.pending('im/index/getMsg').ok([{ sendName: 9, receviceName: 7, sendText: encrypt('hi'), createTime: 100, TextType: 0 }])
    await flush()
    expect(page.state.unshiftmsg[0].createTime).toBe(100)
  })

  it('reads voice and place contents as records', async () => {
    signedIn()
    const page = open()
    const place = { name: '药房', address: '北路2号', latitude: 31.1, longitude: 121.4 }
    p.pending('im/index/getMsg').ok([
      { sendName: 9, receviceName: 7, sendText: encrypt(place), createTime: 1, TextType: 3 },
      { sendName: 9, receviceName: 7, sendText: encrypt({ voice: 'http://x/v.webm', time: 4 }), createTime: 1, TextType: 2 },
    ])
    await flush()
    // The contents must come back as objects and not as JSON text. Voice stands first because the
    // order is reversed.
    expect(page.state.unshiftmsg.map((r) => r.sendText)).toEqual([{ voice: 'http://x/v.webm', time: 4 }, place])
  })

  it('shows no history at all when one record does not read, while live messages still come', async () => {
    signedIn()
    const page = open()
    p.pending('im/index/getMsg').ok([
      { sendName: 9, receviceName: 7, sendText: encrypt('好'), createTime: 1, TextType: 0 },
      { sendName: 9, receviceName: 7, sendText: 'broken', createTime: 1, TextType: 0 },
    ])
    await flush()
    // One unreadable record discards the whole answer, the readable one included.
    expect(page.state.unshiftmsg).toEqual([])
    p.socket().serve('new_msg', [chatRecord({ type: 0, msg: encrypt('在吗'), img: '', createTime: 5 }), 0])
    expect(page.state.unshiftmsg.map((r) => r.sendText)).toEqual(['在吗'])
  })

  it('keeps live messages that arrived first below the history', async () => {
    signedIn()
    const page = open()
    // Served while the history request is still open, so the later answer must go in front of this
    // row and not replace the list.
    p.socket().serve('new_msg', [chatRecord({ type: 0, msg: encrypt('新'), img: '', createTime: 9 }), 0])
    p.pending('im/index/getMsg').ok([{ sendName: 9, receviceName: 7, sendText: encrypt('旧'), createTime: 1, TextType: 0 }])
    await flush()
    expect(page.state.unshiftmsg.map((r) => r.sendText)).toEqual(['旧', '新'])
  })

  it('asks for a group’s history by its id', () => {
    signedIn()
    open({ togroupid: '3', groupname: '群' })
    expect(p.pending('im/index/getMsg').fields).toMatchObject({ groupid: '3', touid: '' })
  })
})

describe('receiving', () => {
  it('appends a readable message with the server’s time and files an image for the previewer', () => {
    signedIn()
    const page = open()
    // The event carries a list: the encrypted record, then a number that becomes `chatmState`. For
    // type 1 the content is read from `img`, and `msg` stays empty.
    p.socket().serve('new_msg', [chatRecord({ type: 1, msg: '', img: encrypt('http://h/a.png'), createTime: 1700000000 }), 1])
    expect(page.state.unshiftmsg).toEqual([
      { sendName: '9', receviceName: '7', sendText: 'http://h/a.png', createTime: 1700000000, updateTime: 1700000000, chatmState: 1, TextType: 1 },
    ])
    expect(page.state.imgMsg).toEqual(['http://h/a.png'])
  })

  it.each([
    ['a payload that does not decrypt', ['garbage', 0]],
    ['a record whose content does not decrypt', [chatRecord({ type: 0, msg: 'nope', img: '' }), 0]],
    ['a record that is not JSON', [encrypt('not json'), 0]],
    ['no list', 'text'],
    ['a message of another peer', [encrypt({ user_id: '5', touid: '7', groupid: 0, type: 0, msg: encrypt('x'), img: '' }), 0]],
    ['a group message', [chatRecord({ groupid: 3, type: 0, msg: encrypt('x'), img: '' }), 0]],
  ])('drops %s and keeps the connection', (_l, arg) => {
    signedIn()
    const page = open()
    // The last two cases decrypt well and are dropped for their address alone: sender 5 is not the
    // open peer, and groupid 3 does not belong in a chat between two people.
    p.socket().serve('new_msg', arg)
    expect(page.state.unshiftmsg).toEqual([])
    expect(p.socket().closed).toBe(false)
  })

  it('in a group shows that group’s messages only', () => {
    signedIn()
    const page = open({ togroupid: '3', groupname: '群' })
    // Both messages come from user 5, so only the group id can tell them apart.
    p.socket().serve('new_msg', [encrypt({ user_id: '5', touid: '', groupid: 4, type: 0, msg: encrypt('别的群'), img: '' }), 0])
    p.socket().serve('new_msg', [encrypt({ user_id: '5', touid: '', groupid: '3', type: 0, msg: encrypt('本群'), img: '' }), 0])
    expect(page.state.unshiftmsg.map((r) => r.sendText)).toEqual(['本群'])
  })
})

describe('sending', () => {
  // Removes the outer layer only. `msg` and `img` inside are still encrypted, and the tests
  // decrypt them a second time.
  function sentRecords() {
    return p.socket().sent('sendMsg').map((a) => {
      const arg = a as { msg: string; uid: string; type: number }
      return { ...arg, msg: JSON.parse(decrypt(arg.msg)) }
    })
  }

  it.each([
    ['text', 0, '你好😀\n再见', (m: string) => m, ''],
    ['place', 3, { name: '药房', address: '北路2号', latitude: 31.1, longitude: 121.4 }, JSON.stringify, ''],
  ])('sends %s at once, encrypted twice, and stores it', async (_l, type, message, asText, img) => {
    signedIn()
    const page = open()
    await page.inputs({ message, type } as never)
    expect(page.state.unshiftmsg[0]).toMatchObject({ sendName: '7', receviceName: '9', sendText: message, TextType: type })
    const [sent] = sentRecords()
    expect(sent.uid).toBe('9')
    expect(sent.type).toBe(type)
    // This also pins the order of the keys, which `toMatchObject` would not notice.
    expect(Object.keys(sent.msg)).toEqual(['user_id', 'token', 'touid', 'groupid', 'type', 'msg', 'img'])
    expect(sent.msg).toMatchObject({ user_id: '7', token: 'tok-7', touid: '9', groupid: 0, type, img })
    expect(decrypt(sent.msg.msg)).toBe((asText as (m: unknown) => string)(message))
    // Still pending after `inputs` has resolved, so sending does not wait for the message to be
    // stored. The stored text is the very cipher text that went over the socket.
    const stored = p.pending('im/index/addMsg').fields
    expect(stored).toMatchObject({ touid: '9', groupid: '0', type: String(type), msg: sent.msg.msg })
  })

  it('uploads an image first, keeps the local file on its row and sends the address', async () => {
    signedIn()
    const page = open()
    // Kept as a promise, since `inputs` cannot finish before the upload is answered. The local
    // picture must be in the previewer list already.
    const done = page.inputs({ message: 'blob:local', type: 1 })
    expect(page.state.imgMsg).toEqual(['blob:local'])
    const up = p.pending('user/user/file_upload')
    expect(up.fields).toMatchObject({ sy: '1', more: '0' })
    expect(p.of('loading')).toEqual([])
    expect(p.socket().sent('sendMsg')).toEqual([])
    up.ok({ url: 'http://h/u/1.png' })
    await done
    const [sent] = sentRecords()
    expect(sent.msg.msg).toBe('')
    expect(decrypt(sent.msg.img)).toBe('http://h/u/1.png')
    expect(page.state.unshiftmsg[0].sendText).toBe('blob:local')
  })

  it('neither sends nor stores an image whose upload gave no address', async () => {
    signedIn()
    const page = open()
    // The promise still resolves after a refused upload. The user sees the page's own text, not
    // the server's, and the row stays in the list.
    const done = page.inputs({ message: 'blob:local', type: 1 })
    p.pending('user/user/file_upload').respond(200, { code: 1, msg: '只能上传图片' })
    await done
    expect(p.toasts()).toEqual(['上传失败，请重试'])
    expect(p.socket().sent('sendMsg')).toEqual([])
    expect(p.requests.filter((r) => r.url.endsWith('addMsg'))).toEqual([])
    expect(page.state.unshiftmsg).toHaveLength(1)
  })

  it('uploads a recording and sends its address with the seconds', async () => {
    signedIn()
    const page = open()
    const done = page.inputs({ message: { voice: 'blob:rec', time: 5 }, type: 2 })
    const up = p.pending('user/user/file_upload')
    expect(up.raw).toMatchObject({ filePath: 'blob:rec' })
    up.ok({ url: 'http://h/u/2.webm' })
    await done
    const [sent] = sentRecords()
    // An image address travels in `img`, but a recording's goes into `msg` as JSON, with the 5
    // seconds carried over. The row keeps the local file.
    expect(JSON.parse(decrypt(sent.msg.msg))).toEqual({ voice: 'http://h/u/2.webm', time: 5 })
    expect(page.state.unshiftmsg[0].sendText).toEqual({ voice: 'blob:rec', time: 5 })
  })

  it('addresses a group message by the group id', async () => {
    signedIn()
    const page = open({ togroupid: '3', groupname: '群' })
    await page.inputs({ message: '大家好', type: 0 })
    const [sent] = sentRecords()
    // A group chat has no single peer, so `uid` is empty and the group id alone carries the
    // address.
    expect(sent.uid).toBe('')
    expect(sent.msg).toMatchObject({ touid: '', groupid: '3' })
  })

  it('reaches the screen through the composer', async () => {
    signedIn()
    const page = open()
    page.composer.inputs('第一行\n第二行')
    // The test has no promise from the composer to await, so it flushes before reading what was
    // sent.
    await flush()
    expect(sentRecords().map((r) => decrypt(r.msg.msg))).toEqual(['第一行\n第二行'])
  })
})

describe('pictures, voice and places', () => {
  it.each([
    ['the later of two equal addresses', 'a', 2],
    ['an address that is not there', 'zzz', 0],
    ['a single one', 'b', 1],
  ])('previews at %s', (_l, url, current) => {
    signedIn()
    const page = open()
    page.state.imgMsg = ['a', 'b', 'a', 'c']
    // With a, b, a, c the address 'a' sits at 0 and 2, and the later one wins. An unknown address
    // opens the first picture.
    page.previewImg(url)
    expect(p.of('preview')[0].options).toEqual({ urls: ['a', 'b', 'a', 'c'], current, longPressMenu: LONG_PRESS_ITEMS })
  })

  it('plays a recording, marks a place and opens it in the map', () => {
    signedIn()
    const page = open()
    const place = { name: '药房', address: '北路2号', latitude: 31.1, longitude: 121.4 }
    page.playVoice('http://h/v.webm')
    expect(page.covers(place)).toEqual([{ latitude: 31.1, longitude: 121.4, iconPath: 'static/img/im/mapLocation' }])
    page.openLocation(place)
    // Filtered by kind, because opening the page has already logged entries of its own, such as
    // the title.
    expect(p.log.filter((r) => r.kind === 'play' || r.kind === 'openLocation')).toEqual([
      { kind: 'play', src: 'http://h/v.webm' },
      { kind: 'openLocation', place },
    ])
  })

  it('keeps room for the composer and scrolls even when the last row stays the same', () => {
    signedIn()
    const page = open()
    page.state.unshiftmsg.push({ sendName: 7, receviceName: 9, sendText: 'x', createTime: '', updateTime: '', chatmState: 1, TextType: 0 })
    page.heights(310)
    expect(page.state.inputh).toBe(310)
    // The target is emptied first and set again by the timer. Without that step, setting msg0 over
    // msg0 would be no change, and the view would have nothing to react to.
    expect(page.state.scrollToView).toBe('')
    p.advance(0)
    expect(page.state.scrollToView).toBe('msg0')
  })
})
