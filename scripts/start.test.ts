/*
 * Exercises the install check and the server wait against real temporary directories and real
 * loopback sockets, without mocks. The install cases write a lock file into a throwaway project,
 * change what lies beside it and ask whether it counts as installed, or how many packages are in
 * place. The waiting cases open HTTP servers on ports the system picks, and close one again to get
 * a port with nothing behind it. Cleanup sits in finally blocks, so it also runs when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error plain ES module without types
import { isInstalled, markInstalled, progress } from './install.mjs'
// @ts-expect-error plain ES module without types
import { waitForAnswers } from './ready.mjs'

/**
 * Node's report has glibcVersionRuntime only when running on glibc, so on Linux its absence means
 * musl. On other systems the value is 'glibc' without effect, because the one entry that uses it
 * is already limited to Linux.
 */
const libcHere = process.platform === 'linux' && !(process.report.getReport() as { header: { glibcVersionRuntime?: string } }).header.glibcVersionRuntime ? 'musl' : 'glibc'

/**
 * The '' entry is the project itself in a version 3 lock file, so it must not add to the package
 * counts below.
 */
function project(packages: Record<string, object>): string {
  const dir = mkdtempSync(join(tmpdir(), 'venmira-install-'))
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...packages } }))
  return dir
}

describe('the install check', () => {
  it.each([
    ['no node_modules', (_dir: string) => {}, false],
    ['node_modules without a mark (a copy, or installed by hand)', (dir: string) => mkdirSync(join(dir, 'node_modules')), false],
    ['installed from this lock', (dir: string) => (mkdirSync(join(dir, 'node_modules')), markInstalled(dir)), true],
    [
      'installed, then the lock changed',
      (dir: string) => {
        mkdirSync(join(dir, 'node_modules'))
        markInstalled(dir)
        // The mark was made while the lock listed a; the lock now lists b instead, so the mark no
        // longer fits even though node_modules is still there.
        writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': {}, 'node_modules/b': {} } }))
      },
      false,
    ],
  ])('%s: installed is %s', (_name, prepare, installed) => {
    const dir = project({ 'node_modules/a': {} })
    try {
      prepare(dir)
      expect(isInstalled(dir)).toBe(installed)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('counts the packages meant for this machine that are in place', () => {
    const other = process.platform === 'win32' ? 'linux' : 'win32'
    const dir = project({
      'node_modules/a': {},
      'node_modules/b': {},
      'node_modules/a/node_modules/c': {},
      'node_modules/elsewhere': { os: [other], optional: true },
      'node_modules/not-there': { os: ['!' + process.platform], optional: true },
      // a binding built for the other C library of Linux
      'node_modules/other-libc': { os: ['linux'], libc: [libcHere === 'musl' ? 'glibc' : 'musl'], optional: true },
    })
    try {
      for (const p of ['a', 'a/node_modules/c']) {
        mkdirSync(join(dir, 'node_modules', p), { recursive: true })
        writeFileSync(join(dir, 'node_modules', p, 'package.json'), '{}')
      }
      // b is still being unpacked
      mkdirSync(join(dir, 'node_modules', 'b'))
      // Total is 3 (a, b and the c nested in a), as the other entries are ruled out by os or libc.
      // Done is 2, because b has a directory but no package.json yet.
      expect(progress(dir)).toEqual({ done: 2, total: 3 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * Port 0 lets the system choose a free port, and the promise resolves with the number actually
 * bound.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
}

describe('waiting for the servers', () => {
  it('returns only once every server answers, whatever it answers', async () => {
    const ok = createServer((_q, r) => r.end('ok'))
    const missing = createServer((_q, r) => r.writeHead(404).end())
    const late = createServer((_q, r) => r.end('late'))
    const okPort = await listen(ok)
    const missingPort = await listen(missing)
    // a port that is free now and gets its server later
    const probe = createServer()
    const latePort = await listen(probe)
    await new Promise((r) => probe.close(r))
    let listening = 0
    // listening stays 0 until the late server is bound, about 600 ms in, so a wait that returned
    // early would fail the check below. The 404 server counts as answering.
    setTimeout(() => void listen(late, latePort).then(() => (listening = Date.now())), 600)
    try {
      await waitForAnswers(
        [
          { name: 'ok', url: `http://127.0.0.1:${okPort}/` },
          { name: 'missing', url: `http://127.0.0.1:${missingPort}/` },
          { name: 'late', url: `http://127.0.0.1:${latePort}/` },
        ],
        { timeoutMs: 10000, intervalMs: 50 },
      )
      expect(listening).toBeGreaterThan(0)
      expect(Date.now()).toBeGreaterThanOrEqual(listening)
    } finally {
      for (const s of [ok, missing, late]) s.close()
    }
  })

  it('names the servers that never answered', async () => {
    const up = createServer((_q, r) => r.end())
    const upPort = await listen(up)
    const probe = createServer()
    const downPort = await listen(probe)
    await new Promise((r) => probe.close(r))
    try {
      // toThrow looks for this text within the message. Since the name follows "no answer from"
      // directly, the client, which did answer, cannot be listed ahead of the chat server.
      await expect(
        waitForAnswers(
          [
            { name: 'the client', url: `http://127.0.0.1:${upPort}/` },
            { name: 'the chat server', url: `http://127.0.0.1:${downPort}/` },
          ],
          { timeoutMs: 300, intervalMs: 50 },
        ),
      ).rejects.toThrow(`no answer from the chat server (http://127.0.0.1:${downPort}/)`)
    } finally {
      up.close()
    }
  })
})
