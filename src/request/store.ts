// The app's own IndexedDB database: the last good answer of each reading
// operation, the outbox of applications written offline, and each user's
// recent conversations. Every use here may fail (private mode, quota, no
// IndexedDB at all): callers get a rejection and decide; nothing here is
// needed for a call to work.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export const DB_NAME = 'venmira-offline'
/** Raised when the layout of the stored records changes; each step of the upgrade says what it keeps. */
const DB_VERSION = 2

export interface KeptAnswer {
  /** layout of this record */
  v: number
  uid: string
  path: string
  /** when the answer came, ms since the epoch */
  at: number
  /** the answer's body as it came */
  body: string
  bytes: number
  /** what opens the app: dropped only when nothing else is left */
  pinned?: boolean
}

export interface OutboxEntry {
  id?: number
  uid: string
  path: string
  /** the fields as the form sent them, without the session */
  fields: Record<string, unknown>
  /** when it was written, ms since the epoch */
  at: number
  /**
   * waiting: to be sent; sending: on its way (found so at start: its answer
   * was never seen); unknown: went out, answer never seen; refused: the
   * server said no, `msg` says why
   */
  state: 'waiting' | 'sending' | 'unknown' | 'refused'
  msg?: string
}

/** A user's recent conversations, newest first. */
export interface RecentRecord {
  v: number
  uid: string
  rows: unknown[]
}

export interface OfflineDB extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { uid: string; at: number } }
  /** 'bytes': what the kept answers take */
  meta: { key: string; value: number }
  outbox: { key: number; value: OutboxEntry; indexes: { uid: string } }
  /** keyed by user id */
  recent: { key: string; value: RecentRecord }
}

let opened: Promise<IDBPDatabase<OfflineDB>> | undefined

export function db(): Promise<IDBPDatabase<OfflineDB>> {
  opened ??= openDB<OfflineDB>(DB_NAME, DB_VERSION, {
    upgrade(d, oldVersion) {
      if (oldVersion < 1) {
        for (const name of [...d.objectStoreNames]) d.deleteObjectStore(name)
        const answers = d.createObjectStore('answers')
        answers.createIndex('uid', 'uid')
        answers.createIndex('at', 'at')
        d.createObjectStore('meta')
        const outbox = d.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
        outbox.createIndex('uid', 'uid')
      }
      // added beside the first layout: what waits in the outbox stays
      if (oldVersion < 2) d.createObjectStore('recent')
    },
    // another window opened a newer layout: let it, and open again next time
    blocking() {
      void opened?.then((d) => d.close())
      opened = undefined
    },
  }).catch((e) => {
    opened = undefined
    throw e
  })
  return opened
}

/** Forgets the open connection (tests that delete the database). */
export function closeDb(): void {
  void opened?.then((d) => d.close(), () => {})
  opened = undefined
}
