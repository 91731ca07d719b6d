import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { DB } from './db.ts'
import { pictureKinds } from './images.ts'
import { CONTACT_PICTURE } from './ops/info.ts'
import type { PictureDone, PictureJob } from './picture-worker.ts'

// The generated pictures, served without holding up anything else: only
// pictures the data names exist, they are drawn on worker threads, kept on
// disk between runs and in memory while hot, and every client waits in its
// own line so one that asks for many cannot push the others back.

const here = path.dirname(fileURLToPath(import.meta.url))

// Drawings change only with the code that draws them.
const DRAWING_VERSION = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.join(here, 'images.ts')))
  .update(fs.readFileSync(path.join(here, 'prng.ts')))
  .digest('hex')
  .slice(0, 16)

export const DEFAULT_PICTURE_CACHE = path.join(os.tmpdir(), 'venmira-portal-pictures')

const MEMORY_MAX = 256
const RESCAN_MS = 500
/** Pictures one address may have waiting to be drawn. */
export const QUEUE_PER_ADDRESS = 64

const PICTURE_PATH = new RegExp(`img/(${pictureKinds.join('|')})/(\\d{1,6})\\.png`, 'g')

// Columns that hold a picture's address. Later writes count only there: a
// user's own text (a message, a profile) must not make up pictures to draw.
const PICTURE_COLUMN = /img|pic|src|logo|icon|avatar|poster/i

/**
 * Every generated picture the data refers to, as "kind/id": in every text
 * column, or with `pictureColumnsOnly` only in the columns that hold pictures.
 */
export function referencedPictures(db: DB, { pictureColumnsOnly = false } = {}): Set<string> {
  const found = new Set<string>()
  const add = (text: string) => {
    for (const m of text.matchAll(PICTURE_PATH)) found.add(`${m[1]}/${Number(m[2])}`)
  }
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string; type: string }[])
      .filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type))
      .filter((c) => !pictureColumnsOnly || PICTURE_COLUMN.test(c.name))
      .map((c) => c.name)
    if (!columns.length) continue
    const where = columns.map((c) => `${quote(c)} LIKE '%img/%'`).join(' OR ')
    const rows = db.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} WHERE ${where}`).raw().iterate() as Iterable<unknown[]>
    for (const row of rows) for (const v of row) if (typeof v === 'string') add(v)
  }
  // premium logos are named by the company in the answer, not stored
  try {
    for (const id of db.prepare('SELECT cmp_id FROM companies WHERE hjzs_sort IS NOT NULL').pluck().all() as number[]) found.add(`hjzs/${id}`)
  } catch {
    // no such column in this data
  }
  found.add(CONTACT_PICTURE)
  // the search screen's category blocks show an icon per first-level category
  try {
    for (const id of db.prepare('SELECT id FROM categories WHERE parent_id IS NULL').pluck().all() as string[]) found.add(`caticon/${id}`)
  } catch {
    // no categories in this data
  }
  return found
}

interface Job {
  key: string
  kind: string
  id: number
  waiters: { resolve: (png: Buffer | undefined) => void; reject: (e: Error) => void }[]
  address: string
}

/** Round robin over addresses, and within one address over its connections. */
class FairQueue {
  private lines = new Map<string, Map<string, Job[]>>()
  private counts = new Map<string, number>()

  waiting(address: string): number {
    return this.counts.get(address) ?? 0
  }

  push(address: string, connection: string, job: Job): void {
    let byConn = this.lines.get(address)
    if (!byConn) this.lines.set(address, (byConn = new Map()))
    let line = byConn.get(connection)
    if (!line) byConn.set(connection, (line = []))
    line.push(job)
    this.counts.set(address, this.waiting(address) + 1)
  }

  shift(): Job | undefined {
    const first = this.lines.entries().next()
    if (first.done) return undefined
    const [address, byConn] = first.value
    const [connection, line] = byConn.entries().next().value!
    const job = line.shift()!
    // both move to the back of their round
    byConn.delete(connection)
    if (line.length) byConn.set(connection, line)
    this.lines.delete(address)
    if (byConn.size) this.lines.set(address, byConn)
    const left = this.waiting(address) - 1
    if (left > 0) this.counts.set(address, left)
    else this.counts.delete(address)
    return job
  }
}

export class Busy extends Error {}
/** The server is stopping: the picture will not come. */
export class Closing extends Error {}

interface Drawer {
  worker: Worker
  job?: Job
  seq: number
  answered?: boolean
}

export interface PictureOptions {
  db: DB
  /** folder for drawn pictures shared between runs; '' keeps them in memory only */
  cacheDir?: string
  threads?: number
  log?: (line: string) => void
}

export class Pictures {
  private known = new Set<string>()
  private scannedAt = -1
  private scanTime = 0
  private nextScan: Promise<void> | undefined
  private memory = new Map<string, Buffer>()
  private jobs = new Map<string, Job>()
  private queue = new FairQueue()
  private drawers: Drawer[] = []
  private closed = false
  /** threads that died before drawing anything, one after another */
  private deadStarts = 0
  private readonly threads: number
  private readonly cacheDir: string

  constructor(private readonly opts: PictureOptions) {
    this.threads = opts.threads ?? Math.max(1, Math.min(2, os.availableParallelism() - 1))
    this.cacheDir = opts.cacheDir === '' ? '' : path.join(opts.cacheDir ?? DEFAULT_PICTURE_CACHE, DRAWING_VERSION)
    this.rescan()
  }

  private changes(): number {
    return this.opts.db.prepare('SELECT total_changes()').pluck().get() as number
  }

  /** what the data named when the server started, articles and profiles included */
  private atStart: Set<string> | undefined

  private rescan(): void {
    this.scannedAt = this.changes()
    this.scanTime = performance.now()
    if (!this.atStart) {
      this.atStart = referencedPictures(this.opts.db)
      this.known = this.atStart
      return
    }
    const now = referencedPictures(this.opts.db, { pictureColumnsOnly: true })
    for (const key of this.atStart) now.add(key)
    this.known = now
  }

  /**
   * Whether the data names this picture. New rows are looked at only when
   * something was written, and at most every RESCAN_MS: a scan reads every
   * table, and misses must not buy one each.
   */
  async exists(kind: string, id: number): Promise<boolean> {
    const key = `${kind}/${id}`
    if (this.known.has(key)) return true
    if (this.changes() === this.scannedAt) return false
    const wait = this.scanTime + RESCAN_MS - performance.now()
    if (wait <= 0) this.rescan()
    else {
      this.nextScan ??= new Promise<void>((resolve) =>
        setTimeout(() => {
          this.nextScan = undefined
          if (!this.closed) this.rescan()
          resolve()
        }, wait),
      )
      await this.nextScan
    }
    return this.known.has(key)
  }

  /**
   * The PNG of a picture the data names, undefined for any other. Throws
   * Busy when the address already has too many pictures waiting.
   */
  async get(kind: string, id: number, address: string, connection: string): Promise<Buffer | undefined> {
    if (!(await this.exists(kind, id))) return undefined
    if (this.deadStarts >= 3) throw new Error('picture threads do not start')
    const key = `${kind}/${id}`
    const hot = this.memory.get(key)
    if (hot) {
      this.memory.delete(key)
      this.memory.set(key, hot)
      return hot
    }
    const running = this.jobs.get(key)
    if (running) return new Promise((resolve, reject) => running.waiters.push({ resolve, reject }))

    const stored = await this.readStored(key)
    if (stored) return this.remember(key, stored)
    // another request may have started it while the disk was read
    const started = this.jobs.get(key)
    if (started) return new Promise((resolve, reject) => started.waiters.push({ resolve, reject }))
    if (this.queue.waiting(address) >= QUEUE_PER_ADDRESS) throw new Busy()
    return new Promise((resolve, reject) => {
      const job: Job = { key, kind, id, waiters: [{ resolve, reject }], address }
      this.jobs.set(key, job)
      this.queue.push(address, connection, job)
      this.pump()
    })
  }

  close(): Promise<void> {
    this.closed = true
    const workers = this.drawers.map((d) => d.worker.terminate())
    this.drawers = []
    for (const job of this.jobs.values()) for (const w of job.waiters) w.reject(new Closing())
    this.jobs.clear()
    return Promise.all(workers).then(() => {})
  }

  private remember(key: string, png: Buffer): Buffer {
    this.memory.set(key, png)
    if (this.memory.size > MEMORY_MAX) this.memory.delete(this.memory.keys().next().value!)
    return png
  }

  private file(key: string): string {
    return path.join(this.cacheDir, key.replace('/', '-') + '.png')
  }

  private async readStored(key: string): Promise<Buffer | undefined> {
    if (!this.cacheDir) return undefined
    try {
      return await fs.promises.readFile(this.file(key))
    } catch {
      return undefined
    }
  }

  private store(key: string, png: Buffer): void {
    if (!this.cacheDir) return
    // written aside and renamed, so a reader never sees half a picture
    const tmp = `${this.file(key)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    fs.promises
      .mkdir(this.cacheDir, { recursive: true })
      .then(() => fs.promises.writeFile(tmp, png))
      .then(() => fs.promises.rename(tmp, this.file(key)))
      .catch(() => fs.promises.rm(tmp, { force: true }).catch(() => {}))
  }

  private pump(): void {
    while (!this.closed) {
      let drawer = this.drawers.find((d) => !d.job)
      if (!drawer && this.drawers.length < this.threads) drawer = this.spawn()
      if (!drawer) return
      const job = this.queue.shift()
      if (!job) return
      drawer.job = job
      drawer.seq++
      drawer.worker.postMessage({ seq: drawer.seq, kind: job.kind, id: job.id } satisfies PictureJob)
    }
  }

  private spawn(): Drawer {
    const require = createRequire(import.meta.url)
    // the worker runs the same TypeScript sources, compiled as they load
    const worker = new Worker(
      `const { workerData } = require('node:worker_threads'); require(workerData.tsx).register(); require(workerData.file)`,
      { eval: true, workerData: { tsx: require.resolve('tsx/cjs/api'), file: path.join(here, 'picture-worker.ts') } },
    )
    worker.unref()
    const drawer: Drawer = { worker, seq: 0 }
    worker.on('message', (done: PictureDone) => {
      const job = drawer.job
      if (!job || done.seq !== drawer.seq) return
      drawer.job = undefined
      drawer.answered = true
      this.deadStarts = 0
      this.jobs.delete(job.key)
      if (done.png) {
        const png = this.remember(job.key, Buffer.from(done.png.buffer, done.png.byteOffset, done.png.byteLength))
        this.store(job.key, png)
        for (const w of job.waiters) w.resolve(png)
      } else {
        for (const w of job.waiters) w.reject(new Error(done.error ?? 'no picture'))
      }
      this.pump()
    })
    const lost = (e: unknown) => {
      this.drawers = this.drawers.filter((d) => d !== drawer)
      const job = drawer.job
      drawer.job = undefined
      if (job) {
        this.jobs.delete(job.key)
        for (const w of job.waiters) w.reject(e instanceof Error ? e : new Error(String(e)))
      }
      if (this.closed) return
      this.opts.log?.(`picture thread stopped: ${e instanceof Error ? e.message : String(e)}`)
      if (!drawer.answered && ++this.deadStarts >= 3) {
        // no thread will come up: fail what waits instead of retrying forever
        for (let j = this.queue.shift(); j; j = this.queue.shift()) {
          this.jobs.delete(j.key)
          for (const w of j.waiters) w.reject(new Error('picture threads do not start'))
        }
        return
      }
      this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => {
      if (this.drawers.includes(drawer)) lost(new Error(`exit ${code}`))
    })
    this.drawers.push(drawer)
    return drawer
  }
}
