/*
 * Gives the shared journeys a WebKit harness, with arguments 3 and 4.
 */
import { journeysPart } from '../shared/journey-suite'
import { WebKitHarness } from './harness'

journeysPart(new WebKitHarness(), 3, 4)
