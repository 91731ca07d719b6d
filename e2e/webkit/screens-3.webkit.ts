/*
 * Runs screensPart on a harness of its own, with 2 and 3.
 */
import { screensPart } from '../shared/screen-suite'
import { WebKitHarness } from './harness'

screensPart(new WebKitHarness(), 2, 3)
