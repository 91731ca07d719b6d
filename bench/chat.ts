// npm run bench:chat — the chat's costs next to what they stand on:
//   1. encrypt + decrypt of a 1 KB message, against Node's OpenSSL (target ≤ 3×)
//   2. send-to-peer-render between two browser contexts, against a bare
//      Socket.IO relay between two pages on loopback (target ≤ 2×)
//   3. the stand-in chat server with 2,000 logged-in sockets: delivery p99
import { build, preview, type PreviewServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { Server } from 'socket.io'
import { io as connect, type Socket } from 'socket.io-client'
import { makeCipher } from '../src/utils/cipherCore'
import { startPortal } from '../portal/src/server'
import { createSession, DUMMY_HASH } from '../portal/src/auth'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'
import { freePort } from '../e2e/global-setup'
import { figure, interleaved, ratioLine } from './paint'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'bench/.out')
/**
 * Sorts a copy, so the caller's sample order survives. With an even count it takes the upper
 * middle value: 1,000 samples give index 500.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * Index by rank without interpolation: for 1,000 samples and p = 99 it reads index 990, leaving
 * nine larger values above it. The Math.min keeps p = 100 on the last element instead of one past
 * it.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!

function cipherBench(key: string, iv: string): void {
  const ROUNDS = 5000
  // Six characters repeated 57 times make 342, cut to 341; at three UTF-8 bytes each that is 1,023
  // bytes.
  const text = '药械招商消息'.repeat(57).slice(0, 341) // 341 CJK characters ≈ 1 KB of UTF-8
  const ours = makeCipher({ initkey: key, keySize: 128, iv })
  // AES-128 takes exactly 16 key bytes. Copying into a zero-filled buffer pads a shorter key with
  // zeros and drops what lies beyond 16 bytes of a longer one.
  const k = Buffer.alloc(16)
  Buffer.from(key).copy(k)
  const ivb = Buffer.from(iv)
  // Does the whole trip from string to string, so UTF-8, base64 and the swap to the URL-safe
  // alphabet are timed along with AES. Cipher objects cannot be used again after final(), hence
  // new ones on every call.
  const openssl = (t: string) => {
    const e = createCipheriv('aes-128-cbc', k, ivb)
    const c = Buffer.concat([e.update(t, 'utf8'), e.final()]).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
    const d = createDecipheriv('aes-128-cbc', k, ivb)
    return Buffer.concat([d.update(Buffer.from(c.replace(/-/g, '+').replace(/_/g, '/'), 'base64')), d.final()]).toString('utf8')
  }
  // Returns the mean time of one call in microseconds: 250 ms for 5,000 calls gives 50.
  const run = (f: () => void) => {
    const t0 = performance.now()
    for (let i = 0; i < ROUNDS; i++) f()
    return ((performance.now() - t0) * 1000) / ROUNDS
  }
  // Checked before any timing, since the speed of a cipher that does not return its input would
  // mean nothing.
  if (ours.decrypt(ours.encrypt(text)) !== text || openssl(text) !== text) throw new Error('round trip failed')
  run(() => ours.decrypt(ours.encrypt(text))) // warm up both
  run(() => openssl(text))
  const a: number[] = []
  const b: number[] = []
  // Each turn adds one sample to both arrays, so a[i] and b[i] were measured back to back and
  // share whatever load the machine had then.
  for (let i = 0; i < 9; i++) {
    // the order reversed every other pair
    if (i % 2) b.push(run(() => openssl(text))), a.push(run(() => ours.decrypt(ours.encrypt(text))))
    else a.push(run(() => ours.decrypt(ours.encrypt(text)))), b.push(run(() => openssl(text)))
  }
  console.log(`cipher, encrypt + decrypt of ${Buffer.byteLength(text)} bytes, ${ROUNDS} each, median [min–max]:`)
  console.log(`  app cipher: ${figure(a, ' µs')}`)
  console.log(`  OpenSSL:    ${figure(b, ' µs')}`)
  console.log('  ' + ratioLine('app against OpenSSL', a, b, 3))
}

/** A timestamp both pages share: the wall clock at page start plus its monotonic time. */
const NOW = 'performance.timeOrigin + performance.now()'

interface Side {
  /** one message sent and seen drawn on the other side: ms */
  round(i: number): Promise<number>
  close(): Promise<void>
}

/**
 * Signs two users in over the portal's HTTP API and opens each one's chat with the other, in
 * separate browser contexts so that their localStorage does not mix. socketCount reports the
 * server's logged-in sockets, the only sign used here that a page is ready to chat.
 */
async function appSide(browser: Browser, clientUrl: string, portalUrl: string, socketCount: () => number): Promise<Side> {
  const signIn = async (user_name: string, password: string) => {
    const r = await (await fetch(portalUrl + 'user/user/login', { method: 'POST', body: new URLSearchParams({ user_name, password }) })).json()
    // These property names become the localStorage keys that open() writes.
    return { token: r.result.token, uid: r.result.user_id, userinfo: r.result }
  }
  const open = async (session: Record<string, unknown>, query: string) => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } })
    // An init script runs before the page's own scripts, so the app finds the session on its first
    // read.
    await ctx.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, JSON.stringify(v))`,
    )
    const page = await ctx.newPage()
    // Read before navigating: taken later, it could already include this page's login, and the
    // loop below would wait for a rise that never comes.
    const before = socketCount()
    await page.goto(clientUrl + '#/pages/im/index?' + query)
    for (let waited = 0; socketCount() <= before; waited += 20) {
      if (waited > 20000) throw new Error("the chat screen did not log in to the chat server")
      await new Promise((r) => setTimeout(r, 20))
    }
    return page
  }
  // The two pages are opened one after the other on purpose: the count only says that some socket
  // logged in, so parallel logins could be taken for each other.
  const sender = await open(await signIn('13800000001', 'agent123'), 'touid=2')
  const peer = await open(await signIn('13900000002', 'maker123'), 'touid=1')
  await sender.locator('.im-input').waitFor()
  // The number must be new each time. Rows of earlier rounds stay in the page, and a repeated text
  // would match an old row on the next DOM change.
  const round = async (i: number) => {
    const text = `测量${i}`
    // plain scripts: functions compiled here would carry helpers the page lacks
    // drawn: the frame after the row entered the page, as for the relay's message
    const seen = peer.evaluate(`new Promise((resolve) => {
      const hit = () => [...document.querySelectorAll('.im-text')].some((e) => e.textContent === ${JSON.stringify(text)})
      const watch = new MutationObserver(() => {
        if (!hit()) return
        watch.disconnect()
        requestAnimationFrame(() => resolve(${NOW}))
      })
      watch.observe(document.body, { childList: true, subtree: true, characterData: true })
    })`) as Promise<number>
    // Setting value from script fires no event, so the input event is sent by hand to tell the
    // app. The clock is read after filling the field and just before the click, so the app's own
    // send work counts.
    const sent = (await sender.evaluate(`(() => {
      const field = document.querySelector('.im-input')
      field.value = ${JSON.stringify(text)}
      field.dispatchEvent(new Event('input'))
      const at = ${NOW}
      document.querySelector('.im-submit .im-bar > .im-icon:last-child').click()
      return at
    })()`)) as number
    return (await seen) - sent
  }
  return {
    round,
    async close() {
      await sender.context().close()
      await peer.context().close()
    },
  }
}

/** Two pages relaying through a bare Socket.IO server: the floor under any chat. */
async function bareSide(browser: Browser): Promise<Side> {
  const lib = readFileSync(join(root, 'node_modules/socket.io-client/dist/socket.io.min.js'))
  // the pages come from the relay itself: a loopback page may reach loopback
  const http = createServer((req, res) => {
    if (req.url === '/io.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(lib)
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/io.js"></script>')
  })
  const relay = new Server(http, { cors: { origin: '*' } })
  // broadcast leaves out the sender, so with two pages connected only the other one receives the
  // message.
  relay.on('connection', (s) => s.on('m', (x) => s.broadcast.emit('m', x)))
  // Port 0 lets the system choose; address() has the real port only once listening has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()))
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  // Resolves after the socket has connected, which keeps the handshake out of the first round.
  const page = async (): Promise<Page> => {
    const p = await (await browser.newContext()).newPage()
    await p.goto(url + '/bare.html')
    await p.evaluate(`new Promise((r) => {
      window.sock = window.io(${JSON.stringify(url)}, { transports: ['websocket', 'polling'] })
      window.sock.on('connect', () => r())
    })`)
    return p
  }
  const [a, b] = [await page(), await page()]
  // Takes the next 'm' whatever it holds, so rounds must not overlap.
  const round = async () => {
    const seen = b.evaluate(`new Promise((resolve) => window.sock.once('m', () => requestAnimationFrame(() => resolve(${NOW}))))`) as Promise<number>
    // The listener's evaluate cannot be awaited first, as it settles only when the message
    // arrives. This pause gives it time to register, and it ends before the clock is read.
    await new Promise((r) => setTimeout(r, 5))
    const sent = (await a.evaluate(`(() => { const at = ${NOW}; window.sock.emit('m', 'x'); return at })()`)) as number
    return (await seen) - sent
  }
  return {
    round,
    async close() {
      await a.context().close()
      await b.context().close()
      relay.close()
      http.close()
    },
  }
}

/**
 * Loads the running chat server with sockets made in this process. key and iv must be those the
 * server was started with, because messages are encrypted and read back here.
 */
async function fanOut(portal: Awaited<ReturnType<typeof startPortal>>, key: string, iv: string): Promise<void> {
  const SOCKETS = 2000
  const cipher = makeCipher({ initkey: key, keySize: 128, iv })
  const db = portal.db
  // a thousand pairs of users, each on one socket
  const sessions: { uid: number; token: string }[] = []
  // One transaction around all inserts avoids a commit per row. No password is needed, since the
  // session tokens are created directly in the database.
  db.transaction(() => {
    const ins = db.prepare(`INSERT INTO users (user_id, mobile, user_name, pwd_hash, user_mods, created_at) VALUES (?, ?, ?, ?, 1, 0)`)
    for (let i = 0; i < SOCKETS; i++) {
      const uid = 10000 + i
      ins.run(uid, `1500000${String(i).padStart(4, '0')}`, `压测${i}`, DUMMY_HASH)
      sessions.push({ uid, token: createSession(db, uid) })
    }
  })()
  const url = portal.chat!.url
  const sockets: Socket[] = []
  const t0 = performance.now()
  await Promise.all(
    sessions.map(
      (s) =>
        new Promise<void>((resolve) => {
          // Without forceNew, socket.io-client may share one connection among sockets to the same
          // URL, and the load would not be 2,000 connections.
          const c = connect(url, { transports: ['websocket'], forceNew: true, auth: { token: s.token, user_id: String(s.uid) } })
          // Pushed synchronously while map runs, so sockets[i] belongs to sessions[i]; the sending
          // loop relies on that.
          sockets.push(c)
          c.on('connect', () => {
            c.emit('login', String(s.uid))
            resolve()
          })
        }),
    ),
  )
  // The login is emitted without an acknowledgement, so the server's own count tells when all are
  // in.
  while (portal.chat!.sessions() < SOCKETS) await new Promise((r) => setTimeout(r, 20))
  const connectMs = performance.now() - t0
  const latencies: number[] = []
  // Send times keyed by the encrypted text. Each text carries its own i, and the receiver finds
  // the same string in rec.msg after removing the outer layer.
  const pending = new Map<string, number>()
  let done: () => void
  const all = new Promise<void>((r) => (done = r))
  sockets.forEach((c) =>
    c.on('new_msg', ([payload]: [string]) => {
      const rec = JSON.parse(cipher.decrypt(payload))
      const start = pending.get(rec.msg)
      if (start !== undefined) latencies.push(performance.now() - start)
      if (latencies.length === SOCKETS / 2) done()
    }),
  )
  // every even socket writes to its odd neighbour, all at once
  for (let i = 0; i < SOCKETS; i += 2) {
    const from = sessions[i]!
    const body = cipher.encrypt(`消息${i}`)
    const rec = { user_id: String(from.uid), token: from.token, touid: String(sessions[i + 1]!.uid), groupid: 0, type: 0, msg: body, img: '' }
    pending.set(body, performance.now())
    sockets[i]!.emit('sendMsg', { msg: cipher.encrypt(rec), uid: rec.touid, type: 0 })
  }
  // Gives up after 60 seconds, so missing messages show as a lower delivered count instead of a
  // hang; the percentiles then cover only those that arrived.
  await Promise.race([all, new Promise((r) => setTimeout(r, 60000))])
  console.log(`stand-in chat server, ${SOCKETS} logged-in sockets (connected and logged in within ${connectMs.toFixed(0)} ms):`)
  console.log(
    `  ${latencies.length} of ${SOCKETS / 2} messages sent at once delivered; latency median ${median(latencies).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms`,
  )
  sockets.forEach((c) => c.close())
}

async function main() {
  const [portalPort, socketPort] = [await freePort(), await freePort()]
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort }) as Record<string, string>
  // Vite takes VITE_ variables from the process environment at build time, so the ports have to be
  // chosen and set before build() runs.
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  const key = env.IM_INITKEY
  const iv = env.IM_IV

  cipherBench(key, iv)

  await build({ root, logLevel: 'warn', build: { outDir: join(out, 'chat-app'), emptyOutDir: true } })
  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-bench-chat-'))
  const clientPort = await freePort()
  // the stand-in and its chat server take calls only from the client they serve
  const portal = await startPortal({
    port: portalPort,
    dataDir,
    fresh: true,
    log: () => {},
    clientUrl: `http://127.0.0.1:${clientPort}/`,
    chat: { port: socketPort, initkey: key, iv },
  })
  // strictPort makes a taken port an error rather than a move to another one, which would no
  // longer match the clientUrl given to the portal.
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    build: { outDir: join(out, 'chat-app') },
    preview: { port: clientPort, host: '127.0.0.1', strictPort: true },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const ROUNDS = Number(process.env.CHAT_RUNS ?? 31)
  const app = await appSide(browser, `http://127.0.0.1:${clientPort}/`, portal.url, () => portal.chat!.sessions())
  const bare = await bareSide(browser)
  // three of each to warm up, then one of each per round, the order reversed every other round
  let n = 0
  for (let i = 0; i < 3; i++) await app.round(n++), await bare.round(n++)
  const [apps, bares] = await interleaved(ROUNDS, [() => app.round(n++), () => bare.round(n++)])
  console.log('send to peer, sent until drawn on the other side, median [min–max]:')
  console.log(`  app:                  ${figure(apps)}`)
  console.log(`  bare Socket.IO relay: ${figure(bares)}`)
  console.log('  ' + ratioLine('app against the relay', apps, bares, 2))
  // Closed before fanOut, so the browsers do not compete for the processor and the two app pages
  // do not count towards the 2,000 logins it waits for.
  await app.close()
  await bare.close()
  await browser.close()
  await server.close()

  await fanOut(portal, key, iv)
  await portal.close()
  rmSync(dataDir, { recursive: true, force: true })
}

// Exits explicitly, because the 60-second timer left over from fanOut would otherwise keep the
// process alive.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
