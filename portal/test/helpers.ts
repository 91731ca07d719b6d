import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import jsQRModule from 'jsqr'
import { io, type Socket } from 'socket.io-client'
import { hashPasswordSync } from '../src/auth.ts'
import { startPortal, type PortalOptions } from '../src/server.ts'

// the package's default export is the function, typed as a module under NodeNext
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
export const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as unknown as Decode

export interface Envelope {
  code: number
  msg: string
  result?: any
}

export type TestPortal = Awaited<ReturnType<typeof startTestPortal>>

/** The session fields a signed-in client adds to its calls. */
export type Session = { token: string; user_id: string }

// the chat server answers nothing to a login or a message: give it a moment on loopback
export const settle = () => new Promise((r) => setTimeout(r, 80))

/**
 * A chat client that has logged in (or tried to) as `loginAs` and collects
 * what arrives; it joins `sockets`, which the test closes at the end.
 */
export async function chatClient(url: string, sockets: Socket[], session: Session, loginAs = session.user_id) {
  const s = io(url, { transports: ['websocket'], auth: { token: session.token, user_id: session.user_id }, forceNew: true })
  sockets.push(s)
  const got: unknown[] = []
  const errors: unknown[] = []
  s.on('new_msg', (m) => got.push(m))
  s.on('error', (e) => errors.push(e))
  await new Promise<void>((r) => s.on('connect', () => r()))
  s.emit('login', loginAs)
  await settle()
  return { s, got, errors }
}

/** A portal on a free loopback port with its own fresh data folder. */
export async function startTestPortal(opts: PortalOptions = {}) {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'portal-test-'))
  const portal = await startPortal({ port: 0, fresh: true, log: () => {}, ...opts, dataDir })

  async function postRaw(p: string, fields: Record<string, string | number> = {}) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(portal.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return { status: res.status, text: await res.text() }
  }

  async function post(p: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
    const { status, text } = await postRaw(p, fields)
    if (status !== 200) throw new Error(`POST ${p} answered HTTP ${status}: ${text}`)
    return JSON.parse(text) as Envelope
  }

  /** Signs in and returns the session fields the client adds to its calls. */
  async function signIn(mobile: string, password: string) {
    const r = await post('user/user/login', { user_name: mobile, password })
    if (r.code !== 0) throw new Error(`login failed: ${r.msg}`)
    return { token: r.result.token as string, user_id: String(r.result.user_id) }
  }

  return {
    ...portal,
    dataDir,
    post,
    postRaw,
    signIn,
    async stop(keepData = false) {
      await portal.close()
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A second manufacturer of company 2 with a password of its own, signed in. */
export async function otherMaker(portal: TestPortal, user_id: number, points: number): Promise<Session> {
  const mobile = `139000000${user_id}`
  portal.db
    .prepare(`INSERT INTO users (user_id, mobile, user_name, pwd_hash, user_mods, cmp_id, points, created_at) VALUES (?, ?, ?, ?, 2, 2, ?, 0)`)
    .run(user_id, mobile, '第二厂家', hashPasswordSync('other123'), points)
  return portal.signIn(mobile, 'other123')
}

/** A product form that passes every check; `extra` adds or replaces members. */
export const productForm = (extra: Record<string, string | number> = {}) => ({
  name: '测试新品片',
  selling_points: '疗效确切',
  type1_id: '1',
  type2_id: '101',
  medicare_type: 2,
  zb_type: '1',
  medicament_type: '片剂',
  spec: '0.5g×12片',
  confirm_code: '国药准字H20240001',
  component: '测试成分',
  usage: '口服',
  function: '成人',
  producer: '华康制药',
  area: '浙江省、江苏省',
  advantage: '价格优势',
  remark: '代理价是多少？零售价是多少？',
  id: '',
  ...extra,
})

/** A GET whose path is sent exactly as written (fetch would normalise ".."). */
export function rawGet(url: string, rawPath: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    http
      .get({ host: u.hostname, port: u.port, path: rawPath }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/** Members of a JSON record in the order they stand in the text (JSON.parse reorders number-like keys). */
export function membersInTextOrder(text: string, member: string): [string, string][] {
  const m = new RegExp(`"${member}":\\{([^{}]*)\\}`).exec(text)
  if (!m) throw new Error(`no flat record ${member} in the answer`)
  return [...m[1]!.matchAll(/"((?:[^"\\]|\\.)*)":"((?:[^"\\]|\\.)*)"/g)].map((x) => [x[1]!, x[2]!])
}

/** The order in which the client shows an option table: whole-number keys ascending, then the rest as received. */
export function clientOrder<T extends [string, unknown]>(entries: T[]): T[] {
  const whole = entries.filter(([k]) => /^\d+$/.test(k)).sort((a, b) => Number(a[0]) - Number(b[0]))
  return [...whole, ...entries.filter(([k]) => !/^\d+$/.test(k))]
}

/** A form POST sent from another loopback address (all of 127.0.0.0/8 reaches the server). */
export function postFrom(portal: { url: string }, localAddress: string, p: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const u = new URL(portal.url + p)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as Envelope)
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const repoRoot = path.resolve(import.meta.dirname, '../..')

/** The stand-in started from the command line, as `npm run portal` does. */
export function spawnPortal(dataDir: string, opts: { args?: string[]; bindPermissions?: boolean; env?: Record<string, string> } = {}) {
  const command = [process.execPath, '--import', 'tsx', 'portal/src/main.ts', ...(opts.args ?? [])]
  // Root passes over file permissions: without the two capabilities that let
  // it, the server stays root (and reads the checkout wherever it sits) while
  // a read-only folder binds it as it binds anyone.
  const asRoot = opts.bindPermissions && process.getuid?.() === 0
  const [file, ...args] = asRoot ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...command] : command
  const child = spawn(file!, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORTAL_PORT: '0',
      PORTAL_DATA_DIR: dataDir,
      PORTAL_PICTURE_CACHE: '',
      SOCKET_PORT: '0',
      IM_INITKEY: 'Ab3$x!',
      IM_IV: 'iv-0123456789abc',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  /** The address it listens at, or null when it stopped instead. */
  const started = new Promise<string | null>((resolve) => {
    child.stdout!.on('data', () => {
      const m = /portal listening at (\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    void exited.then(() => resolve(null))
  })
  return {
    child,
    started,
    exited,
    output: () => ({ out, err }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
