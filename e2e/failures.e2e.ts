// What a user meets when answers go wrong, in Chromium, from the journeys both engines share.
import { Harness } from './harness'
import { failuresSuite } from './shared/failures'
import { chromiumSuiteEnv } from './shared/playwright'

failuresSuite(chromiumSuiteEnv(new Harness()))
