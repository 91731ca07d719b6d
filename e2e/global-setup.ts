// Builds the client once for the e2e run against a stand-in port chosen
// here, and serves it; each test file starts its own stand-in on that port.
import { build, preview, type PreviewServer } from 'vite'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'
// @ts-expect-error plain ES module without types
import { deploymentEnv } from '../scripts/settings.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
let outDir = ''

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

declare module 'vitest' {
  export interface ProvidedContext {
    portalPort: number
    clientUrl: string
    imKey: string
    imIv: string
  }
}

let server: PreviewServer | undefined

export async function setup(project: TestProject): Promise<void> {
  const portalPort = await freePort()
  const clientPort = await freePort()
  const socketPort = await freePort()
  // a folder of this run's own, so runs side by side do not rebuild each other's client
  outDir = join(mkdtempSync(join(tmpdir(), 'venmira-e2e-client-')), 'dist')
  const env = deploymentEnv({ portalPort, clientPort, socketPort }) as Record<string, string>
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_')) process.env[k] = v
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  server = await preview({ root, build: { outDir }, preview: { port: clientPort, host: '127.0.0.1', strictPort: true } })
  project.provide('portalPort', portalPort)
  project.provide('clientUrl', `http://127.0.0.1:${clientPort}/`)
  project.provide('imKey', env.IM_INITKEY)
  project.provide('imIv', env.IM_IV)
}

export async function teardown(): Promise<void> {
  await server?.close()
  if (outDir) rmSync(dirname(outDir), { recursive: true, force: true })
}
