// The offline journeys both engines share, in WebKit. WebDriver has no
// network switch, so the harness cuts the client's server and stops the
// stand-in, and tells the pages.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { offlineJourneys } from '../shared/offline'
import { WebKitHarness } from './harness'

const h = new WebKitHarness(true)
beforeAll(() => h.start())
afterAll(() => h.stop())
beforeEach(() => h.reset())

offlineJourneys(h)
