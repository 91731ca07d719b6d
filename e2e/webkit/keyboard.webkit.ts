/*
 * Runs the shared keyboard suite on a WebKit harness of its own.
 */
import { keyboardSuite } from '../shared/keyboard-suite'
import { WebKitHarness } from './harness'

keyboardSuite(new WebKitHarness())
