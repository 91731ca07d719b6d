// Every screen, shared out over a few files so workers draw them side by side.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkScreen, type Env } from './env'
import { SCREENS, screenName, screensMissing } from './screens'

export interface SuiteEnv extends Env {
  start(): Promise<unknown>
  stop(): Promise<void>
  /** before each test: the browsers of the last one are closed or handed back */
  reset(): void | Promise<void>
}

export function screensPart(env: SuiteEnv, part: number, parts: number): void {
  beforeAll(() => env.start())
  afterAll(() => env.stop())
  beforeEach(() => env.reset())

  const mine = SCREENS.filter((_, i) => i % parts === part)
  describe(`screens in ${env.engine} (${part + 1} of ${parts})`, () => {
    if (part === 0) it('the table names every route', () => expect(screensMissing()).toEqual([]))
    it.each(mine.map((s) => [screenName(s), s] as const))('%s opens in its role, draws its own content, passes axe and throws nothing', (_name, s) =>
      checkScreen(env, s),
    )
  })
}
