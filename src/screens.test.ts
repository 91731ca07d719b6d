/*
 * Compares two senders of the same opening calls: the script the page runs before the app, and the
 * screen's own controller. runScript executes the script text against a hand-made window and
 * records its fetches, while controllerCalls runs onLoad on the testing platform and reads the
 * posts back. What the script leaves under FIRST_CALLS_KEY is later claimed through takeFirstCall,
 * which looks on globalThis, so that key is deleted after each test. The last block checks the
 * table of early controllers against the routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useTestingPlatform } from '@/platform/testing'
import type { PostOptions } from '@/platform'
import { session } from '@/core/session'
import { config } from '@/core/config'
import { privacyPrompt } from '@/App'
import { HomePage } from '@/pages/home/index'
import { FIRST_CALLS_KEY, firstCallsScript, takeFirstCall } from '@/platform/web/firstCalls'
import { KEPT_LATER_KEY } from '@/platform/web/keptScreen'
import { findRoute, firstCallTable } from './routes'
import { early } from './screens'

const firstCalls = firstCallTable()

// every screen of the table, with the controller whose opening calls it repeats
const controllers: Record<string, () => { onLoad(q: Record<string, string>): void }> = {
  'pages/home/index': () => new HomePage(),
}

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130.0'

interface Page {
  hash?: string
  userAgent?: string
  /** raw localStorage items, as the web platform writes them (JSON) */
  stored?: Record<string, string>
  /** the list the page's table leaves when a kept screen is to be drawn first */
  later?: (() => void)[]
}

/** Runs the page script in a stand-in window; returns the fetches it made and what it left behind. */
function runScript(page: Page) {
  const fetched: { url: string; init: RequestInit }[] = []
  // The key is present only when a list is given; its presence makes the script put its sending
  // there instead of fetching at once.
  const win: Record<string, unknown> = page.later ? { [KEPT_LATER_KEY]: page.later } : {}
  const items = new Map(Object.entries(page.stored ?? {}))
  const storage = { getItem: (k: string) => items.get(k) ?? null }
  const fetch = (url: string, init: RequestInit) => {
    fetched.push({ url, init })
    // The answer's text names its address, so a test can tell which call an answer belongs to.
    return Promise.resolve({ status: 200, text: () => Promise.resolve(`answer of ${url}`) })
  }
  // The script is plain text, so it becomes a function body whose parameters stand in front of the
  // real globals of the same names. The arguments of run must keep this order.
  const run = new Function('window', 'localStorage', 'location', 'navigator', 'fetch', firstCallsScript(config.commonUrl, 'pages/home/index', firstCalls, KEPT_LATER_KEY))
  run(win, storage, { hash: page.hash ?? '' }, { userAgent: page.userAgent ?? DESKTOP }, fetch)
  return { fetched, left: win[FIRST_CALLS_KEY] as { url: string; body: string; answer: Promise<unknown> }[] | undefined }
}

/** What the controller itself sends as it opens, with the session in place. */
function controllerCalls(path: string, signedIn: boolean): PostOptions[] {
  const p = useTestingPlatform()
  // Signing in has to precede onLoad, because sendForm reads the token as it sends. The & and = in
  // the token test the escaping: encodeForm writes tok%26en%3D1, and a raw & would split the token
  // into two fields.
  if (signedIn) session.signIn('tok&en=1', 42, {})
  controllers[path]().onLoad({})
  return p.requests.filter((r) => r.kind === 'post').map((r) => r.raw as PostOptions)
}

const stored = (signedIn: boolean): Record<string, string> =>
  signedIn ? { token: JSON.stringify('tok&en=1'), uid: JSON.stringify(42) } : {}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[FIRST_CALLS_KEY]
})

describe('calls sent by the page before the app', () => {
  it('covers only screens whose controllers are checked here', () => {
    // A route given firstCalls needs its controller in the table above, and an entry whose route
    // lost them has to go.
    expect(Object.keys(firstCalls).sort()).toEqual(Object.keys(controllers).sort())
  })

  describe.each(Object.keys(firstCalls))('%s', (path) => {
    it.each([false, true])('sends exactly what the controller sends (signed in: %s)', (signedIn) => {
      const sent = controllerCalls(path, signedIn)
      const hash = path === 'pages/home/index' ? '' : '#/' + path
      const { fetched } = runScript({ hash, stored: stored(signedIn) })
      // Bodies are compared as strings and calls as an ordered list, so field order and call order
      // both count. sendForm puts the session last: page=1&perpage=10 becomes
      // page=1&perpage=10&token=tok%26en%3D1&user_id=42.
      expect(fetched.map((f) => ({ url: f.url, body: f.init.body, headers: f.init.headers, method: f.init.method }))).toEqual(
        sent.map((s) => ({ url: s.url, body: s.body, headers: s.headers, method: 'POST' })),
      )
    })
  })

  // The count 3 is the number of firstCalls on the home route; a new opening call there changes it
  // here too.
  it.each([
    ['an empty address opens the entry page', '', 3],
    ['the entry page by name, with a query', '#/pages/home/index?from=share', 3],
    ['a deep link to another screen', '#/pdtAll/pdtKu/index', 0],
    ['an unknown address', '#/no/such/page', 0],
  ])('%s', (_, hash, count) => {
    expect(runScript({ hash }).fetched).toHaveLength(count)
  })

  it('waits while a kept screen is to be drawn first, and then sends the same calls, kept for the app', () => {
    const at = runScript({}).fetched.map((f) => f.init.body)
    const later: (() => void)[] = []
    const run = runScript({ later })
    expect(run.fetched).toEqual([])
    // the kept screen finds the calls promised, so that the app will draw the screen soon after it
    expect(run.left).toEqual([])
    expect(later).toHaveLength(1)
    later[0]!()
    expect(run.fetched.map((f) => f.init.body)).toEqual(at)
    // run.left was read before the queued function ran, so this also requires the script to fill
    // that same array and not put a new one in its place.
    expect(run.left!.map((c) => c.body)).toEqual(at)
  })

  it('sends nothing on Android until the first-run consent is given', () => {
    expect(runScript({ userAgent: ANDROID }).fetched).toHaveLength(0)
    // A stored consent counts only for the current version of the prompt; '0' is an outdated one.
    expect(runScript({ userAgent: ANDROID, stored: { privacy_consent_version: JSON.stringify('0') } }).fetched).toHaveLength(0)
    const agreed = { privacy_consent_version: JSON.stringify(privacyPrompt.version) }
    expect(runScript({ userAgent: ANDROID, stored: agreed }).fetched).toHaveLength(3)
  })

  it('a stored session that is not JSON reads as the platform reads it', () => {
    const sent = (() => {
      const p = useTestingPlatform()
      p.storage.set('token', 'plain')
      p.storage.set('uid', '7')
      new HomePage().onLoad({})
      return p.requests.map((r) => (r.raw as PostOptions).body)
    })()
    // Here 'plain' fails to parse as JSON while '7' parses as a number; both must still end up in
    // the body as the controller sends them.
    expect(runScript({ stored: { token: 'plain', uid: '7' } }).fetched.map((f) => f.init.body)).toEqual(sent)
  })

  it('hands each answer out once, and only for the same address and body', async () => {
    const { left } = runScript({})
    ;(globalThis as Record<string, unknown>)[FIRST_CALLS_KEY] = left
    const url = config.commonUrl + 'index/index/news_pdt'
    // A miss must not use up the page 1 entry, which the next line still has to find.
    expect(takeFirstCall(url, 'page=2&perpage=10')).toBeUndefined()
    const answer = takeFirstCall(url, 'page=1&perpage=10')
    await expect(answer).resolves.toEqual({ status: 200, body: `answer of ${url}` })
    // The entry is gone after its first use, so repeating the call cannot bring back the old
    // answer.
    expect(takeFirstCall(url, 'page=1&perpage=10')).toBeUndefined()
  })

  it('without the page script there is nothing to take', () => {
    expect(takeFirstCall(config.commonUrl + 'index/index/ads', '')).toBeUndefined()
  })
})

describe('screens that start early', () => {
  it('are screens of the route table', () => {
    // The keys of early are plain strings that the compiler does not compare with the routes, so a
    // misspelt path would show up only here.
    expect(Object.keys(early).filter((path) => !findRoute(path))).toEqual([])
  })

  it.each(Object.keys(early))('%s names a controller that loads', async (path) => {
    const Controller = await early[path]()
    expect(typeof new Controller().onLoad).toBe('function')
  })
})
