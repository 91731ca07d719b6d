/*
 * Runs the shared failures suite on a WebKit harness without the offline switch.
 */
import { failuresSuite } from '../shared/failures'
import { WebKitHarness } from './harness'

failuresSuite(new WebKitHarness())
