// The few things a browser test asks of an engine, so a journey is written
// once and driven in Chromium (playwright-core) and in WebKit (WebDriver).
// Everything else — finding elements by what a user sees, waiting, reading
// the screen — runs inside the page through `run` and is the same in both.

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

export interface Driver {
  /** which engine, for messages */
  readonly engine: 'chromium' | 'webkit'
  /** a full page load of the address */
  goto(url: string): Promise<void>
  /** runs the function in the page with one JSON argument and returns its JSON result */
  run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>
  /** runs a script of the test's own in the page, past the page's content security policy */
  addScript(source: string): Promise<void>
  /** a real pointer click on the element the CSS selector matches */
  click(css: string): Promise<void>
  /** empties the field and types the text into it with the keyboard */
  type(css: string, text: string): Promise<void>
  /** presses a key on the keyboard where the focus is: ' ', 'Enter', 'Tab', 'Shift+Tab', 'Escape' */
  press(key: ' ' | 'Enter' | 'Tab' | 'Shift+Tab' | 'Escape'): Promise<void>
  /** chooses the option with this text in a native select */
  select(css: string, label: string): Promise<void>
  /** clicks what opens the browser's file chooser and picks the file in it */
  chooseFile(css: string, file: PickedFile): Promise<void>
  /** clicks what saves a file and returns the file the browser was handed */
  download(css: string): Promise<{ name: string; data: Buffer }>
  /**
   * tells the page the network is gone or back. Chromium takes the network
   * away itself; in WebKit the harness cuts the connections first
   */
  setOffline(offline: boolean): Promise<void>
  /** uncaught errors and unhandled rejections of the pages loaded so far */
  pageErrors(): Promise<string[]>
  close(): Promise<void>
}

/**
 * What a user sees: elements matching `css` (any element by default) whose
 * text is `text` (or contains it with `exact: false`), buttons and links by
 * their name, fields by placeholder or label. `scope: 'top'` (the default)
 * looks only in the screen on top, the title bar and the tab bar; 'page'
 * looks everywhere (dialogs, toasts, popups).
 */
export interface Target {
  css?: string
  text?: string
  exact?: boolean
  /** a button, link, tab, checkbox or radio with this accessible name */
  button?: string
  placeholder?: string
  label?: string
  scope?: 'top' | 'page'
  /** which of the matches, from 0; -1 is the last */
  nth?: number
}

const as = (t: Target | string): Target => (typeof t === 'string' ? { css: t } : t)

/** Finds the target in the page and marks it so the engine can address it by CSS. */
function mark(t: Target): { mark: string | null; count: number; text: string | null } {
  const w = window as unknown as { __e2eMarks?: number }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      // a see-through control (a native select over its shown label) still takes taps
      if (s.display === 'none' || s.visibility === 'hidden') return false
    }
    return true
  }
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const roots: ParentNode[] =
    t.scope === 'page' ? [document] : [...document.querySelectorAll('.page-layer:not(.covered), .title-bar, .tab-bar')]
  const interactive = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], input[type="button"], input[type="submit"]'
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label')
    if (label) return norm(label)
    const by = el.getAttribute('aria-labelledby')
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent).join(' '))
    if (el instanceof HTMLInputElement) return norm(el.value)
    return norm(el.textContent) || norm(el.getAttribute('title')) || norm(el.querySelector('img')?.getAttribute('alt'))
  }
  const labelOf = (el: Element) => {
    const own = el.getAttribute('aria-label')
    if (own) return norm(own)
    const id = el.getAttribute('id')
    const forIt = id ? document.querySelector(`label[for="${CSS.escape(id)}"]`) : null
    return norm(forIt?.textContent ?? el.closest('label')?.textContent)
  }
  let found: Element[] = []
  for (const root of roots) {
    const sel = t.button !== undefined ? interactive : t.placeholder !== undefined || t.label !== undefined ? 'input, textarea, select' : (t.css ?? '*')
    let els = [...root.querySelectorAll(sel)]
    if (t.css && sel !== t.css) els = els.filter((e) => e.matches(t.css!))
    if (t.button !== undefined) els = els.filter((e) => nameOf(e) === t.button)
    if (t.placeholder !== undefined) els = els.filter((e) => e.getAttribute('placeholder') === t.placeholder)
    if (t.label !== undefined) els = els.filter((e) => labelOf(e) === t.label)
    if (t.text !== undefined) {
      const want = norm(t.text)
      const hit = (e: Element) => (t.exact === false ? norm(e.textContent).includes(want) : norm(e.textContent) === want)
      els = els.filter(hit)
      // the innermost element that carries the text
      if (!t.css) els = els.filter((e) => ![...e.children].some(hit))
    }
    found.push(...els)
  }
  found = found.filter(visible)
  const i = t.nth === undefined ? 0 : t.nth < 0 ? found.length + t.nth : t.nth
  const el = found[i]
  if (!el) return { mark: null, count: found.length, text: null }
  // an element keeps its first mark, so a selector handed out stays good
  let id = el.getAttribute('data-e2e-mark')
  if (!id) {
    id = String((w.__e2eMarks = (w.__e2eMarks ?? 0) + 1))
    el.setAttribute('data-e2e-mark', id)
  }
  return { mark: `[data-e2e-mark="${id}"]`, count: found.length, text: norm(el.textContent) }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls until the function returns something truthy (or passes its checks), failing with the last reason after `timeout`. */
export async function until<T>(what: string, fn: () => Promise<T>, timeout = 10000): Promise<NonNullable<T>> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const v = await fn()
      if (v) return v as NonNullable<T>
      last = v
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${last instanceof Error ? last.message : JSON.stringify(last)}`)
    await sleep(100)
  }
}

/** A user's view of one browser page, the same over either engine. */
export class UI {
  constructor(readonly d: Driver, readonly clientUrl: string) {}

  /** Opens the client at a page path, with the stored entries (session, consent) a returning user has. */
  async open(path: string, stored: Record<string, unknown> = {}): Promise<void> {
    // a blank page of the client's own address, so storage is the client's
    await this.d.goto(this.clientUrl + 'e2e-blank')
    await this.d.run(async (entries) => {
      localStorage.clear()
      sessionStorage.clear()
      // a browser kept between tests keeps no answers or outbox of the last one
      for (const db of (await indexedDB.databases?.()) ?? []) if (db.name) indexedDB.deleteDatabase(db.name)
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    await this.d.goto(this.clientUrl + (path ? '#/' + path : ''))
  }

  find(t: Target | string) {
    return this.d.run(mark, as(t))
  }

  /** Waits until the target shows and returns a CSS selector for it. */
  async waitFor(t: Target | string, timeout = 10000): Promise<string> {
    const r = await until(`${JSON.stringify(as(t))} in ${this.d.engine}`, async () => (await this.find(t)).mark, timeout)
    return r
  }

  async gone(t: Target | string, timeout = 10000): Promise<void> {
    await until(`${JSON.stringify(as(t))} to go`, async () => (await this.find(t)).count === 0, timeout)
  }

  async count(t: Target | string): Promise<number> {
    return (await this.find(t)).count
  }

  /** Taps the target once it is where a finger would reach it. */
  async tap(t: Target | string, timeout?: number): Promise<void> {
    await this.d.click(await this.ready(t, timeout))
  }

  /** Waits until the target is in view, still, and under nothing (a fading overlay); returns its selector. */
  async ready(t: Target | string, timeout?: number): Promise<string> {
    const sel = await this.waitFor(t, timeout)
    let last = ''
    await until(`${sel} to take a tap`, () =>
      this.d.run(
        ({ sel, last }) => {
          const el = document.querySelector(sel)
          if (!el) return ''
          const r = el.getBoundingClientRect()
          const over = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          // out of the window, or under a fixed bar at its edge
          const covered = !over || !(el.contains(over) || over.contains(el))
          if (r.top < 0 || r.bottom > innerHeight || (covered && over?.closest('.tab-bar, .title-bar, .bottom-bar'))) el.scrollIntoView({ block: 'center' })
          const box = el.getBoundingClientRect()
          const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          const now = [box.left, box.top, box.width, box.height].join()
          return at && (el.contains(at) || at.contains(el)) && now === last ? now : `${now}|${last}`
        },
        { sel, last },
      ).then((r) => {
        if (r && !r.includes('|')) return true
        last = r.split('|')[0]
        return false
      }),
    timeout)
    return sel
  }

  async fill(t: Target | string, text: string): Promise<void> {
    await this.d.type(await this.waitFor(t), text)
  }

  async text(t: Target | string): Promise<string> {
    await this.waitFor(t)
    return (await this.find(t)).text ?? ''
  }

  /** Texts of every visible match. */
  texts(css: string, scope: 'top' | 'page' = 'top'): Promise<string[]> {
    return this.d.run(
      ({ css, scope }) => {
        const roots: ParentNode[] = scope === 'page' ? [document] : [...document.querySelectorAll('.page-layer:not(.covered)')]
        return roots.flatMap((r) => [...r.querySelectorAll(css)]).filter((e) => e.getClientRects().length > 0).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
      },
      { css, scope },
    )
  }

  /** An attribute of the first match in the screen on top, or (`top` false) of a selector as it is. */
  attr(css: string, name: string, top = true): Promise<string | null> {
    return this.d.run(({ css, name }) => document.querySelector(css)?.getAttribute(name) ?? null, { css: top ? `.page-layer:not(.covered) ${css}` : css, name })
  }

  /** Moves the keyboard focus to the target, as Tab would. */
  async focus(t: Target | string): Promise<void> {
    const sel = await this.waitFor(t)
    await this.d.run((sel) => (document.querySelector(sel) as HTMLElement).focus(), sel)
  }

  /** Whether the keyboard focus is on (or, with `inside`, within) the target. */
  async focused(t: Target | string, inside = false): Promise<boolean> {
    const sel = await this.waitFor(t)
    return this.d.run(({ sel, inside }) => {
      const el = document.querySelector(sel)
      return !!el && (inside ? el.contains(document.activeElement) : el === document.activeElement)
    }, { sel, inside })
  }

  /** The box of the target in the window. */
  async box(t: Target | string): Promise<{ top: number; bottom: number; left: number; right: number }> {
    const sel = await this.waitFor(t)
    return this.d.run((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    }, sel)
  }

  hash(): Promise<string> {
    return this.d.run(() => location.hash)
  }

  /** The page path of the screen on top. */
  topPage(): Promise<string | null> {
    return this.d.run(() => document.querySelector('.page-layer:not(.covered)')?.getAttribute('data-page') ?? null)
  }

  async waitHash(want: string | RegExp, timeout = 10000): Promise<void> {
    await until(`address ${want}`, async () => {
      const h = await this.hash()
      return typeof want === 'string' ? h === want : want.test(h)
    }, timeout)
  }

  /** Waits for a message (toast, dialog text) anywhere on the page. */
  says(text: string, timeout = 10000): Promise<string> {
    return this.waitFor({ text, scope: 'page' }, timeout)
  }

  /** Waits until no toast or loading indicator shows. */
  async quiet(timeout = 10000): Promise<void> {
    await until('the toasts to go', () =>
      this.d.run(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none')), timeout)
  }

  /** Waits until no popup, dialog or overlay shows (they fade out). */
  async settled(timeout = 10000): Promise<void> {
    await until('the popups to close', () =>
      this.d.run(() => ![...document.querySelectorAll('.van-popup, .van-overlay, .van-toast')].some((e) => getComputedStyle(e).display !== 'none')), timeout)
  }
}
