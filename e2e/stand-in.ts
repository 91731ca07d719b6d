// The worker's stand-in, as every browser test of either engine has it: a
// fresh database on the ports the client was built for, its chat server,
// and direct calls and reads for checking what a flow did.
import { inject } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPortal, type PortalOptions } from '../portal/src/server'
import { CREDENTIALS, type Session } from './shared/roles'

export type { Session }

/** What a test file may ask of its stand-in. */
export type StandInOptions = Pick<PortalOptions, 'offerUpdate' | 'updateNote' | 'clientOrigins' | 'extraProducts'>

/** The stand-in ports and client address of the worker running this file. */
export function workerPorts() {
  const workers = inject('workers')
  const id = Number(process.env.VITEST_POOL_ID ?? 1)
  return workers[(id - 1) % workers.length]
}

export class StandIn {
  readonly ports = workerPorts()
  /** where the pages load the client from */
  clientUrl = this.ports.clientUrl
  readonly portalUrl = `http://127.0.0.1:${this.ports.portalPort}/`
  protected portal!: Awaited<ReturnType<typeof startPortal>>
  private dataDir = ''
  private portalOptions: StandInOptions = {}
  private sessions = new Map<string, Promise<Session>>()

  /** Starts the stand-in on a fresh database. */
  protected async startStandIn(options: StandInOptions = {}): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'venmira-e2e-'))
    this.portalOptions = options
    await this.startPortal(true)
  }

  /** Starts the stand-in's server on its data; `fresh` builds the data anew. */
  protected async startPortal(fresh: boolean): Promise<void> {
    this.portal = await startPortal({
      port: this.ports.portalPort,
      dataDir: this.dataDir,
      fresh,
      clientUrl: this.clientUrl,
      testMode: true,
      // the chat server, on the port the client was built for, with its key
      chat: { port: this.ports.socketPort, initkey: inject('imKey'), iv: inject('imIv') },
      ...this.portalOptions,
    })
  }

  protected async stopStandIn(): Promise<void> {
    await this.portal?.close().catch(() => {})
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Sockets logged in to the stand-in's chat server. */
  chatSessions(): number {
    return this.portal.chat?.sessions() ?? 0
  }

  /** Stops the stand-in's chat server and starts it again on its port. */
  restartChat(): Promise<void> {
    return this.portal.restartChat()
  }

  /** Calls an operation of the stand-in directly. */
  async api(path: string, fields: Record<string, string | number> = {}): Promise<{ code: number; msg: string; result: any }> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await fetch(this.portalUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return res.json()
  }

  /** The last SMS code the stand-in "sent" to the number. */
  smsCode(mobile: string): string | undefined {
    return this.portal.smsCode(mobile)
  }

  /** The stand-in's database, for filling it with more than its seed holds. */
  portalDb(): Awaited<ReturnType<typeof startPortal>>['db'] {
    return this.portal.db
  }

  /** Rows of the stand-in's database, for checking what a flow stored. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.portal.db.prepare(sql).all(...params) as T[]
  }

  /** Signs a demo user in through the API and returns the session to store. */
  async signIn(user_name: string, password: string): Promise<Session> {
    const res = await this.api('user/user/login', { user_name, password })
    if (res.code !== 0) throw new Error(`sign-in of ${user_name} failed: ${res.msg}`)
    return { token: res.result.token, uid: res.result.user_id, userinfo: res.result }
  }

  /** Signs the seeded agent in. */
  signInAgent(): Promise<Session> {
    return this.signIn(CREDENTIALS.agent.user, CREDENTIALS.agent.password)
  }

  /** Signs the seeded manufacturer in. */
  signInMaker(): Promise<Session> {
    return this.signIn(CREDENTIALS.maker.user, CREDENTIALS.maker.password)
  }

  /** One session of the seeded user of the role for the whole file. */
  session(role: keyof typeof CREDENTIALS): Promise<Session> {
    if (!this.sessions.has(role)) this.sessions.set(role, this.signIn(CREDENTIALS[role].user, CREDENTIALS[role].password))
    return this.sessions.get(role)!
  }
}
