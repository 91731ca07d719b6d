/*
 * Drives the chat screens, the conversation through its socket, composer and recorder as well as
 * through HTTP answers. `make` sets the key before the page is built; `act` then connects the
 * socket, feeds it bad events, sends one message of each kind and records a voice clip on the test
 * clock.
 */
import { ImPage } from '@/pages/im/index'
import { ImGroupPage } from '@/pages/im/group'
import { ImListPage } from '@/pages/im/list'
import { ImFriendPage } from '@/pages/im/friend'
import { encrypt } from '@/utils/cipher'
import { config } from '@/core/config'
import type { TestingPlatform } from '@/platform/testing'
import type { ScreenCase } from '../types'

// the chat needs a key to run at all; tests bring their own
function chatKey(): void {
  // Fills only what is unset. The config object is shared, so the value stays in place for the
  // tests that follow.
  if (!config.imConfig.initkey) config.imConfig.initkey = 'tk-123'
  if (!config.imConfig.iv) config.imConfig.iv = '0123456789abcdef'
}

const maker = { user_mods: 2, cmp: { cmp_id: 1 } }

export const cases: ScreenCase[] = [
  {
    name: 'conversation', path: 'pages/im/index',
    make: () => {
      chatKey()
      return new ImPage()
    },
    query: { touid: '9' },
    session: maker,
    // The composer keeps a state of its own, so it is checked too. Shapes before and after are
    // compared by position, so the order must stay fixed.
    states: (c: ImPage) => [c.state, c.composer.state],
    act: async (c: ImPage, p: TestingPlatform) => {
      const s = p.socket()
      s.serve('connect')
      // live messages whose records carry fields of the wrong kind
      for (const rec of [
        { user_id: {}, touid: [], groupid: 0, type: 2, msg: encrypt('[1,2]'), img: '' },
        { user_id: '9', touid: '5', groupid: 0, type: 3, msg: encrypt({ name: {}, latitude: 'x' }), img: '' },
        { user_id: '9', touid: '5', groupid: 0, type: 0, msg: encrypt('hi'), img: '', createTime: { a: 1 } },
        { user_id: '9', touid: '5', groupid: 0, type: 1, msg: '', img: 42 },
      ]) {
        // Encrypted twice over: `msg` by itself inside some records, then the whole record, so the
        // wrong kinds appear only after decryption.
        s.serve('new_msg', [encrypt(rec), 1])
      }
      // No list at all, where the events above carried one.
      s.serve('new_msg', null)
      s.serve('error', { message: {} })
      void c.inputs({ message: 'blob:pic', type: 1 })
      void c.inputs({ message: { voice: 'blob:v', time: 3 }, type: 2 })
      void c.inputs({ message: '你好', type: 0 })
      c.composer.emoji()
      c.composer.touchstart(300)
      // Two seconds pass on the test clock between press and release, and only then does the
      // recorder deliver its file.
      p.advance(2000)
      c.composer.touchend()
      p.recorder.finish('blob:rec')
      c.previewImg('blob:pic')
    },
  },
  {
    name: 'group list', path: 'pages/im/group',
    make: () => new ImGroupPage(),
    session: maker,
    act: async (c: ImGroupPage) => {
      c.changeTab(1)
      void c.addImgroup(3, '群')
    },
  },
  { name: 'message list', path: 'pages/im/list', make: () => new ImListPage(), session: maker },
  { name: 'friends', path: 'pages/im/friend', make: () => new ImFriendPage(), session: maker },
]
