import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp, DEFAULT_UPDATE_NOTE } from './app.ts'
import { openDatabase, type DB } from './db.ts'
import { STORED_NAME } from './upload.ts'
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
  offerUpdate?: boolean
  updateNote?: string
  clientUrl?: string
  log?: (line: string) => void
  /** Also start the chat server on this port (0 picks one), with the clients' key. */
  chat?: ChatKey & { port: number }
}

export interface Portal {
  port: number
  url: string
  close(): Promise<void>
  db: DB
  /** the chat server, when asked for */
  chat?: ChatServer
  /** Stops the chat server and starts it again on the same port, as a real restart does. */
  restartChat(): Promise<void>
}

/** Removes the uploaded pictures; only files with names this server gives are touched. */
export function clearUploads(dataDir: string): void {
  const dir = path.join(dataDir, 'uploads')
  if (!fs.existsSync(dir)) return
  for (const name of fs.readdirSync(dir)) if (STORED_NAME.test(name)) fs.rmSync(path.join(dir, name), { force: true })
}

export function resetData(dataDir: string, log?: (line: string) => void): void {
  clearUploads(dataDir)
  openDatabase(dataDir, { fresh: true, log }).close()
}

export async function startPortal(opts: PortalOptions = {}): Promise<Portal> {
  const host = opts.host ?? '127.0.0.1'
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR)
  const log = opts.log ?? ((line: string) => console.error(`[portal] ${line}`))
  if (opts.fresh) clearUploads(dataDir)
  const db = openDatabase(dataDir, { fresh: opts.fresh, log })
  const uploadsDir = path.join(dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })

  let url = ''
  const app = createApp({
    db,
    uploadsDir,
    base: () => url,
    offerUpdate: opts.offerUpdate ?? false,
    updateNote: opts.updateNote || DEFAULT_UPDATE_NOTE,
    clientUrl: opts.clientUrl ?? 'http://127.0.0.1:5173/',
    log,
  })
  const server = http.createServer(app)
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port ?? 8360, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (e) {
    db.close()
    throw e
  }
  const port = (server.address() as AddressInfo).port
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`

  const chatOpts = opts.chat
  const startChat = (p: number) => startChatServer({ db, key: chatOpts!, port: p, host, log })
  let chat: ChatServer | undefined
  if (chatOpts) {
    try {
      chat = await startChat(chatOpts.port)
    } catch (e) {
      await new Promise<void>((r) => server.close(() => r()))
      db.close()
      throw e
    }
  }

  let closing: Promise<void> | undefined
  return {
    port,
    url,
    db,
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
        void (chat?.close() ?? Promise.resolve()).then(() => {
          server.close(() => {
            db.close()
            resolve()
          })
          server.closeAllConnections()
        })
      })
      return closing
    },
  }
}
