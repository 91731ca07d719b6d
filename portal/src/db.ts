/*
 * Owns the portal's SQLite file: claims its folder, opens, builds or rebuilds the database, and
 * closes it. The version number stored in the file decides the path: a match is opened as it
 * stands, while in a writable folder anything else is deleted, recreated from the schema and
 * seeded in one transaction. A folder that cannot be written takes a separate path that reads the
 * file directly or from a memory copy and never rebuilds. The folder lock is separate from
 * opening, so the caller has to take it first and release it after closing.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { seed, type SeedOptions } from './seed.ts'

/**
 * Handles are compared by identity: the read-only mark here and the login guard in auth.ts are
 * both kept per handle, so code that opens a second one does not share them.
 */
export type DB = Database.Database

// Raise when the schema or the seed changes: an older database is then rebuilt.
export const SCHEMA_VERSION = 8

/**
 * Runs as one script on an empty file. No statement says IF NOT EXISTS, so a second run would fail
 * at the first table. Editing this text does not alter existing databases until SCHEMA_VERSION
 * changes. The CHECK on im_messages compares two truth values: touid 5 with group_id NULL gives 0
 * <> 1 and passes, while both NULL gives 1 <> 1 and is refused, as are both set.
 */
const schema = `
CREATE TABLE regions (
  codeid TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
CREATE TABLE channels (
  ckey INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  emit_order INTEGER NOT NULL
);
-- Two levels: a first-level row has parent_id NULL.
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES categories(id),
  name TEXT NOT NULL,
  emit_order INTEGER NOT NULL
);
CREATE TABLE dosage_forms (
  mkey TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  emit_order INTEGER NOT NULL
);
-- cmp_type has no declared type on purpose: the portal sends it as a number
-- for some companies and as text for others, and SQLite keeps each as stored.
CREATE TABLE companies (
  cmp_id INTEGER PRIMARY KEY,
  cmp_name TEXT NOT NULL,
  cmp_type,
  is_vip INTEGER NOT NULL DEFAULT 0,
  cmp_lv_str TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  main_type_str TEXT NOT NULL DEFAULT '',
  main_products TEXT NOT NULL DEFAULT '',
  cmp_intro TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  fax TEXT NOT NULL DEFAULT '',
  cmp_qq TEXT NOT NULL DEFAULT '',
  cmp_email TEXT NOT NULL DEFAULT '',
  web_url TEXT NOT NULL DEFAULT '',
  hjzs_sort INTEGER,
  cmt_roles TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE company_contacts (
  id INTEGER PRIMARY KEY,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  phone TEXT NOT NULL,
  link_man TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE products (
  pdt_id INTEGER PRIMARY KEY,
  cmp_id INTEGER REFERENCES companies(cmp_id),
  producer TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  type1_id TEXT NOT NULL REFERENCES categories(id),
  type2_id TEXT NOT NULL REFERENCES categories(id),
  md_key TEXT NOT NULL REFERENCES dosage_forms(mkey),
  medicare_type INTEGER NOT NULL,
  zb_type INTEGER NOT NULL,
  area_all INTEGER NOT NULL DEFAULT 0,
  selling_points TEXT NOT NULL DEFAULT '',
  pdt_label TEXT NOT NULL DEFAULT '',
  confirm_code TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  component TEXT NOT NULL DEFAULT '',
  usage TEXT NOT NULL DEFAULT '',
  function TEXT NOT NULL DEFAULT '',
  advantage TEXT NOT NULL DEFAULT '',
  supply_term TEXT NOT NULL DEFAULT '',
  offer TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  click_count INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_cmp ON products(cmp_id);
CREATE INDEX products_updated ON products(updated_at DESC, pdt_id DESC);
CREATE TABLE product_areas (
  pdt_id INTEGER NOT NULL REFERENCES products(pdt_id),
  codeid TEXT NOT NULL REFERENCES regions(codeid),
  PRIMARY KEY (pdt_id, codeid)
);
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  img TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE zspd_sections (
  skey TEXT PRIMARY KEY,
  title TEXT,
  emit_order INTEGER NOT NULL
);
CREATE TABLE zspd_items (
  skey TEXT NOT NULL REFERENCES zspd_sections(skey),
  pdt_id INTEGER NOT NULL REFERENCES products(pdt_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (skey, pdt_id)
);
CREATE TABLE news_types (
  tkey TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  emit_order INTEGER NOT NULL
);
CREATE TABLE news (
  news_id INTEGER PRIMARY KEY,
  tkey TEXT NOT NULL REFERENCES news_types(tkey),
  cmp_id INTEGER REFERENCES companies(cmp_id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX news_latest ON news(created_at DESC, news_id DESC);
-- A company's news column. Rows whose article was withdrawn keep their
-- title but lose the link: news_id NULL (blank_id 1 sends it as '').
CREATE TABLE cmp_news (
  id INTEGER PRIMARY KEY,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  news_id INTEGER REFERENCES news(news_id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  blank_id INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE users (
  user_id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  pwd_hash TEXT NOT NULL,
  user_mods INTEGER NOT NULL,
  cmp_id INTEGER REFERENCES companies(cmp_id),
  user_img TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  msg_num INTEGER NOT NULL DEFAULT 0,
  msg_total INTEGER NOT NULL DEFAULT 0,
  vip_tel TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- Only a hash of each token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  col_type INTEGER NOT NULL,
  col_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, col_type, col_id)
);
-- Agents' messages: 'apply' is left on a product for its manufacturer,
-- 'demand' is an agent's own published message.
CREATE TABLE messages (
  cmt_id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('apply', 'demand')),
  user_id INTEGER REFERENCES users(user_id),
  mod_type INTEGER,
  pdt_id INTEGER REFERENCES products(pdt_id),
  cmp_id INTEGER REFERENCES companies(cmp_id),
  pdt_name TEXT NOT NULL DEFAULT '',
  pdt_type1 TEXT NOT NULL DEFAULT '',
  areas_code TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 3,
  link_man TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  agent_type TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  content2 TEXT NOT NULL DEFAULT '',
  audit_state INTEGER NOT NULL DEFAULT 1,
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_kind ON messages(kind, created_at DESC, cmt_id DESC);
-- Agent workspace. The profile a user keeps beside the account (contact
-- data manufacturers see; the login mobile is never changed through it),
-- the products recommended to an agent, and the one-time codes behind the
-- WeChat binding pictures (only a hash of each code is kept).
CREATE INDEX messages_user ON messages(user_id, created_at DESC, cmt_id DESC);
CREATE TABLE user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  link_man TEXT NOT NULL DEFAULT '',
  agency INTEGER NOT NULL DEFAULT 2,
  company TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE recommendations (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  pdt_id INTEGER NOT NULL REFERENCES products(pdt_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (user_id, pdt_id)
);
CREATE TABLE wx_binds (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Videos and search: two levels of video types (a first-level row has
-- parent_id NULL), the videos, the channel's banner, users' favourite videos
-- and the city a company's search row shows.
CREATE TABLE video_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES video_types(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  cmp_id INTEGER REFERENCES companies(cmp_id),
  type2_id INTEGER NOT NULL REFERENCES video_types(id),
  title TEXT NOT NULL,
  labels TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL,
  img TEXT NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX videos_hot ON videos(hot DESC, id DESC);
CREATE INDEX videos_cmp ON videos(cmp_id);
CREATE TABLE video_ads (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES videos(id),
  img TEXT NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE video_favorites (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE company_cities (
  cmp_id INTEGER PRIMARY KEY REFERENCES companies(cmp_id),
  city_name TEXT NOT NULL
);
-- uploads: each stored picture and who sent it, for the per-user quota.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
-- Accounts: SMS codes (one live code per number and purpose, kept hashed),
-- the channel an agent registered with, and visits to companies' pages.
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE agent_channels (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  channel INTEGER NOT NULL
);
CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  name TEXT NOT NULL,
  ip TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL,
  visited_at INTEGER NOT NULL
);
CREATE INDEX visits_cmp ON visits(cmp_id, visited_at DESC, id DESC);

-- Manufacturer workspace: paid phone reveals, advertising slots, refresh
-- history, product tags and the product and company fields the forms edit.
CREATE TABLE message_views (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  cmt_id INTEGER NOT NULL REFERENCES messages(cmt_id),
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, cmt_id)
);
CREATE TABLE ad_slots (
  ggp_id INTEGER PRIMARY KEY,
  ggq_id INTEGER NOT NULL,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  slogan TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  refreshed_at INTEGER NOT NULL
);
CREATE TABLE refreshes (
  kind TEXT NOT NULL CHECK (kind IN ('product', 'ad')),
  item_id INTEGER NOT NULL,
  cmp_id INTEGER NOT NULL REFERENCES companies(cmp_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX refreshes_item ON refreshes(kind, item_id, created_at DESC);
CREATE INDEX refreshes_cmp ON refreshes(kind, cmp_id, created_at DESC);
-- Tag groups belong to a second-level category.
CREATE TABLE tag_groups (
  group_id INTEGER PRIMARY KEY,
  cat_id TEXT NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE tags (
  tag_id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES tag_groups(group_id),
  tag_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE product_tags (
  pdt_id INTEGER NOT NULL REFERENCES products(pdt_id),
  tag_id INTEGER NOT NULL REFERENCES tags(tag_id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (pdt_id, tag_id)
);
-- The recruitment region as the manufacturer typed it, and form fields the
-- catalogue does not list.
CREATE TABLE product_more (
  pdt_id INTEGER PRIMARY KEY REFERENCES products(pdt_id),
  area_text TEXT NOT NULL DEFAULT '',
  zb_area TEXT NOT NULL DEFAULT '',
  attention TEXT NOT NULL DEFAULT ''
);
CREATE TABLE company_kinds (
  kkey TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  emit_order INTEGER NOT NULL
);
CREATE TABLE company_profiles (
  cmp_id INTEGER PRIMARY KEY REFERENCES companies(cmp_id),
  cmp_kind TEXT NOT NULL DEFAULT '',
  cmp_addr TEXT NOT NULL DEFAULT '',
  link_man TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  licence_pic1 TEXT NOT NULL DEFAULT '',
  licence_pic2 TEXT NOT NULL DEFAULT '',
  licence_pic3 TEXT NOT NULL DEFAULT '',
  licence_pic4 TEXT NOT NULL DEFAULT ''
);
-- Chat: groups with their members, and stored chat messages. Content stays
-- as the clients encrypted it; a message goes to one user or one group.
CREATE TABLE im_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE im_group_members (
  group_id INTEGER NOT NULL REFERENCES im_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX im_group_members_user ON im_group_members(user_id, joined_at DESC);
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  touid INTEGER REFERENCES users(user_id),
  group_id INTEGER REFERENCES im_groups(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
  msg TEXT NOT NULL,
  img TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((touid IS NULL) <> (group_id IS NULL))
);
CREATE INDEX im_messages_pair ON im_messages(user_id, touid, id);
CREATE INDEX im_messages_group ON im_messages(group_id, id);
`

/**
 * Accepts whatever was thrown, even null or a plain value. Callers test the result with startsWith
 * because SQLite has extended codes such as SQLITE_BUSY_SNAPSHOT; an error without a code matches
 * none of their prefixes.
 */
const dbErrorCode = (e: unknown) => String((e as { code?: unknown })?.code ?? '')

/**
 * SQLite names its side files after this path, for example portal.sqlite-wal, so removeDbFiles and
 * openReadOnly append suffixes to the result.
 */
export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'portal.sqlite')
}

/**
 * Has its own class so that a caller can tell a folder already taken from other failures with
 * instanceof instead of reading the message.
 */
export class DataFolderInUse extends Error {}

/**
 * Takes the data folder for this process until released: an exclusive lock
 * on a small SQLite file beside the database, which the system drops when
 * the process ends, even by kill -9. Taken before anything in the folder is
 * read or changed, so a second server on the same folder changes nothing.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  // SQLite creates a missing file but not a missing folder, and the lock may be wanted before
  // openDatabase has created it.
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true })
  // With a timeout of 0 a lock held elsewhere fails at once instead of being waited for.
  const lock = new Database(path.join(dataDir, 'portal.lock'), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    // This takes the lock. The transaction is deliberately left open: nothing is written in it,
    // and ending it is left to closing the connection.
    lock.exec('BEGIN EXCLUSIVE')
  } catch (e) {
    // Closed on either kind of failure, so that a refused start leaves no open handle on the lock
    // file.
    lock.close()
    // Only a busy lock means another holder. Other errors, such as a folder without write
    // permission, are passed on unchanged.
    if (dbErrorCode(e).startsWith('SQLITE_BUSY')) {
      throw new DataFolderInUse(`the data folder ${dataDir} is in use by another running portal; stop that one first (nothing was changed)`)
    }
    throw e
  }
  return {
    release() {
      // Closing ends the open transaction and drops the lock. The check lets release be called
      // more than once.
      if (lock.open) lock.close()
    },
  }
}

/**
 * Needs every connection to the database closed first; one still open would go on working with
 * files that are no longer in the folder.
 */
function removeDbFiles(dataDir: string): void {
  // The side files must go together with the database: a leftover -wal or -journal could be taken
  // by SQLite as belonging to the new file of the same name.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    // `force` makes a missing file no error, which is the usual case for most of these suffixes.
    fs.rmSync(dbFile(dataDir) + suffix, { force: true })
  }
}

/**
 * Must run outside a transaction: SQLite cannot switch to WAL inside one and ignores a change of
 * foreign_keys there. That is why openDatabase calls it before the build starts.
 */
function configure(db: DB): void {
  // The journal mode is stored in the file and outlasts the connection, unlike the two settings
  // below, which have to be made again on each open.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock retries for up to 3 seconds before it fails
  // with SQLITE_BUSY.
  db.pragma('busy_timeout = 3000')
}

/** Whether an error is SQLite refusing a write to a database opened read-only. */
export const isReadOnlyError = (e: unknown) => dbErrorCode(e).startsWith('SQLITE_READONLY')

/**
 * False for any failure, a missing path included, so readOnlyFolder checks existence before
 * asking.
 */
function writable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.W_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Filled only by openReadOnly, once its checks have passed. Being weak, it does not keep a
 * discarded handle alive.
 */
const readOnlyDbs = new WeakSet<DB>()

/** Whether the database was opened read-only (a read-only data folder). */
export const isReadOnly = (db: DB) => readOnlyDbs.has(db)

/**
 * A database that can only be read. A WAL-mode file needs its shared-memory
 * file, which a read-only folder cannot take: such a file is read into
 * memory instead, marked as a rollback-journal file (header bytes 18 and 19).
 */
function openReadOnly(dataDir: string, log?: (s: string) => void): DB {
  const file = dbFile(dataDir)
  if (!fs.existsSync(file)) throw new Error(`the data folder ${dataDir} is read-only and holds no database`)
  let db: DB
  let version: unknown
  try {
    // Opening may succeed on a file that cannot be read here, because SQLite touches the content
    // only at the first query. The version read below therefore doubles as the test, and the inner
    // catch closes the handle before the outer one tries the memory copy.
    db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      version = db.pragma('user_version', { simple: true })
    } catch (e) {
      db.close()
      throw e
    }
  } catch (e) {
    const code = dbErrorCode(e)
    // Only these two families point to the folder's limits and lead to the memory copy. A damaged
    // file or any other fault is reported as it is.
    if (!(code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY'))) throw e
    // Commits may sit only in the -wal file, so a copy of the main file alone would serve old data
    // without a word. Refusing is the safer answer.
    if (fs.existsSync(file + '-wal')) throw new Error(`the database in the read-only data folder ${dataDir} has changes in its -wal file that cannot be read without writing`)
    const copy = fs.readFileSync(file)
    // In these two header bytes 2 stands for WAL and 1 for a rollback journal. A database in
    // memory cannot use WAL, so both are lowered, in the buffer only; the file on disk is
    // untouched. The length test keeps a file too short to hold them from being indexed.
    if (copy.length >= 20 && copy[18] === 2 && copy[19] === 2) copy[18] = copy[19] = 1
    // Given a buffer, better-sqlite3 opens its content as an in-memory database. It is a snapshot,
    // so later changes to the file are not seen.
    db = new Database(copy, { readonly: true })
    version = db.pragma('user_version', { simple: true })
    log?.('the database file is in WAL mode: read into memory')
  }
  // Any difference is refused, newer as well as older. A file whose version was never set reads as
  // 0 and is refused too.
  if (version !== SCHEMA_VERSION) {
    db.close()
    throw new Error(`the database in the read-only data folder ${dataDir} has schema ${String(version)}, not ${SCHEMA_VERSION}, and cannot be rebuilt there`)
  }
  // configure is not used here because it would also switch the journal mode, which means writing
  // to the file.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  readOnlyDbs.add(db)
  return db
}

/**
 * The same object is handed on to seed, so the seeding options travel with the opening ones.
 */
export interface OpenOptions extends SeedOptions {
  /**
   * Discards the existing database even when its version matches; openDatabase throws if this is
   * combined with a read-only folder.
   */
  fresh?: boolean
  /** Only read, as when the data folder cannot be written. */
  readOnly?: boolean
  log?: (s: string) => void
}

/**
 * Opens the database, building and seeding it when it is new, outdated or
 * `fresh` is asked. A data folder that cannot be written is served as it is,
 * read-only.
 */
/** Whether the data folder (or the database in it) cannot be written. */
export function readOnlyFolder(dataDir: string): boolean {
  // A folder that does not exist yet is not read-only, since openDatabase can create it.
  if (!fs.existsSync(dataDir)) return false
  const file = dbFile(dataDir)
  // A writable file is not enough: SQLite creates its journal, -wal and -shm files beside it, so
  // the folder must be writable as well.
  return !writable(dataDir) || (fs.existsSync(file) && !writable(file))
}

/**
 * Returns a handle whose schema matches SCHEMA_VERSION, or throws. Callers should expect stored
 * rows to be lost whenever the version differs, because nothing is migrated.
 */
export function openDatabase(dataDir: string, opts: OpenOptions = {}): DB {
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true })
  const file = dbFile(dataDir)
  if (opts.readOnly || readOnlyFolder(dataDir)) {
    // Checked before anything is opened, so a request to rebuild is never answered with the old
    // content.
    if (opts.fresh) throw new Error(`the data folder ${dataDir} is read-only: the database cannot be rebuilt`)
    const db = openReadOnly(dataDir, opts.log)
    opts.log?.(`the data folder ${dataDir} is read-only: serving what it holds, no change is saved`)
    return db
  }
  // With the file gone, the version check below is skipped and control falls through to the build.
  if (opts.fresh) removeDbFiles(dataDir)
  if (fs.existsSync(file)) {
    const db = new Database(file)
    const version = db.pragma('user_version', { simple: true })
    // Tested for equality: with SCHEMA_VERSION at 8, a file at 7, at 9 or at 0 is rebuilt, and
    // only one at 8 is kept.
    if (version === SCHEMA_VERSION) {
      configure(db)
      return db
    }
    // Has to come before the removal, as some systems refuse to delete a file that is still open.
    db.close()
    opts.log?.(`database schema ${String(version)} is outdated; rebuilding`)
    removeDbFiles(dataDir)
  }
  const db = new Database(file)
  configure(db)
  // All or nothing: if the schema or the seed throws, the rollback leaves the version at 0, and
  // the next start sees a mismatch and builds again. better-sqlite3 transactions are synchronous,
  // so the callback must not await anything.
  db.transaction(() => {
    db.exec(schema)
    // Foreign keys are already enforced here, so seed has to insert a referenced row before the
    // rows that point to it.
    seed(db, opts)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
  return db
}

/**
 * Closes the database. A clean stop leaves it in rollback-journal mode, so
 * that the file alone can be read later from a folder that cannot be written
 * (WAL mode would need to create its shared-memory file there).
 */
export function closeDatabase(db: DB): void {
  // A second call does nothing.
  if (!db.open) return
  // Changing the journal mode writes to the file, so read-only handles and the memory copy made by
  // openReadOnly skip it.
  if (!db.readonly && !db.memory) {
    try {
      // Leaving WAL mode first moves the content of the -wal file into the main file and then
      // removes the side files. It needs to be the only connection. The next writable open returns
      // to WAL through configure.
      db.pragma('journal_mode = DELETE')
    } catch {
      // another connection still has it open: it stays in WAL mode
    }
  }
  // Reached even when the switch above failed, so the handle is released either way.
  db.close()
}
