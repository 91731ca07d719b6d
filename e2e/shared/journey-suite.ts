// The journeys as tests, shared out over a few files so workers run them side by side.
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest'
import { JOURNEYS, runJourney } from './journeys'
import type { SuiteEnv } from './screen-suite'

export function journeysPart(env: SuiteEnv, part: number, parts: number): void {
  beforeAll(() => env.start())
  afterAll(() => env.stop())
  beforeEach(() => env.reset())
  describe(`journeys in ${env.engine} (${part + 1} of ${parts})`, () => {
    it.each(JOURNEYS.filter((_, i) => i % parts === part).map((j) => [j.name, j] as const))('%s', (_name, j) => runJourney(env, j))
  })
}
