// Keyboard and touch in Chromium, from the suite both engines share.
import { Harness } from './harness'
import { keyboardSuite } from './shared/keyboard-suite'
import { chromiumSuiteEnv } from './shared/playwright'

keyboardSuite(chromiumSuiteEnv(new Harness()))
