import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientOrigins, createApp, DEFAULT_UPDATE_NOTE } from './app.ts'
import { DEFAULT_LOGIN_LIMITS, removeExpiredSessions, setLoginLimits, type LoginLimits } from './auth.ts'
import { closeDatabase, isReadOnly, lockDataDir, openDatabase, readOnlyFolder, type DB } from './db.ts'
import { Pictures } from './pictures.ts'
import { STORED_NAME, TEMP_NAME } from './upload.ts'
import { attachSms, sentCode } from './sms.ts'
import { startChatServer, type ChatServer } from './chatServer.ts'
import type { ChatKey } from './chatCipher.ts'

export const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../data')

export interface PortalOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  dataDir?: string
  /** Rebuild and re-seed the database (and drop uploads) before serving. */
  fresh?: boolean
  /** products seeded beyond the companies' own (see `SeedOptions`); counts when the database is built */
  extraProducts?: number
  /** Serve the data folder without writing to it, as when it cannot be written. */
  readOnly?: boolean
  offerUpdate?: boolean
  updateNote?: string
  clientUrl?: string
  /** Further web client origins allowed to call the API besides `clientUrl`'s. */
  clientOrigins?: string[]
  /** Failed logins allowed per account and address pair, and per account. */
  loginLimits?: LoginLimits
  /** Bytes each user may keep in uploads. */
  uploadQuotaBytes?: number
  /** Folder where drawn pictures are kept between runs; '' for none. */
  pictureCacheDir?: string
  log?: (line: string) => void
  /** A server for tests: the SMS codes it "sends" can be read back with smsCode(). */
  testMode?: boolean
  /** Also start the chat server on this port (0 picks one), with the clients' key. */
  chat?: ChatKey & { port: number }
}

export interface Portal {
  port: number
  url: string
  close(): Promise<void>
  db: DB
  /** The last SMS code sent to the number; only when started in test mode. */
  smsCode(mobile: string): string | undefined
  /** the chat server, when asked for */
  chat?: ChatServer
  /** Stops the chat server and starts it again on the same port, as a real restart does. */
  restartChat(): Promise<void>
}

/** Removes the uploaded pictures; only files with names this server gives are touched. */
export function clearUploads(dataDir: string): void {
  const dir = path.join(dataDir, 'uploads')
  if (!fs.existsSync(dir)) return
  for (const name of fs.readdirSync(dir)) if (STORED_NAME.test(name) || TEMP_NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true })
}

/** Files of uploads cut short by a stop: never served, only in the way. */
function removeTempUploads(dir: string): void {
  try {
    for (const name of fs.readdirSync(dir)) if (TEMP_NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true })
  } catch {
    // a folder that cannot be read is reported by the uploads themselves
  }
}

/**
 * A log that never throws: a full disk or a closed pipe loses the line, not
 * the server.
 */
export function safeLog(log: (line: string) => void): (line: string) => void {
  return (line) => {
    try {
      log(line)
    } catch {
      // nowhere left to say it
    }
  }
}

/** Lines to a stream whose write failures, now or later, are dropped. */
const quietStreams = new WeakSet<NodeJS.WritableStream>()

export function streamLog(stream: NodeJS.WritableStream, prefix = ''): (line: string) => void {
  if (!quietStreams.has(stream)) {
    quietStreams.add(stream)
    stream.on('error', () => {})
  }
  return safeLog((line) => {
    stream.write(`${prefix}${line}\n`)
  })
}

const SESSION_SWEEP_MS = 60 * 60 * 1000

/** Takes the data folder unless it can only be read (nothing could change it then). */
function takeDataDir(dataDir: string, opts: { readOnly?: boolean; fresh?: boolean }): { release(): void } {
  if (opts.readOnly || readOnlyFolder(dataDir)) {
    if (opts.fresh) throw new Error(`the data folder ${dataDir} is read-only: the database cannot be rebuilt`)
    return { release() {} }
  }
  return lockDataDir(dataDir)
}

export function resetData(dataDir: string, log?: (line: string) => void, extraProducts = 0): void {
  const lock = takeDataDir(dataDir, { fresh: true })
  try {
    clearUploads(dataDir)
    closeDatabase(openDatabase(dataDir, { fresh: true, log, extraProducts }))
  } finally {
    lock.release()
  }
}

export async function startPortal(opts: PortalOptions = {}): Promise<Portal> {
  const host = opts.host ?? '127.0.0.1'
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR)
  const log = safeLog(opts.log ?? streamLog(process.stderr, '[portal] '))
  // a second server on a folder in use must leave it as it is: the lock comes first
  const lock = takeDataDir(dataDir, opts)
  let db: DB
  try {
    if (opts.fresh) clearUploads(dataDir)
    db = openDatabase(dataDir, { fresh: opts.fresh, readOnly: opts.readOnly, log, extraProducts: opts.extraProducts })
  } catch (e) {
    lock.release()
    throw e
  }
  const release = () => {
    closeDatabase(db)
    lock.release()
  }
  setLoginLimits(db, opts.loginLimits ?? DEFAULT_LOGIN_LIMITS)
  attachSms(db, { log, keepForTests: opts.testMode })
  const uploadsDir = path.join(dataDir, 'uploads')
  if (!isReadOnly(db)) {
    fs.mkdirSync(uploadsDir, { recursive: true })
    removeTempUploads(uploadsDir)
  }

  const sweep = () => {
    try {
      removeExpiredSessions(db)
    } catch (e) {
      log(`expired sessions not removed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  // a read-only database keeps its old rows; sign-in checks the time anyway
  if (!isReadOnly(db)) sweep()
  const sweeper = setInterval(() => isReadOnly(db) || sweep(), SESSION_SWEEP_MS)
  sweeper.unref()

  const pictures = new Pictures({ db, cacheDir: opts.pictureCacheDir, log })
  let url = ''
  const clientUrl = opts.clientUrl ?? 'http://127.0.0.1:5173/'
  const app = createApp({
    db,
    uploadsDir,
    base: () => url,
    offerUpdate: opts.offerUpdate ?? false,
    updateNote: opts.updateNote || DEFAULT_UPDATE_NOTE,
    clientUrl,
    clientOrigins: [clientUrl, ...(opts.clientOrigins ?? [])],
    uploadQuotaBytes: opts.uploadQuotaBytes,
    pictures,
    log,
  })
  const server = http.createServer(app)
  // a client that sends its headers or body a byte at a time loses its connection
  server.headersTimeout = 20_000
  server.requestTimeout = 120_000
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port ?? 8360, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (e) {
    clearInterval(sweeper)
    await pictures.close()
    release()
    throw e
  }
  const port = (server.address() as AddressInfo).port
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`

  const chatOpts = opts.chat
  const chatOrigins = clientOrigins([clientUrl, ...(opts.clientOrigins ?? [])])
  const startChat = (p: number) => startChatServer({ db, key: chatOpts!, port: p, host, log, origins: chatOrigins })
  let chat: ChatServer | undefined
  if (chatOpts) {
    try {
      chat = await startChat(chatOpts.port)
    } catch (e) {
      clearInterval(sweeper)
      await new Promise<void>((r) => server.close(() => r()))
      await pictures.close()
      release()
      throw e
    }
  }

  let closing: Promise<void> | undefined
  return {
    port,
    url,
    db,
    smsCode: (mobile: string) => sentCode(db, mobile),
    get chat() {
      return chat
    },
    async restartChat() {
      if (!chat) throw new Error('no chat server was started')
      const p = chat.port
      await chat.close()
      chat = await startChat(p)
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(sweeper)
        void (chat?.close() ?? Promise.resolve()).then(() => {
          server.close(() => {
            void pictures.close().then(() => {
              release()
              resolve()
            })
          })
          server.closeAllConnections()
        })
      })
      return closing
    },
  }
}
