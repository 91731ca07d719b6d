/*
 * Gives the shared journeys a WebKit harness, with arguments 0 and 4.
 */
import { journeysPart } from '../shared/journey-suite'
import { WebKitHarness } from './harness'

journeysPart(new WebKitHarness(), 0, 4)
