/*
 * Drives the chat link from the socket's side: encrypted records are served to a fake connection,
 * and the tests read the resulting rows, unread counts, tab dot, notices and pushes. `chatLink`
 * and `session` are module-wide objects shared by the tests, while the platform and the IndexedDB
 * factory are replaced before each one. A test signs in, either through storage before `start()`
 * or through `session`, and then serves events. Anything that depends on the offline store waits
 * for `chatLink.idle()` first. This import comes first so that a global IndexedDB exists before
 * the other modules load.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ImPage } from '@/pages/im/index'
import { chatLink, MESSAGES_TAB } from './chatLink'
import { encrypt } from './cipher'
import { config } from '@/core/config'
import { closeDb } from '@/request/store'
import { joinKept, loadRecent, RECENT_MAX, type RecentRow } from './recent'
import { session } from '@/core/session'

// Set at module level and not in `beforeEach`, because the `it.each` table below already encrypts
// its messages while the tests are being collected.
config.imConfig.initkey = 'k3y!ab'
config.imConfig.iv = 'iv-of-16-bytes!!'

let p: TestingPlatform

beforeEach(() => {
  // Closed before the factory is replaced, so that the next use of the store opens the new, empty
  // database and not the previous test's.
  closeDb()
  globalThis.indexedDB = new IDBFactory()
  p = useTestingPlatform()
})

/** signed in as user 7 with the link started, as after a launch */
function launchedAs(uid = '7'): void {
  // Written straight to storage and not through `session.signIn`, so that `start()` meets a
  // session that is already there.
  p.setStorage('token', 'tok-' + uid)
  p.setStorage('uid', uid)
  chatLink.start()
}

/** what the chat server delivers: [encrypted record, image flag] */
function delivered(fields: Record<string, unknown>): unknown[] {
  // The text is encrypted by itself and then once more within the record, so a test that overrides
  // `msg` or `img` has to pass it already encrypted. The overrides are spread last and win over
  // the defaults, a text from user 9 to user 7.
  const rec = { user_id: '9', touid: '7', groupid: 0, type: 0, msg: encrypt('你好'), img: '', createTime: 1_800_000_000, ...fields }
  return [encrypt(rec), rec.type === 1 ? 1 : 0]
}

const rows = () => chatLink.state.rows.map((r) => [r.key, r.text, r.unread])
const notices = () => p.of('notice').map((n) => n.text)

/** the app is opened anew on this device: storage and the offline store stay */
async function reload(): Promise<void> {
  // Lets writes still under way reach the offline store before the platform is replaced. The new
  // platform starts with empty storage, hence the copy of the session and the other entries; the
  // database is left alone.
  await chatLink.idle()
  const kept = [...p.storage]
  p = useTestingPlatform()
  for (const [k, v] of kept) p.setStorage(k, v)
  chatLink.start()
  await chatLink.idle()
}

describe('the connection', () => {
  it('opens only while a session is stored, logs in on every connect and closes at sign-out', () => {
    chatLink.start()
    // Starting without a session opens nothing but leaves the link listening: the sign-in that
    // follows opens the socket with no second `start()`.
    expect(p.sockets).toEqual([])
    session.signIn('tok-7', 7, {})
    const s = p.socket()
    expect(s.url).toBe(config.imConfig.socket_url)
    expect(s.options).toMatchObject({ transports: ['websocket', 'polling'], timeout: 5000, query: {} })
    // `auth` is a function, so the credentials are read when it is called. The uid signed in as
    // the number 7 comes out as text.
    expect(s.options.auth()).toEqual({ token: 'tok-7', user_id: '7' })
    s.serve('connect')
    // the network came back and the client connected again
    s.serve('connect')
    expect(s.sent('login')).toEqual(['7', '7'])
    session.signOut()
    expect(s.closed).toBe(true)
    expect(p.sockets).toHaveLength(1)
  })

  it('is shared by the conversation screen, which opens none of its own', () => {
    launchedAs()
    const page = new ImPage()
    page.onLoad({ touid: '9' })
    expect(p.sockets).toHaveLength(1)
    expect(page.state.socket_tmp).toBe(p.socket())
  })
})

describe('recent conversations', () => {
  it('puts each message’s peer on top with its text and counts it unread; the notice opens the conversation', () => {
    launchedAs()
    const s = p.socket()
    s.serve('new_msg', delivered({}))
    expect(rows()).toEqual([['u9', '你好', 1]])
    expect(chatLink.state.unread).toBe(1)
    expect(p.tabDots.has(MESSAGES_TAB)).toBe(true)
    expect(notices()).toEqual(['新消息：你好'])
    s.serve('new_msg', delivered({ user_id: '5', type: 1, msg: '', img: encrypt('http://h/a.png') }))
    s.serve('new_msg', delivered({ msg: encrypt('在吗') }))
    // User 9's second message lifts that row back above user 5's and brings its count to 2. The
    // picture has no text, so a label stands in for it.
    expect(rows()).toEqual([
      ['u9', '在吗', 2],
      ['u5', '[图片]', 1],
    ])
    p.tapNotice()
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'pages/im/index', query: { touid: '9' } }])
  })

  it.each([
    ['a voice message', { type: 2, msg: encrypt({ voice: 'http://h/v.webm', time: 3 }) }, 'u9', '[语音]'],
    ['a place', { type: 3, msg: encrypt({ name: '药厂', address: '路1号', latitude: 30, longitude: 120 }) }, 'u9', '[位置]'],
    ['a group message', { touid: '', groupid: '3', msg: encrypt('群里好') }, 'g3', '群里好'],
    ['a long text, cut', { msg: encrypt('长'.repeat(80)) }, 'u9', '长'.repeat(60) + '…'],
  ])('shows %s in the list', (_name, fields, key, text) => {
    launchedAs()
    p.socket().serve('new_msg', delivered(fields))
    // The key is `u` with the peer's id or `g` with the group's. A text of 80 characters keeps its
    // first 60 and gains an ellipsis.
    expect(rows()).toEqual([[key, text, 1]])
  })

  it('drops what does not read, and counts the user’s own message from another device as seen', () => {
    launchedAs()
    const s = p.socket()
    // Three ways to be unreadable: a record that does not decrypt, no payload at all, and a record
    // that decrypts but whose text does not. None may throw or leave a row.
    s.serve('new_msg', ['not a cipher text', 0])
    s.serve('new_msg', null)
    s.serve('new_msg', [encrypt({ user_id: '9', touid: '7', type: 0, msg: 'garbled' }), 0])
    expect(rows()).toEqual([])
    // The sender is the user, so the peer is taken from `touid` and the row is still `u9`.
    s.serve('new_msg', delivered({ user_id: '7', touid: '9', msg: encrypt('我在另一台手机') }))
    expect(rows()).toEqual([['u9', '我在另一台手机', 0]])
    expect(notices()).toEqual([])
    expect(p.tabDots.size).toBe(0)
  })

  it('with a conversation open: its peer’s messages go into it unannounced, another peer’s to the list and the badge only', () => {
    launchedAs()
    const page = new ImPage()
    page.onLoad({ touid: '9' })
    // Being shown, not merely loaded, is what makes the conversation count as seen; `onHide` below
    // ends that, and the next `onShow` clears its count.
    page.onShow()
    const s = p.socket()
    s.serve('new_msg', delivered({}))
    s.serve('new_msg', delivered({ user_id: '5', msg: encrypt('我是5') }))
    expect(page.state.unshiftmsg.map((r) => r.sendText)).toEqual(['你好'])
    expect(rows()).toEqual([
      ['u5', '我是5', 1],
      ['u9', '你好', 0],
    ])
    expect(notices()).toEqual(['新消息：我是5'])
    // covered by another screen, the conversation is not seen
    page.onHide()
    s.serve('new_msg', delivered({ msg: encrypt('还在吗') }))
    expect(rows()[0]).toEqual(['u9', '还在吗', 1])
    page.onShow()
    expect(rows()[0]).toEqual(['u9', '还在吗', 0])
    // The total was 2, one each for users 5 and 9; showing the page takes off only user 9's.
    expect(chatLink.state.unread).toBe(1)
  })

  it('puts what this device sends on top, read', async () => {
    launchedAs()
    const page = new ImPage()
    page.onLoad({ togroupid: '3', groupname: '西南药械群' })
    await page.inputs({ message: '大家好', type: 0 })
    // The group's name comes from the page's own options. It is kept on the row so that opening
    // the conversation from the list can pass it on again.
    expect(chatLink.state.rows).toMatchObject([{ key: 'g3', togroupid: '3', name: '西南药械群', text: '大家好', unread: 0 }])
    chatLink.openConversation(chatLink.state.rows[0]!)
    expect(p.of('push').at(-1)).toMatchObject({ path: 'pages/im/index', query: { togroupid: '3', groupname: '西南药械群' } })
  })

  it('keeps at most 200 conversations, dropping the oldest', () => {
    launchedAs()
    // The upper end is included, so this makes one conversation more than the bound: 201 for 200,
    // and user 1000, the first to write, is the one to go.
    for (let uid = 1000; uid <= 1000 + RECENT_MAX; uid++) p.socket().serve('new_msg', delivered({ user_id: String(uid) }))
    expect(chatLink.state.rows).toHaveLength(RECENT_MAX)
    expect(chatLink.state.rows[0]!.touid).toBe(String(1000 + RECENT_MAX))
    expect(chatLink.state.rows.some((r) => r.touid === '1000')).toBe(false)
  })
})

describe('kept on the device', () => {
  it('survives a reload, unread counts and all', async () => {
    launchedAs()
    p.socket().serve('new_msg', delivered({}))
    p.socket().serve('new_msg', delivered({ user_id: '5', msg: encrypt('二') }))
    await reload()
    expect(rows()).toEqual([
      ['u5', '二', 1],
      ['u9', '你好', 1],
    ])
    // The new platform starts without dots, so this one was set again from the kept counts.
    expect(p.tabDots.has(MESSAGES_TAB)).toBe(true)
  })

  it('stays the signed-out user’s alone: back for them, gone for anyone else', async () => {
    session.signIn('tok-7', 7, {})
    chatLink.start()
    p.socket().serve('new_msg', delivered({}))
    // The row has to be stored before the sign-out, which empties the list in memory; the later
    // sign-in can only bring back what was written.
    await chatLink.idle()
    session.signOut()
    expect(rows()).toEqual([])
    expect(p.tabDots.size).toBe(0)
    session.signIn('tok-7', 7, {})
    await chatLink.idle()
    expect(rows()).toEqual([['u9', '你好', 1]])

    session.signOut()
    session.signIn('tok-8', 8, {})
    await chatLink.idle()
    expect(rows()).toEqual([])
    // Signing in as user 8 deletes user 7's kept rows from the store, beyond merely not showing
    // them.
    expect(await loadRecent('7')).toEqual([])
  })

  it('joins what was kept with what came while it was being read', () => {
    // All rows carry the same time, so the order expected below comes from the two lists and not
    // from `at`.
    const row = (key: string, unread: number): RecentRow => ({ key, touid: key.slice(1), togroupid: '', name: '', text: key, at: 1, unread })
    // The newly come rows lead in their own order, and kept rows without a newer one follow. `u2`
    // is in both, so its counts add up, 1 + 1 = 2, while `u1` keeps its 2 and goes last.
    expect(joinKept([row('u1', 2), row('u2', 1)], [row('u2', 1), row('u3', 1)])).toEqual([row('u2', 2), row('u3', 1), row('u1', 2)])
  })
})
