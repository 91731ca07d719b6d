/*
 * Puts the portal into failing surroundings, such as a full disk under its log, a database or
 * folder it can't write, a folder held by another server or a killed process, and checks that it
 * keeps answering or refuses with a clear message. Some cases start it inside the test process,
 * where its database can be manipulated directly; others spawn it as a child, where exit codes and
 * error output can be observed. stop(true) leaves the data folder in place, which is how one
 * portal hands its data to the next.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { READ_ONLY_MSG } from '../src/app.ts'
import { dbFile } from '../src/db.ts'
import { routes } from '../src/ops/index.ts'
import { SEED } from '../src/seed.ts'
import { spawnPortal, startTestPortal, type TestPortal } from './helpers.ts'

/**
 * The folder two levels up. It is the working directory of the spawned server, whose script path
 * is given relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

describe('a log that cannot be written', () => {
  it('a log call that throws leaves the answer and the server as they should be', async () => {
    const p = await startTestPortal({
      log: () => {
        throw new Error('ENOSPC: no space left on device, write')
      },
    })
    try {
      // With query_only on, SQLite refuses writes on this connection. That turns an ordinary login
      // into an internal error, and reporting that error calls the log that throws.
      p.db.pragma('query_only = ON')
      // signing in must write a session: an internal error, which is logged
      const { status, text } = await p.postRaw('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })
      expect(status).toBe(500)
      expect(JSON.parse(text)).toEqual({ code: 1, msg: '服务器内部错误' })
      p.db.pragma('query_only = OFF')
      // The same server must complete the same login once writes work again, which shows that the
      // throwing log didn't leave it damaged.
      expect((await p.post('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })).code).toBe(0)
    } finally {
      await p.stop()
    }
  })

  it('the server started from the command line keeps serving with its log on a full disk', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-full-log-'))
    // an outdated database makes the server log as it starts
    new Database(dbFile(dataDir)).close()
    // Linux offers /dev/full as a device on which each write fails for lack of space. It becomes
    // the child's error output, while standard output stays a pipe so that the address can be
    // read.
    const full = fs.openSync('/dev/full', 'w')
    const child = spawn(process.execPath, ['--import', 'tsx', 'portal/src/main.ts'], {
      cwd: root,
      // free ports for both servers: a stand-in started by start.sh may hold the default ones
      env: { ...process.env, PORTAL_PORT: '0', SOCKET_PORT: '0', PORTAL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', full],
    })
    // The child has its own copy of the descriptor, so the one in this process can go at once.
    fs.closeSync(full)
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (d: Buffer) => {
          // Output may arrive in pieces, so it is gathered before the search. An address split
          // over two chunks would otherwise be missed.
          out += d.toString()
          const m = /listening at (\S+)/.exec(out)
          if (m) resolve(m[1]!)
        })
        // Makes a server that dies early fail the case at once, without waiting for the timeout.
        // After the address has been found this rejection has no effect, as a promise settles only
        // once.
        child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)))
      })
      // the log line fails after the write call returns: give it its turn
      for (let i = 0; i < 3; i++) {
        const res = await fetch(url + 'index/index/ads', { method: 'POST' })
        expect((await res.json()).code).toBe(0)
      }
      // exitCode stays null as long as the child hasn't exited, so this says that it is still
      // running after the three requests.
      expect(child.exitCode).toBeNull()
    } finally {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

// What each reading operation is called with; `as` says whose session goes with it.
const READS: Record<string, { fields?: Record<string, string | number>; as?: 'agent' | 'maker' }> = {
  homeAdv: {},
  hjzs: {},
  news_pdt: { fields: { page: 1, perpage: 10 } },
  dllist: { fields: { page: 1, perpage: 10 } },
  cmplist: { fields: { page: 1, perpage: 10 } },
  zspd: {},
  pdtinfo: { fields: { pdt_id: 1 }, as: 'agent' },
  pdt_list_top: {},
  pdt_list: { fields: { page: 1, perpage: 10, t1: '', t2: '', mdt: '', area: '' } },
  yx_pdt: { fields: { cmp_id: SEED.makerCompany } },
  cmpinfo: { fields: { cmp_id: SEED.makerCompany }, as: 'agent' },
  cmpinfo_pdt: { fields: { cmp_id: SEED.makerCompany, page: 1 } },
  cmpinfo_news: { fields: { cmp_id: SEED.makerCompany, page: 1 } },
  zixun_type: {},
  zixun: { fields: { type: '', page: 1, perpage: 10 } },
  zixun_info: { fields: { id: 2 } },
  dl_add_list: {},
  pdt_reclist: { fields: { page: 1 }, as: 'agent' },
  dl_list: { fields: { page: 1 }, as: 'agent' },
  dl_user_data: { as: 'agent' },
  dllist_info: { fields: { cmt_id: 1 }, as: 'maker' },
  refresh_down_user: { as: 'agent' },
  video_ads: {},
  video_gettype: {},
  video_hot_list: { fields: { page: 1 } },
  video_info: { fields: { id: 1 }, as: 'agent' },
  video_search: { fields: { seek: '药', page: 1 } },
  searchList: { fields: { seek: '药', type: 'pdt', page: 1 } },
  search_index: {},
  mycollection: { fields: { type: 1, page: 1 }, as: 'agent' },
  tongji: { fields: { cmp_id: SEED.makerCompany, page: 1 }, as: 'maker' },
  getContact: {},
  wxQun: {},
  qqlist: {},
  dl_list_cs: { fields: { type: 0, page: 1 }, as: 'maker' },
  dl_list_sx: { fields: { type: 0 }, as: 'maker' },
  agent_list: { fields: { page: 1 }, as: 'maker' },
  refAdvList: { as: 'maker' },
  refproduct: { fields: { page: 1 }, as: 'maker' },
  cmp_data: { as: 'maker' },
  getkinds: { as: 'maker' },
  getData: { as: 'maker' },
  getTypes: { fields: { id: '' }, as: 'maker' },
  getTags: { fields: { cat_pid: '6', cat_id: '601' }, as: 'maker' },
  getImmsg: { fields: { touid: 2, page: 1 }, as: 'agent' },
  getImgroup: { fields: { page: 1, perpage: 10 }, as: 'agent' },
  getUserGroup: { fields: { page: 1, perpage: 10 }, as: 'agent' },
}

// Operations that exist to change something.
const WRITES = [
  'login', 'logout', 'sendsms', 'register', 'forget_code', 'dl_list_del', 'dl_add', 'dl_user_data_edit', 'wximg', 'addImmsg',
  'addUserGroup', 'col_api', 'takepoint', 'refAdv', 'productRefresh', 'cmp_data_edit', 'pdtAdd', 'fbly_add', 'video_collection',
]

describe('a read-only database', () => {
  let p: TestPortal
  let sessions: Record<'agent' | 'maker', { token: string; user_id: string }>
  beforeAll(async () => {
    const seeded = await startTestPortal()
    // A login writes a session, which the read-only portal can't do. The sessions are therefore
    // made on a writable portal first, and the second one opens the same folder and finds them
    // there.
    sessions = {
      agent: await seeded.signIn(SEED.agentMobile, SEED.agentPassword),
      maker: await seeded.signIn(SEED.makerMobile, SEED.makerPassword),
    }
    await seeded.stop(true)
    p = await startTestPortal({ dataDir: seeded.dataDir, fresh: false, readOnly: true })
  })
  afterAll(() => p.stop())

  it('every operation is either listed as reading or as writing', () => {
    // Keeps the two lists complete: a newly served operation that is in neither shows up here by
    // name. The lists are matched by the operation's name, not by its path.
    const unlisted = routes.filter((r) => r.served && !(r.name in READS) && !WRITES.includes(r.name)).map((r) => r.name)
    expect(unlisted).toEqual([])
  })

  it('answers every reading operation', async () => {
    // Failures are collected and compared at the end, so one run names each operation that fails
    // and not just the first.
    const failed: string[] = []
    for (const r of routes.filter((r) => r.name in READS)) {
      const { fields = {}, as } = READS[r.name]!
      const { status, text } = await p.postRaw(r.path, { ...fields, ...(as ? sessions[as] : {}) })
      // An answer other than HTTP 200 counts as -1 without being parsed, since its body needn't be
      // JSON.
      const code = status === 200 ? (JSON.parse(text) as { code: number }).code : -1
      if (code !== 0) failed.push(`${r.name}: HTTP ${status} ${text.slice(0, 80)}`)
    }
    expect(failed).toEqual([])
  })

  it('a change is refused with a message that says why', async () => {
    expect(await p.post('user/com/col_api', { type: 2, col_id: 3, ...sessions.agent })).toEqual({ code: 1, msg: READ_ONLY_MSG })
    // Signing in counts as a change too, because it stores a session.
    expect(await p.post('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })).toEqual({ code: 1, msg: READ_ONLY_MSG })
  })
})

describe('a database that cannot take writes', () => {
  let p: TestPortal
  beforeAll(async () => {
    // Unlike the portal above, this one opens its database for writing. The writes are cut off
    // later, while it runs, so it can't have prepared for that at its start.
    p = await startTestPortal()
  })
  afterAll(() => p.stop())

  it.each([
    ['user/com/pdtinfo', { pdt_id: 1 }, (r: any) => r.click_count],
    ['index/video/video_info', { id: 1 }, (r: any) => r.info.id],
  ] as const)('still answers %s, without counting the view', async (path, fields, pick) => {
    // Both counters are read each time, whichever operation is called. The one that isn't
    // concerned simply stays the same.
    const hotOf = () => p.db.prepare('SELECT hot FROM videos WHERE id = 1').pluck().get()
    const clicksOf = () => p.db.prepare('SELECT click_count FROM products WHERE pdt_id = 1').pluck().get()
    const before = [hotOf(), clicksOf()]
    const expected = pick((await p.post(path, fields)).result)
    const counted = [hotOf(), clicksOf()]
    // The first call is made while writes still work. Without this check, an operation that never
    // counts would pass the rest of the case.
    expect(counted).not.toEqual(before)
    p.db.pragma('query_only = ON')
    try {
      const r = await p.post(path, fields)
      expect(r.code).toBe(0)
      // The product answer includes the view just counted. With 7 stored, the first call stores
      // and answers 8; the second can't store anything and must answer 8 again, not 9.
      expect(pick(r.result)).toBe(expected)
      expect([hotOf(), clicksOf()]).toEqual(counted)
    } finally {
      // The portal is shared by both rows, so writes must be on again even when an assertion
      // fails.
      p.db.pragma('query_only = OFF')
    }
  })
})

describe('a read-only data folder', () => {
  function makeReadOnly(dir: string): void {
    for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
      const p = path.join(dir, name)
      // Folders keep their execute bit, without which the files inside couldn't be reached. Files
      // are left readable only.
      fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o555 : 0o444)
    }
    fs.chmodSync(dir, 0o555)
  }

  function restore(dir: string): void {
    // Deleting an entry needs write permission on the folder that holds it, so the permissions
    // come back before the removal. The list is complete before the first change, which works
    // because the folders stayed readable.
    for (const p of [dir, ...(fs.readdirSync(dir, { recursive: true }) as string[]).map((n) => path.join(dir, n))]) fs.chmodSync(p, 0o755)
    fs.rmSync(dir, { recursive: true, force: true })
  }

  async function seededFolder(): Promise<string> {
    const p = await startTestPortal()
    // Viewing a video raises its counter, so the database has also been written to by a request
    // before the folder is closed. The caller has to remove the folder.
    await p.post('index/video/video_info', { id: 1 })
    await p.stop(true)
    return p.dataDir
  }

  it.each([
    ['after a clean stop', async () => seededFolder()],
    [
      'with its database in WAL mode and no -shm file',
      async () => {
        const dir = await seededFolder()
        const db = new Database(dbFile(dir))
        // WAL mode is recorded in the database file and outlasts the connection. Closing the last
        // connection removes the -wal and -shm files, and a folder without write permission won't
        // let SQLite create them again, which is the difficulty of this row.
        db.pragma('journal_mode = WAL')
        db.close()
        expect(fs.existsSync(dbFile(dir) + '-shm')).toBe(false)
        return dir
      },
    ],
    [
      'after a crash, with the -wal and -shm files left',
      async () => {
        const dir = await seededFolder()
        const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-crashed-'))
        const db = new Database(dbFile(dir))
        db.pragma('journal_mode = WAL')
        db.prepare('UPDATE videos SET title = ? WHERE id = 1').run('崩溃前写入')
        // the files as a process killed now leaves them
        for (const suffix of ['', '-wal', '-shm']) fs.copyFileSync(dbFile(dir) + suffix, dbFile(copy) + suffix)
        db.close()
        fs.rmSync(dir, { recursive: true, force: true })
        return copy
      },
    ],
  ])('the server starts %s, says it is read-only, answers reads and refuses changes', async (_label, prepare) => {
    const dir = await prepare()
    // Looked at before the server starts, so that it reflects what the preparation left behind.
    // The row with the crash is the one that brings a -wal file.
    const crashed = fs.existsSync(dbFile(dir) + '-wal')
    makeReadOnly(dir)
    const server = spawnPortal(dir, { bindPermissions: true })
    try {
      const url = await server.started
      // started gives null when the server doesn't come up. Its error output is attached to the
      // assertion to show why.
      expect(url, server.output().err).not.toBeNull()
      expect(server.output().err).toMatch(/is read-only/)
      const info = await (await fetch(url + 'index/video/video_info', { method: 'POST', body: new URLSearchParams({ id: '1' }) })).json()
      expect(info.code).toBe(0)
      // This title was written just before the copy and is found in the -wal file. Seeing it means
      // that the server didn't ignore that file and serve older data.
      if (crashed) expect(info.result.info.title).toBe('崩溃前写入')
      const login = await (await fetch(url + 'user/user/login', { method: 'POST', body: new URLSearchParams({ user_name: SEED.agentMobile, password: SEED.agentPassword }) })).json()
      expect(login).toEqual({ code: 1, msg: READ_ONLY_MSG })
    } finally {
      // The server has to be gone before its folder is deleted.
      await server.stop()
      restore(dir)
    }
  }, 30_000)

  it('a server asked to rebuild it says it cannot and changes nothing', async () => {
    const dir = await seededFolder()
    const before = fs.readFileSync(dbFile(dir))
    makeReadOnly(dir)
    const server = spawnPortal(dir, { bindPermissions: true, args: ['--reset'] })
    try {
      expect(await server.started).toBeNull()
      expect(await server.exited).toBe(2)
      expect(server.output().err).toContain(`the data folder ${dir} is read-only: the database cannot be rebuilt`)
      // Compares the file byte by byte, so even a rebuild that ended with the same rows would most
      // likely be noticed.
      expect(fs.readFileSync(dbFile(dir)).equals(before)).toBe(true)
    } finally {
      await server.stop()
      restore(dir)
    }
  }, 30_000)
})

describe('a data folder in use', () => {
  it.each([
    ['with --reset', ['--reset']],
    ['with --reset-only', ['--reset-only']],
    ['without options', []],
  ])('a second server started %s refuses it and changes nothing', async (_label, args) => {
    const running = await startTestPortal()
    try {
      const s = await running.signIn(SEED.agentMobile, SEED.agentPassword)
      await running.post('user/com/col_api', { type: 2, col_id: 3, ...s })
      // The inode identifies the file itself. Deleting the database and creating it again under
      // the same name would normally give another number, which a look at the name alone wouldn't
      // reveal.
      const inode = fs.statSync(dbFile(running.dataDir)).ino
      const files = fs.readdirSync(running.dataDir).sort()

      const second = spawnPortal(running.dataDir, { args })
      expect(await second.started).toBeNull()
      expect(await second.exited).toBe(2)
      expect(second.output().err).toContain(`the data folder ${running.dataDir} is in use by another running portal`)

      expect(fs.statSync(dbFile(running.dataDir)).ino).toBe(inode)
      expect(fs.readdirSync(running.dataDir).sort()).toEqual(files)
      // The favorite saved before the second server came must still be there, and the next line
      // shows that the running portal can still write.
      expect((await running.post('user/com/pdtinfo', { pdt_id: 3, ...s })).result.is_col).toBe(1)
      expect((await running.post('user/com/col_api', { type: 2, col_id: 4, ...s })).code).toBe(0)
    } finally {
      await running.stop(true)
    }
    // and once it has stopped, the folder is free with what it wrote
    const next = await startTestPortal({ dataDir: running.dataDir, fresh: false })
    try {
      // Items 3 and 4 were saved before and after the attempt, so two rows mean that neither write
      // was lost on the way to the next portal.
      expect(next.db.prepare('SELECT count(*) FROM favorites WHERE col_type = 2 AND col_id IN (3, 4)').pluck().get()).toBe(2)
    } finally {
      await next.stop()
    }
   }, 30_000)

  it('a server killed outright leaves the folder free to take', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-killed-'))
    const first = spawnPortal(dir, { args: ['--reset'] })
    try {
      expect(await first.started).not.toBeNull()
      // SIGKILL can't be caught, so no shutdown code runs. The hold on the folder must therefore
      // end with the process itself.
      first.child.kill('SIGKILL')
      // Until the process has really ended it may still hold the folder, and the next start would
      // be refused.
      await first.exited
      const again = await startTestPortal({ dataDir: dir, fresh: false })
      await again.stop()
    } finally {
      await first.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
   }, 30_000)
})

describe('expired sessions', () => {
  it('are removed when the server starts, and live ones stay', async () => {
    const p = await startTestPortal()
    const old = await p.signIn(SEED.agentMobile, SEED.agentPassword)
    const live = await p.signIn(SEED.makerMobile, SEED.makerPassword)
    // Expiry is kept in whole seconds, so the division and one second less put it just in the
    // past. Only the agent's session is changed.
    p.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Math.floor(Date.now() / 1000) - 1, Number(old.user_id))
    await p.stop(true)
    const again = await startTestPortal({ dataDir: p.dataDir, fresh: false })
    try {
      const rows = again.db.prepare('SELECT user_id FROM sessions').pluck().all()
      // The table itself is read, because an expired session that was merely refused would look
      // the same from outside. pluck() gives bare ids, and the ids from signing in are text, hence
      // Number.
      expect(rows).toEqual([Number(live.user_id)])
      expect((await again.post('user/user/refresh_down', old)).msg).toBe('请先登录')
      expect((await again.post('user/user/refresh_down', live)).code).toBe(0)
    } finally {
      await again.stop()
    }
  })
})
