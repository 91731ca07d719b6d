import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbFile } from '../src/db.ts'
import { SEED } from '../src/seed.ts'
import { startTestPortal, type TestPortal } from './helpers.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

describe('a log that cannot be written', () => {
  it('a log call that throws leaves the answer and the server as they should be', async () => {
    const p = await startTestPortal({
      log: () => {
        throw new Error('ENOSPC: no space left on device, write')
      },
    })
    try {
      p.db.pragma('query_only = ON')
      // signing in must write a session: an internal error, which is logged
      const { status, text } = await p.postRaw('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })
      expect(status).toBe(500)
      expect(JSON.parse(text)).toEqual({ code: 1, msg: '服务器内部错误' })
      p.db.pragma('query_only = OFF')
      expect((await p.post('user/user/login', { user_name: SEED.agentMobile, password: SEED.agentPassword })).code).toBe(0)
    } finally {
      await p.stop()
    }
  })

  it('the server started from the command line keeps serving with its log on a full disk', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-full-log-'))
    // an outdated database makes the server log as it starts
    new Database(dbFile(dataDir)).close()
    const full = fs.openSync('/dev/full', 'w')
    const child = spawn(process.execPath, ['--import', 'tsx', 'portal/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORTAL_PORT: '0', PORTAL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', full],
    })
    fs.closeSync(full)
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString()
          const m = /listening at (\S+)/.exec(out)
          if (m) resolve(m[1]!)
        })
        child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)))
      })
      // the log line fails after the write call returns: give it its turn
      for (let i = 0; i < 3; i++) {
        const res = await fetch(url + 'index/index/ads', { method: 'POST' })
        expect((await res.json()).code).toBe(0)
      }
      expect(child.exitCode).toBeNull()
    } finally {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a read-only database', () => {
  let p: TestPortal
  beforeAll(async () => {
    p = await startTestPortal()
  })
  afterAll(() => p.stop())

  it('still answers product detail, without counting the view', async () => {
    const before = (await p.post('user/com/pdtinfo', { pdt_id: 1 })).result.click_count
    p.db.pragma('query_only = ON')
    try {
      const r = await p.post('user/com/pdtinfo', { pdt_id: 1 })
      expect(r.code).toBe(0)
      expect(r.result).toMatchObject({ pdt_id: 1, click_count: before })
      expect(r.result.cmp_info.cmp_id).toBe(SEED.makerCompany)
    } finally {
      p.db.pragma('query_only = OFF')
    }
    expect((await p.post('user/com/pdtinfo', { pdt_id: 1 })).result.click_count).toBe(before + 1)
  })
})

describe('expired sessions', () => {
  it('are removed when the server starts, and live ones stay', async () => {
    const p = await startTestPortal()
    const old = await p.signIn(SEED.agentMobile, SEED.agentPassword)
    const live = await p.signIn(SEED.makerMobile, SEED.makerPassword)
    p.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Math.floor(Date.now() / 1000) - 1, Number(old.user_id))
    await p.stop(true)
    const again = await startTestPortal({ dataDir: p.dataDir, fresh: false })
    try {
      const rows = again.db.prepare('SELECT user_id FROM sessions').pluck().all()
      expect(rows).toEqual([Number(live.user_id)])
      expect((await again.post('user/user/refresh_down', old)).msg).toBe('请先登录')
      expect((await again.post('user/user/refresh_down', live)).code).toBe(0)
    } finally {
      await again.stop()
    }
  })
})
