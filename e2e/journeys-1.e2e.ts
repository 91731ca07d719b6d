// The journeys both engines share, in Chromium.
import { Harness } from './harness'
import { journeysPart } from './shared/journey-suite'
import { chromiumSuiteEnv } from './shared/playwright'

journeysPart(chromiumSuiteEnv(new Harness()), 0, 2)
