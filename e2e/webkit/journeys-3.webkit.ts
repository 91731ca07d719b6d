/*
 * Gives the shared journeys a WebKit harness, with arguments 2 and 4.
 */
import { journeysPart } from '../shared/journey-suite'
import { WebKitHarness } from './harness'

journeysPart(new WebKitHarness(), 2, 4)
