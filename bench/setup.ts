// What both benches need: the client built for a stand-in on loopback, the
// stand-in with fresh demo data, and a static server for the built pages.
import { build } from 'vite'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { startPortal } from '../portal/src/server'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'
import { freePort } from '../e2e/global-setup'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const out = join(root, 'bench/.out')

export interface Stage {
  portalUrl: string
  /** the built client, served on the one address the stand-in takes calls from */
  appUrl: string
  /** serves a built folder (with these response headers); returns its address */
  serve(dir: string, headers?: Record<string, string>): Promise<string>
  /** the stand-in's database, for filling it beyond its seed */
  db: Awaited<ReturnType<typeof startPortal>>['db']
  /** the chat key text and IV the build was made with */
  chatKey: { initkey: string; iv: string }
  close(): Promise<void>
}

/** Builds the client into bench/.out/app and starts the stand-in it talks to (`chat`: its chat server too). */
export async function stage(options: { chat?: boolean; extraProducts?: number } = {}): Promise<Stage> {
  const portalPort = await freePort()
  const socketPort = options.chat ? await freePort() : 0
  const env = deploymentEnv({ portalPort, clientPort: 0, socketPort }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  await build({ root, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } })

  const servers: (() => Promise<void>)[] = []
  const serve = async (dir: string, headers?: Record<string, string>) => {
    const server = await serveApart(dir, headers)
    servers.push(server.close)
    return server.url
  }
  const appUrl = await serve(join(out, 'app'))
  const dataDir = mkdtempSync(join(tmpdir(), 'venmira-bench-'))
  // the stand-in answers calls only from the client it serves
  const portal = await startPortal({
    port: portalPort,
    dataDir,
    fresh: true,
    clientUrl: appUrl,
    extraProducts: options.extraProducts,
    ...(options.chat ? { chat: { port: socketPort, initkey: env.IM_INITKEY, iv: env.IM_IV } } : {}),
  })
  return {
    portalUrl: `http://127.0.0.1:${portalPort}/`,
    appUrl,
    serve,
    db: portal.db,
    chatKey: { initkey: env.VITE_IM_INITKEY, iv: env.VITE_IM_IV },
    async close() {
      await Promise.all(servers.map((close) => close()))
      await portal.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Serves a built folder from a process of its own (bench/static.mjs), so that
 * the stand-in's work in this one never holds up the files, as on any host.
 */
export async function serveApart(dir: string, headers: Record<string, string> = {}): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort()
  const child = fork(join(root, 'bench/static.mjs'), [dir, String(port), JSON.stringify(headers)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`the static server for ${dir} stopped (${code})`)))
  })
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      child.disconnect()
      await gone
    },
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const spread = (xs: number[], digits = 2) => `[${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`
