// npx tsx bench/portal.ts: how the stand-in holds up against the loads a
// stranger can send it. Each scenario runs against a fresh stand-in in a
// process of its own, so the figures are the server's, not this script's.
//   pictures: the home screen's pictures on a fresh server, and a list call
//             while 20 clients ask for ever new picture ids
//   login:    50 connections of wrong passwords for the agent, each from the
//             next of 10,000 loopback addresses, while a file is fetched; then
//             the agent from an address of its own, and 20 connections of
//             guesses from one address
//   uploads:  200 concurrent uploads of 4.9 MB, signed and unsigned
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/global-setup'
import { streamUpload } from '../portal/test/stream-upload'

/**
 * The folder above bench, which is also the working directory of the spawned server, so the
 * relative path portal/src/main.ts resolves wherever the script was started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Scenario names from the command line. An empty list runs every scenario, and a name that matches
 * no key of scenarios runs nothing.
 */
const only = process.argv.slice(2)
/**
 * Shared by the requests that do not name a source address. The limit of 512 sockets per host is
 * above the 200 simultaneous uploads, so the agent does not hold any of them back on the client
 * side.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })

interface Server {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts the server as a child process and resolves once its output says it is listening. A caller
 * that passes pictureCache owns that directory; without it the cache lies inside the data
 * directory and is deleted with it by stop.
 */
async function startServer(pictureCache?: string): Promise<Server> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'venmira-bench-portal-'))
  // The same Node binary runs the TypeScript entry through tsx. Stdout is piped because the start
  // is detected there, while stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/src/main.ts', '--reset'], {
    cwd: root,
    env: {
      ...process.env,
      PORTAL_PORT: String(port),
      // a free chat port too: start.sh may hold the default one
      SOCKET_PORT: '0',
      PORTAL_DATA_DIR: dataDir,
      // a cold picture cache, as on a machine that never ran the stand-in
      PORTAL_PICTURE_CACHE: pictureCache ?? path.join(dataDir, 'pictures'),
      // room for every upload, so that all of them are written
      PORTAL_UPLOAD_QUOTA_MB: '4000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Whichever comes first settles the promise: an exit before the word appears fails the start,
  // and an exit after it has no effect here. The data listener stays attached, which keeps
  // draining the pipe so that a talkative child does not block on a full one.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('listening')) resolve()
    })
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    child,
    async stop() {
      child.kill('SIGTERM')
      // The data directory is removed after the process has ended, so nothing is still writing to
      // it.
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Resolves for whatever HTTP status comes back and rejects on connection errors, so callers that
 * care must look at status or body. The ms value runs from before the request is created to the
 * end of the body, including any wait for a socket.
 */
function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string } = {},
): Promise<{ status: number; body: Buffer; ms: number }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    // all of 127.0.0.0/8 reaches the server; one connection per request from another address
    const via = opts.from ? { localAddress: opts.from, agent: false as const } : { agent }
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, ...via }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

/**
 * Parses the body without looking at the HTTP status; an answer that is not JSON rejects.
 */
async function api(s: Server, p: string, fields: Record<string, string> = {}, from?: string) {
  return JSON.parse((await request(s.url + p, { ...form(fields), from })).body.toString()) as { code: number; msg: string; result?: any }
}

/**
 * Picks a sample by rank without interpolating: of 200 values p99 is the one at index 198, and of
 * 4 values p50 is the one at index 2. It sorts a copy, so the caller's array keeps its order, and
 * an empty array gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]! : NaN
}
const ms = (n: number) => `${n.toFixed(0)} ms`

/** Runs `fn` in `n` loops until `seconds` have passed. */
async function loops(n: number, seconds: number, fn: (i: number) => Promise<unknown>) {
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // The deadline is checked between calls, so a call begun just before it still runs to its
      // end and the whole can last longer than `seconds`. A failed call is swallowed and the loop
      // goes on; callers record after their await, so failures leave no sample.
      while (performance.now() < end) await fn(i).catch(() => {})
    }),
  )
}

/**
 * Reads the resident memory from Linux's /proc, so the child must still be running. The value
 * there is in kB, and dividing by 1024 gives MB: 204800 becomes 200.
 */
function rssOf(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

/**
 * Returns how many pictures were fetched and how long that took. The list calls that reveal the
 * picture paths come before the clock starts.
 */
async function homePictures(s: Server): Promise<[number, number]> {
  // what the home screen shows on its first screens
  const answers = await Promise.all(
    [['index/index/ads'], ['index/index/hjzs'], ['index/index/news_pdt', '1'], ['index/index/news_pdt', '2'], ['index/index/cmplist', '1'], ['index/index/cmplist', '2']].map(
      ([p, page]) => request(s.url + p, form(page ? { page, perpage: '20' } : {})),
    ),
  )
  // Paths are matched in the raw answer text, so it does not matter which field holds them. The
  // set drops repeats, which would otherwise be fetched twice, and the list is cut at 96.
  const urls = [...new Set(answers.flatMap((a) => [...a.body.toString().matchAll(/img\/\w+\/\d+\.png/g)].map((m) => m[0])))].slice(0, 96)
  const t0 = performance.now()
  let next = 0
  // six at a time, as a browser does
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      // The six workers share `next`. The test and the increment run with no await between them,
      // so no two workers take the same picture and none reads past the end.
      while (next < urls.length) await request(s.url + urls[next++]!)
    }),
  )
  return [urls.length, performance.now() - t0]
}

async function pictures() {
  // Created here and not by startServer, because it has to outlive the first server: the second
  // one starts with new data but finds the pictures already drawn.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'venmira-bench-pictures-'))
  const s = await startServer(cache)
  try {
    const [n, cold] = await homePictures(s)
    console.log(`pictures: ${n} home-screen pictures on a fresh server: ${ms(cold)}`)

    // The ids only go up, so no request of this loop asks for a picture that an earlier one of it
    // had drawn.
    let id = 100000
    const list: number[] = []
    let pics = 0
    await Promise.all([
      loops(20, 8, async () => {
        await request(`${s.url}img/photo/${id++}.png`)
        pics++
      }),
      loops(1, 8, async () => list.push((await request(s.url + 'index/index/news_pdt', form({ page: '1', perpage: '10' }))).ms)),
    ])
    console.log(`pictures: news_pdt while 20 clients ask for new ids: p50 ${ms(pct(list, 50))}, p99 ${ms(pct(list, 99))}, ${list.length} calls, ${pics} picture answers`)
  } finally {
    await s.stop()
  }
  const again = await startServer(cache)
  try {
    const [n, warm] = await homePictures(again)
    console.log(`pictures: ${n} home-screen pictures on another fresh server, pictures drawn before: ${ms(warm)}`)
  } finally {
    await again.stop()
    // Deleted after the second server has stopped, since both servers use it.
    fs.rmSync(cache, { recursive: true, force: true })
  }
}

async function login() {
  const s = await startServer()
  try {
    const maker = await api(s, 'user/user/login', { user_name: '13900000002', password: 'maker123' })
    const png = (await request(s.url + 'img/pdt/1.png')).body
    const up = await streamUpload(s.url, png, { token: maker.result.token, user_id: String(maker.result.user_id) }, agent)
    const file = JSON.parse(up.body.toString()).result.url as string

    const quiet: number[] = []
    await loops(1, 3, async () => quiet.push((await request(file)).ms))

    const count = (answers: Map<string, number>) => [...answers.values()].reduce((a, b) => a + b, 0)
    const tally = (answers: Map<string, number>) => [...answers].map(([m, n]) => `${m} ×${n}`).join(', ')
    const wrong = '账号或密码错误'

    const served: number[] = []
    const answers = new Map<string, number>()
    const addresses = new Set<number>()
    let next = 0
    let during = ''
    await Promise.all([
      loops(50, 8, async () => {
        const i = next++ % 10_000
        addresses.add(i)
        const r = await api(s, 'user/user/login', { user_name: '13800000001', password: 'wrong' + Math.random() }, `127.1.${i >> 8}.${i & 255}`)
        answers.set(r.msg, (answers.get(r.msg) ?? 0) + 1)
      }),
      loops(1, 8, async () => served.push((await request(file)).ms)),
      // the owner, from an address of its own, halfway through
      new Promise((r) => setTimeout(r, 4000)).then(async () => {
        const t = performance.now()
        const r = await api(s, 'user/user/login', { user_name: '13800000001', password: 'agent123' }, '127.2.0.2')
        during = `code ${r.code} ${r.msg} (${ms(performance.now() - t)})`
      }),
    ])
    console.log(`login: file fetch alone p50 ${ms(pct(quiet, 50))}, p99 ${ms(pct(quiet, 99))}`)
    console.log(`login: during the flood file fetch p50 ${ms(pct(served, 50))}, p99 ${ms(pct(served, 99))}`)
    console.log(
      `login: flood from ${addresses.size} addresses: ${(count(answers) / 8).toFixed(0)} answers/s, ${answers.get(wrong) ?? 0} of ${count(answers)} hashed; ${tally(answers)}`,
    )
    console.log(`login: the agent's right password during the flood, from an address that has not failed: ${during}`)
    const t0 = performance.now()
    const owner = await api(s, 'user/user/login', { user_name: '13800000001', password: 'agent123' }, '127.2.0.1')
    console.log(`login: the agent's right password after the flood, from an address that has not failed: code ${owner.code} ${owner.msg} (${ms(performance.now() - t0)})`)
    const flooder = await api(s, 'user/user/login', { user_name: '13800000001', password: 'agent123' }, '127.1.0.1')
    console.log(`login: the right password from an address of the flood: code ${flooder.code} ${flooder.msg}`)

    const alone = new Map<string, number>()
    await loops(20, 3, async () => {
      const r = await api(s, 'user/user/login', { user_name: '13900000002', password: 'wrong' + Math.random() }, '127.3.0.1')
      alone.set(r.msg, (alone.get(r.msg) ?? 0) + 1)
    })
    console.log(`login: 20 connections of guesses at the maker from one address for 3 s: ${alone.get(wrong) ?? 0} of ${count(alone)} hashed; ${tally(alone)}`)
  } finally {
    await s.stop()
  }
}

async function uploads() {
  for (const signed of [true, false]) {
    const s = await startServer()
    try {
      const maker = await api(s, 'user/user/login', { user_name: '13900000002', password: 'maker123' })
      const session = signed ? { token: maker.result.token, user_id: String(maker.result.user_id) } : { token: 'ab'.repeat(32), user_id: '2' }
      const png = (await request(s.url + 'img/pdt/1.png')).body
      const file = Buffer.concat([png, Buffer.alloc(4.9 * 1024 * 1024 - png.length)])
      const before = rssOf(s.child)
      let peak = before
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(s.child))), 20)
      const msgs = new Map<string, number>()
      await Promise.all(
        Array.from({ length: 200 }, async () => {
          const r = await streamUpload(s.url, file, session, agent).catch((e: Error) => ({ status: 0, body: Buffer.from(JSON.stringify({ msg: e.message })) }))
          let msg = `HTTP ${r.status}`
          try {
            msg = JSON.parse(r.body.toString()).msg
          } catch {}
          msgs.set(msg, (msgs.get(msg) ?? 0) + 1)
        }),
      )
      await new Promise((r) => setTimeout(r, 2000))
      clearInterval(sampler)
      const after = rssOf(s.child)
      console.log(
        `uploads (${signed ? 'signed in' : 'forged session'}): RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB 2 s after; ${[...msgs].map(([m, n]) => `${m} ×${n}`).join(', ')}`,
      )
    } finally {
      await s.stop()
    }
  }
}

const scenarios: Record<string, () => Promise<void>> = { pictures, login, uploads }
// Scenarios run one after another, so their servers do not compete for the machine.
for (const [name, run] of Object.entries(scenarios)) if (!only.length || only.includes(name)) await run()
agent.destroy()
