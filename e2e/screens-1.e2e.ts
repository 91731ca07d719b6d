// Every screen in Chromium, from the table both engines share.
import { Harness } from './harness'
import { screensPart } from './shared/screen-suite'
import { chromiumSuiteEnv } from './shared/playwright'

screensPart(chromiumSuiteEnv(new Harness()), 0, 2)
