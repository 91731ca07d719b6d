// What a journey or a screen check is given, whichever engine drives it: the
// worker's stand-in and fresh browser pages.
import { expect } from 'vitest'
import { UI } from './driver'
import { expectAccessible, focusFindings, touchFindings } from './a11y'
import type { Role, Session } from './roles'
import { screenName, type ScreenCase, type ScreenEnv } from './screens'

export interface Env extends ScreenEnv {
  readonly engine: 'chromium' | 'webkit'
  clientUrl: string
  /** rows of the stand-in's database */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[]
  /** the last SMS code the stand-in "sent" to the number */
  smsCode(mobile: string): string | undefined
  /** a session of the seeded user of the role, signed in through the API */
  session(role: Exclude<Role, 'visitor'>): Promise<Session>
  /** sockets logged in to the stand-in's chat server */
  chatSessions(): number
  /**
   * a browser page of its own (its own storage), for one more user;
   * `serviceWorker` lets the app's worker in where the engine would keep it out
   */
  browser(options?: { serviceWorker?: boolean }): Promise<UI>
}

/** What the client finds stored when a user of the role comes back. */
export async function storedFor(env: Env, role: Role): Promise<Record<string, unknown>> {
  return role === 'visitor' ? {} : { ...(await env.session(role)) }
}

/** Opens the screen in its role; it shows its own content, passes axe and throws nothing. */
export async function checkScreen(env: Env, s: ScreenCase): Promise<void> {
  const ui = await env.browser()
  const query = typeof s.query === 'function' ? await s.query(env) : s.query
  const before = (await ui.d.pageErrors()).length
  await ui.open(s.path + (query ? '?' + query : ''), await storedFor(env, s.role))
  await ui.waitFor(s.drawn, s.slow ? 30000 : 15000)
  expect(await ui.topPage(), screenName(s)).toBe(s.path)
  // toasts and loading indicators belong to the shell and fade out
  await ui.quiet().catch(() => {})
  // what a date or number the engine could not read leaves on screen
  const shown = await ui.d.run(() => (document.querySelector('.page-layer:not(.covered)') as HTMLElement).innerText)
  expect(shown.match(/NaN|Invalid Date|undefined|\[object Object\]/g) ?? []).toEqual([])
  await expectAccessible(ui.d)
  expect(await touchFindings(ui.d), 'touch areas under 44 x 44 px').toEqual([])
  expect(await focusFindings(ui.d), 'focus not shown').toEqual([])
  expect((await ui.d.pageErrors()).slice(before)).toEqual([])
}
