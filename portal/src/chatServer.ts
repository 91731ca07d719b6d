import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket } from 'socket.io'
import { sessionUser } from './auth.ts'
import { chatCipher, type ChatKey } from './chatCipher.ts'
import type { DB } from './db.ts'
import { Fields, OpFail } from './fields.ts'
import { addressOf, groupMembers, messageCounter } from './ops/chat.ts'

// The chat server: `login` binds a socket to a signed-in user, `sendMsg`
// hands an encrypted chat record to the receiving user's sockets (or every
// member's, for a group) as `new_msg` [record with createTime, image flag].

export interface ChatServerOptions {
  db: DB
  key: ChatKey
  /** 0 picks a free port */
  port?: number
  host?: string
  log?: (line: string) => void
  /** web origins of the clients; the browser's handshake from any other is refused */
  origins: ReadonlySet<string>
}

export interface ChatServer {
  port: number
  url: string
  /** sockets that have logged in */
  sessions(): number
  close(): Promise<void>
}

const room = (uid: number) => `user:${uid}`

/** Whether the token belongs to the user: the same check as every signed-in API call. */
function owns(db: DB, token: unknown, uid: unknown): number | null {
  // only plain values: an object's own toString is the sender's code path
  const id = typeof uid === 'string' ? uid : typeof uid === 'number' ? String(uid) : ''
  const f = new Fields({ token: typeof token === 'string' ? token : '', user_id: id })
  return sessionUser(db, f)?.user_id ?? null
}

export async function startChatServer(opts: ChatServerOptions): Promise<ChatServer> {
  // refuses settings every client would read differently
  const cipher = chatCipher(opts.key)
  const log = opts.log ?? (() => {})
  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404).end()
  })
  // A browser always names the page's origin; native clients send none.
  const allowedOrigin = (origin: string | undefined) => !origin || opts.origins.has(origin)
  const io = new Server(httpServer, {
    cors: { origin: (origin, cb) => cb(null, allowedOrigin(origin)) },
    // CORS only guards what a page may read over polling; a WebSocket is not
    // bound by it, so every handshake, on either transport, is checked here
    allowRequest: (req, cb) => {
      const ok = allowedOrigin(req.headers.origin)
      if (!ok) log(`chat handshake refused from origin ${JSON.stringify(String(req.headers.origin)).slice(0, 80)}`)
      cb(ok ? null : 'origin not allowed', ok)
    },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  })

  // A socket hears a user's messages only while the session it logged in
  // with lasts: after a logout, a password change or the session's expiry
  // it is dropped from the user's room instead.
  function deliver(uid: number, payload: unknown[]): void {
    const ids = io.sockets.adapter.rooms.get(room(uid))
    if (!ids) return
    for (const id of [...ids]) {
      const s = io.sockets.sockets.get(id)
      if (!s) continue
      if (owns(opts.db, s.data.token, uid) !== uid) {
        void s.leave(room(uid))
        s.data.uid = undefined
        s.data.token = undefined
        s.emit('error', '登录已失效：请重新登录')
        continue
      }
      s.emit('new_msg', payload)
    }
  }

  const countRelay = messageCounter()

  io.on('connection', (socket: Socket) => {
    const refuse = (why: string) => socket.emit('error', why)

    // A fault in one event answers that socket; it never stops the server.
    const on = (event: string, handler: (arg: unknown) => void) =>
      socket.on(event, (arg: unknown) => {
        try {
          handler(arg)
        } catch (e) {
          log(`chat ${event} failed: ${e instanceof Error ? e.message : 'unknown error'}`)
          refuse('服务器内部错误')
        }
      })

    on('login', (uid: unknown) => {
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>
      const user = owns(opts.db, auth.token, uid)
      if (user === null) {
        // a bare user id is not enough to listen as that user
        for (const r of socket.rooms) if (r !== socket.id) void socket.leave(r)
        socket.data.uid = undefined
        socket.data.token = undefined
        log(`chat login refused for user id ${typeof uid === 'string' || typeof uid === 'number' ? JSON.stringify(String(uid)).slice(0, 40) : typeof uid}`)
        return refuse('登录失败：请重新登录')
      }
      for (const r of socket.rooms) if (r !== socket.id && r !== room(user)) void socket.leave(r)
      socket.data.uid = user
      socket.data.token = auth.token
      void socket.join(room(user))
    })

    on('sendMsg', (arg: unknown) => {
      const me = socket.data.uid as number | undefined
      if (me === undefined) return refuse('请先登录')
      if (!arg || typeof arg !== 'object') return refuse('消息格式错误')
      const { msg, type } = arg as { msg?: unknown; uid?: unknown; type?: unknown }
      const plain = cipher.decrypt(msg)
      let rec: Record<string, unknown>
      try {
        rec = JSON.parse(plain ?? '')
      } catch {
        return refuse('消息无法解密')
      }
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return refuse('消息格式错误')
      // the record's sender must be the logged-in user, holding a live session
      if (owns(opts.db, rec.token, rec.user_id) !== me) return refuse('发送失败：请重新登录')
      const t = Number(rec.type)
      if (![0, 1, 2, 3].includes(t) || Number(type) !== t) return refuse('消息类型错误')
      let to: { group: number } | { user: number }
      try {
        to = addressOf(opts.db, me, rec.touid, rec.groupid ?? 0)
        countRelay(me)
      } catch (e) {
        return refuse(e instanceof OpFail ? e.message : '发送失败')
      }
      // the sender's token stays with the sender
      const { token: _token, ...rest } = rec
      const delivered = cipher.encrypt({ ...rest, createTime: Math.floor(Date.now() / 1000) })
      const flag = t === 1 ? 1 : 0
      const targets = 'group' in to ? groupMembers(opts.db, to.group).filter((u) => u !== me) : [to.user]
      for (const uid of targets) deliver(uid, [delivered, flag])
    })
  })

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject)
    httpServer.listen(opts.port ?? 2120, opts.host ?? '127.0.0.1', () => {
      httpServer.off('error', reject)
      resolve()
    })
  })
  const port = (httpServer.address() as AddressInfo).port
  const url = `http://${opts.host ?? '127.0.0.1'}:${port}`

  let closing: Promise<void> | undefined
  return {
    port,
    url,
    sessions: () => [...io.sockets.sockets.values()].filter((s) => s.data.uid !== undefined).length,
    close() {
      closing ??= new Promise<void>((resolve) => {
        io.close(() => resolve())
        httpServer.closeAllConnections()
      })
      return closing
    },
  }
}
