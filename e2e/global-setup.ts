// Builds the client once for the e2e run and serves it to every worker,
// each on its own address that points at its own stand-in ports, so test
// files run side by side, each with a stand-in of its own.
import { build } from 'vite'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveBuilt } from './serve-built'
import { WORKERS } from './workers'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
let outDir = ''

// Ports handed out here are bound later, by another process or worker. A
// port from the kernel's ephemeral range can meanwhile become the source port
// of some outgoing connection (the browsers open many), so they are taken
// from below that range, and tried before they are handed out.
const LOW = 20000
const HIGH = 32000

function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.unref()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

const handedOut = new Set<number>()

export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW))
    if (handedOut.has(port)) continue
    if (await tryPort(port)) {
      handedOut.add(port)
      return port
    }
  }
  throw new Error(`no free port between ${LOW} and ${HIGH}`)
}

export interface WorkerPorts {
  portalPort: number
  socketPort: number
  clientUrl: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** by pool id, from 1 */
    workers: WorkerPorts[]
    imKey: string
    imIv: string
  }
}

const servers: import('node:http').Server[] = []

export function setup(project: TestProject): Promise<void> {
  return serveClient(project, 'venmira-e2e-client-')
}

/**
 * Builds the client into a fresh folder named after `prefix` and serves it
 * to every worker; `afterBuild` may change the built files before they are served.
 */
export async function serveClient(project: TestProject, prefix: string, afterBuild?: (outDir: string) => void): Promise<void> {
  // ports named by the build only; no server listens on them
  const basePortal = await freePort()
  const baseSocket = await freePort()
  const baseClient = await freePort()
  outDir = join(mkdtempSync(join(tmpdir(), prefix)), 'dist')
  const env = deploymentEnv({ portalPort: basePortal, clientPort: baseClient, socketPort: baseSocket }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  // the runner sets NODE_ENV to "test", which the build would bake into the
  // libraries (Vant then gives every field the same id, so labels point at
  // the first one): the browser tests get the build users get
  const runnerEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = runnerEnv
  }
  afterBuild?.(outDir)

  const workers: WorkerPorts[] = []
  for (let i = 0; i < WORKERS + 1; i++) {
    const [portalPort, socketPort, clientPort] = [await freePort(), await freePort(), await freePort()]
    const server = await serveBuilt(outDir, clientPort, [
      [`127.0.0.1:${basePortal}`, `127.0.0.1:${portalPort}`],
      [`127.0.0.1:${baseSocket}`, `127.0.0.1:${socketPort}`],
    ])
    servers.push(server)
    workers.push({ portalPort, socketPort, clientUrl: `http://127.0.0.1:${clientPort}/` })
  }
  project.provide('workers', workers)
  project.provide('imKey', env.IM_INITKEY)
  project.provide('imIv', env.IM_IV)
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map((s) => new Promise<void>((r) => { s.close(() => r()); s.closeAllConnections() })))
  if (outDir) rmSync(dirname(outDir), { recursive: true, force: true })
}
