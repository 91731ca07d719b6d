// In-memory platform for unit tests: no DOM. It records every toast,
// loading indicator, dialog, navigation, scroll and request in order,
// leaves requests pending until the test answers them, and runs on its
// own fake clock.
import {
  NoResponseError,
  type PageRef,
  type DeviceInfo,
  type ElementRect,
  type GetOptions,
  type HttpResponse,
  type ModalOptions,
  type ModalResult,
  type NoticeOptions,
  type CanvasContext,
  type CanvasOp,
  type ImageInfo,
  type Platform,
  type PostOptions,
  type PreviewOptions,
  type Query,
  type ShareLink,
  type TimerHandle,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ToastOptions,
  type UploadOptions,
  type VideoContext,
  type AudioPlayer,
  type AudioRecorder,
  type ChatSocket,
  type Place,
  type SocketOptions,
} from '../types'
import { installPlatform } from '../index'
import { outsideLink } from '../outside'

export type Recorded =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration?: number }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'push'; path: string; query: Query }
  | { kind: 'back'; delta: number }
  | { kind: 'replace'; path: string; query: Query }
  | { kind: 'switchTab'; path: string }
  | { kind: 'title'; title: string }
  | { kind: 'stopPullDown' }
  | { kind: 'scroll'; scrollTop: number; duration: number }
  | { kind: 'revealField'; field: string }
  | { kind: 'external'; url: string; androidPackage?: string; opened: boolean }
  | { kind: 'quit' }
  | { kind: 'call'; phoneNumber: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'share'; link: ShareLink }
  | { kind: 'preview'; options: PreviewOptions }
  | { kind: 'video'; id: string; action: 'pause' }
  | { kind: 'offlineNotice'; keptAt: number }
  | { kind: 'refreshKept' }
  | { kind: 'pageFailed'; path: string; reason: string }
  | { kind: 'pageWaiting'; path: string; on: boolean }
  | { kind: 'pageReload'; path: string; quiet: boolean }
  | { kind: 'retryOnline'; path: string }
  | { kind: 'reopenOnShow'; path: string }
  | { kind: 'chooseImage'; options: ChooseImageOptions }
  | { kind: 'notice'; text: string }
  | ChatRecorded

// ---- chat services ----

export type ChatRecorded =
  | { kind: 'play'; src: string }
  | { kind: 'openLocation'; place: Place }
  | { kind: 'record'; action: 'start' | 'stop' }

/** A socket the test plays the server of: it sees what was emitted and sends events itself. */
export class FakeSocket implements ChatSocket {
  readonly emitted: { event: string; arg: unknown }[] = []
  closed = false
  private handlers = new Map<string, ((arg?: unknown) => void)[]>()
  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, handler: (arg?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  emit(event: string, arg: unknown): void {
    if (!this.closed) this.emitted.push({ event, arg })
  }

  close(): void {
    this.closed = true
  }

  /** what the client emitted under one event name */
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.arg)
  }

  /** The server sends an event; a closed socket hears nothing. */
  serve(event: string, arg?: unknown): void {
    if (this.closed) return
    for (const h of this.handlers.get(event) ?? []) h(arg)
  }
}

/** The one recorder: the test says when it has stopped and with which file. */
export class FakeRecorder implements AudioRecorder {
  recording = false
  private stopHandlers: ((filePath: string) => void)[] = []
  constructor(private readonly log: Recorded[]) {}

  start(): void {
    this.recording = true
    this.log.push({ kind: 'record', action: 'start' })
  }

  stop(): void {
    this.recording = false
    this.log.push({ kind: 'record', action: 'stop' })
  }

  onStop(handler: (filePath: string) => void): void {
    this.stopHandlers.push(handler)
  }

  offStop(handler: (filePath: string) => void): void {
    this.stopHandlers = this.stopHandlers.filter((h) => h !== handler)
  }

  /** how many handlers still hear the stops */
  get listeners(): number {
    return this.stopHandlers.length
  }

  /** the platform reports the stopped recording's file */
  finish(filePath: string): void {
    for (const h of [...this.stopHandlers]) h(filePath)
  }
}

export type RequestKind = 'post' | 'get' | 'upload'

/** A request the test has not answered yet. */
export class PendingRequest {
  settled = false
  constructor(
    readonly kind: RequestKind,
    readonly url: string,
    /** decoded form fields (post), query (get) or form fields (upload) */
    readonly fields: Record<string, string>,
    readonly raw: PostOptions | GetOptions | UploadOptions,
    private readonly resolveFn: (r: HttpResponse) => void,
    private readonly rejectFn: (e: Error) => void,
    private readonly onSettle: () => void = () => {},
  ) {}

  /** Answers with an HTTP status and a body (objects are sent as JSON). */
  respond(status: number, body: unknown = ''): void {
    this.settle()
    this.resolveFn({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })
  }

  /** Answers 200 with an envelope. */
  ok(result?: unknown, msg = ''): void {
    this.respond(200, result === undefined ? { code: 0, msg } : { code: 0, msg, result })
  }

  /** No response at all (unreachable host or time-out). */
  fail(reason = 'network down'): void {
    this.settle()
    this.rejectFn(new NoResponseError(reason))
  }

  private settle(): void {
    if (this.settled) throw new Error(`request to ${this.url} answered twice`)
    this.settled = true
    this.onSettle()
  }
}

// ---- pictures, canvas and photo album ----

/** One drawing call on a testing canvas, in the order it was made. */
export type CanvasCall = CanvasOp | { op: 'draw' }

export type CallKind = 'picture' | 'draw' | 'export' | 'album'

/** A picture download, canvas commit, export or album save the test has not answered yet. */
export class PendingCall<T = unknown> {
  settled = false
  constructor(
    readonly kind: CallKind,
    /** the picture's address, the canvas's name or the file's path */
    readonly arg: string,
    private readonly resolveFn: (v: T) => void,
    private readonly rejectFn: (e: Error) => void,
  ) {}

  ok(value: T): void {
    this.settle()
    this.resolveFn(value)
  }

  fail(reason = 'failed'): void {
    this.settle()
    this.rejectFn(new Error(reason))
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.kind} of ${this.arg} answered twice`)
    this.settled = true
  }
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

interface OpenModal {
  options: ModalOptions
  resolve: (r: ModalResult) => void
}

export interface TestingPlatformOptions {
  device?: Partial<DeviceInfo>
  /** Android packages that can open links; others fail */
  installedPackages?: string[]
  /** when false, openExternal fails for every URL */
  canOpenLinks?: boolean
}

export class TestingPlatform implements Platform {
  readonly log: Recorded[] = []
  readonly requests: PendingRequest[] = []
  readonly storage = new Map<string, unknown>()
  readonly layout = new Map<string, ElementRect>()
  readonly modals: OpenModal[] = []
  /** what the single message place shows now */
  showing: { kind: 'toast'; title: string; icon: string } | { kind: 'loading'; title: string } | null = null
  stack: { path: string; query: Query }[] = [{ path: 'pages/home/index', query: {} }]
  quitted = false
  now = 0
  device: DeviceInfo
  installedPackages: Set<string>
  canOpenLinks: boolean
  private timers: Timer[] = []
  private nextTimerId = 1
  /** image choices waiting for the test to pick (or cancel) */
  readonly imageChoices: { options: ChooseImageOptions; resolve: (r: ChooseImageResult) => void }[] = []

  constructor(options: TestingPlatformOptions = {}) {
    this.device = {
      osName: 'iOS',
      windowWidth: 375,
      windowHeight: 667,
      appId: 'test-app',
      version: '2.8.5',
      ...options.device,
    }
    this.installedPackages = new Set(options.installedPackages ?? ['com.android.browser'])
    this.canOpenLinks = options.canOpenLinks ?? true
  }

  // ---- helpers for tests ----

  /** records of one kind, in order */
  of<K extends Recorded['kind']>(kind: K): Extract<Recorded, { kind: K }>[] {
    return this.log.filter((r): r is Extract<Recorded, { kind: K }> => r.kind === kind)
  }

  toasts(): string[] {
    return this.of('toast').map((t) => t.title)
  }

  /** the oldest unanswered request, optionally to a URL ending in `suffix` */
  pending(suffix = ''): PendingRequest {
    const r = this.requests.find((q) => !q.settled && q.url.endsWith(suffix))
    if (!r) throw new Error(`no pending request to …${suffix}; sent: ${this.requests.map((q) => q.url).join(', ')}`)
    return r
  }

  unanswered(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled)
  }

  /** Stores a session as sign-in leaves it: token "tok", the user id and, when given, the user's record. */
  signIn(uid: number, userinfo?: Record<string, unknown>): void {
    this.setStorage('token', 'tok')
    this.setStorage('uid', uid)
    if (userinfo) this.setStorage('userinfo', userinfo)
  }

  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): void {
    const m = this.modals.shift()
    if (!m) throw new Error('no modal is open')
    m.resolve({ confirm, cancel: !confirm })
  }

  /** Answers the oldest open image choice with these picked files; none is a cancel. */
  answerChooseImage(paths: string[]): void {
    const c = this.imageChoices.shift()
    if (!c) throw new Error('no image choice is open')
    c.resolve({ tempFilePaths: paths })
  }

  /** Moves the fake clock on, running due timers in order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.now = due.at
      if (due.every) due.at += due.every
      else this.timers = this.timers.filter((t) => t !== due)
      due.fn()
    }
    this.now = end
  }

  pendingTimers(): number {
    return this.timers.length
  }

  // ---- screen framework ----

  push(path: string, query: Query = {}): void {
    this.log.push({ kind: 'push', path, query })
    if (tabPages.has(path)) this.stack = [{ path, query: {} }]
    else this.stack.push({ path, query })
  }

  /** Pops pages; on a tab page there is nothing to go back to. */
  back(delta = 1): void {
    this.log.push({ kind: 'back', delta })
    this.stack.splice(Math.max(1, this.stack.length - Math.max(1, delta)))
  }

  replace(path: string, query: Query = {}): void {
    this.log.push({ kind: 'replace', path, query })
    if (tabPages.has(path)) this.stack = [{ path, query: {} }]
    else if (this.stack.length > 1) this.stack[this.stack.length - 1] = { path, query }
    else this.stack.push({ path, query })
  }

  switchTab(path: string): void {
    this.log.push({ kind: 'switchTab', path })
    this.stack = [{ path, query: {} }]
  }

  currentPath(): string {
    return this.stack[this.stack.length - 1].path
  }

  setTitle(title: string): void {
    this.log.push({ kind: 'title', title })
  }

  /** tab pages marked with a dot now */
  readonly tabDots = new Set<string>()
  setTabDot(path: string, on: boolean): void {
    if (on) this.tabDots.add(path)
    else this.tabDots.delete(path)
  }

  stopPullDownRefresh(): void {
    this.log.push({ kind: 'stopPullDown' })
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    this.log.push({ kind: 'scroll', scrollTop, duration })
  }

  revealField(field: string): void {
    this.log.push({ kind: 'revealField', field })
  }

  async measure(selector: string): Promise<ElementRect | null> {
    return this.layout.get(selector) ?? null
  }

  // ---- feedback ----

  toast(options: ToastOptions): void {
    const icon = options.icon ?? 'none'
    this.log.push({ kind: 'toast', title: options.title, icon, duration: options.duration })
    this.showing = { kind: 'toast', title: options.title, icon }
  }

  showLoading(title = ''): void {
    this.log.push({ kind: 'loading', title })
    this.showing = { kind: 'loading', title }
  }

  hideLoading(): void {
    this.log.push({ kind: 'hideLoading' })
    if (this.showing?.kind === 'loading') this.showing = null
  }

  hideToast(): void {
    this.log.push({ kind: 'hideToast' })
    if (this.showing?.kind === 'toast') this.showing = null
  }

  /** the in-app notice showing now (the test taps it or lets it be) */
  notice: NoticeOptions | null = null
  showNotice(options: NoticeOptions): void {
    this.log.push({ kind: 'notice', text: options.text })
    this.notice = options
  }

  /** Taps the notice showing: it closes and its action runs. */
  tapNotice(): void {
    const n = this.notice
    if (!n) throw new Error('no notice is showing')
    this.notice = null
    n.onTap()
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.log.push({ kind: 'modal', options })
    return new Promise((resolve) => this.modals.push({ options, resolve }))
  }

  // ---- network ----

  httpPost(options: PostOptions): Promise<HttpResponse> {
    return this.enqueue('post', options.url, Object.fromEntries(new URLSearchParams(options.body)), options)
  }

  httpGet(options: GetOptions): Promise<HttpResponse> {
    const fields = Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]))
    return this.enqueue('get', options.url, fields, options)
  }

  upload(options: UploadOptions): Promise<HttpResponse> {
    const fields = Object.fromEntries(Object.entries(options.formData).map(([k, v]) => [k, String(v)]))
    return this.enqueue('upload', options.url, fields, options)
  }

  private enqueue(kind: RequestKind, url: string, fields: Record<string, string>, raw: PendingRequest['raw']) {
    return new Promise<HttpResponse>((resolve, reject) => {
      // a transfer that gets no answer in time fails like the real one
      const timer = this.setTimeout(() => req.fail('timeout'), raw.timeout)
      const req = new PendingRequest(kind, url, fields, raw, resolve, reject, () => this.clearTimer(timer))
      this.requests.push(req)
    })
  }

  // ---- storage ----

  getStorage(key: string): unknown {
    return this.storage.has(key) ? structuredClone(this.storage.get(key)) : ''
  }

  setStorage(key: string, value: unknown): void {
    this.storage.set(key, structuredClone(value))
  }

  removeStorage(key: string): void {
    this.storage.delete(key)
  }

  // ---- device ----

  deviceInfo(): DeviceInfo {
    return { ...this.device }
  }

  async openExternal(url: string, androidPackage?: string): Promise<boolean> {
    // the same rule as on a device: only web links leave the app
    const opened =
      outsideLink(url) !== undefined &&
      this.canOpenLinks &&
      (androidPackage === undefined || this.installedPackages.has(androidPackage))
    this.log.push({ kind: 'external', url, androidPackage, opened })
    return opened
  }

  quit(): void {
    this.log.push({ kind: 'quit' })
    this.quitted = true
    this.timers = []
  }

  makePhoneCall(phoneNumber: string): void {
    this.log.push({ kind: 'call', phoneNumber })
  }

  async setClipboard(text: string): Promise<void> {
    this.log.push({ kind: 'clipboard', text })
  }

  shareLink(link: ShareLink): void {
    this.log.push({ kind: 'share', link })
  }

  // ---- picture viewer ----

  previewImage(options: PreviewOptions): void {
    this.log.push({ kind: 'preview', options: structuredClone(options) })
  }

  // ---- image chooser: waits for answerChooseImage ----

  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.log.push({ kind: 'chooseImage', options })
    return new Promise((resolve) => this.imageChoices.push({ options, resolve }))
  }

  // ---- chat services ----

  /** wall-clock time at fake-clock 0: a local 10:00 on 23 Dec 2026 */
  epoch = new Date(2026, 11, 23, 10, 0, 0).getTime()
  readonly sockets: FakeSocket[] = []
  readonly placeChoices: ((place: Place | null) => void)[] = []
  readonly recorder = new FakeRecorder(this.log)
  private player: AudioPlayer = { play: (src) => this.log.push({ kind: 'play', src }), stop: () => {} }

  timeNow(): number {
    return this.epoch + this.now
  }

  connectSocket(url: string, options: SocketOptions): ChatSocket {
    const s = new FakeSocket(url, options)
    this.sockets.push(s)
    return s
  }

  /** the socket opened last */
  socket(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1]
    if (!s) throw new Error('no socket was opened')
    return s
  }

  /** Answers the oldest open image chooser as a chooser does: no more than its count. */
  answerImages(paths: string[]): void {
    const c = this.imageChoices[0]
    if (!c) throw new Error('no image chooser is open')
    this.answerChooseImage(paths.slice(0, c.options.count))
  }

  audioRecorder(): AudioRecorder {
    return this.recorder
  }

  audioPlayer(): AudioPlayer {
    return this.player
  }

  chooseLocation(): Promise<Place | null> {
    return new Promise((resolve) => this.placeChoices.push(resolve))
  }

  /** Answers the oldest open location chooser. */
  answerLocation(place: Place | null): void {
    const r = this.placeChoices.shift()
    if (!r) throw new Error('no location chooser is open')
    r(place)
  }

  openLocation(place: Place): void {
    this.log.push({ kind: 'openLocation', place })
  }

  // ---- timers ----

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t: Timer = { id: this.nextTimerId++, at: this.now + Math.max(0, ms), fn }
    this.timers.push(t)
    return { id: t.id }
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms)
    const t: Timer = { id: this.nextTimerId++, at: this.now + every, fn, every }
    this.timers.push(t)
    return { id: t.id }
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id)
  }

  // ---- pictures, canvas and photo album ----

  /** drawing calls by canvas name, commits included */
  readonly canvases = new Map<string, CanvasCall[]>()
  /** picture downloads, commits, exports and album saves, in the order they were asked */
  readonly calls: PendingCall<any>[] = []

  /** the oldest unanswered call of a kind, optionally about an argument ending in `suffix` */
  pendingCall(kind: CallKind, suffix = ''): PendingCall<any> {
    const c = this.calls.find((q) => !q.settled && q.kind === kind && q.arg.endsWith(suffix))
    if (!c) throw new Error(`no pending ${kind} …${suffix}; asked: ${this.calls.map((q) => `${q.kind} ${q.arg}`).join(', ')}`)
    return c
  }

  canvasCalls(canvasId: string): CanvasCall[] {
    return this.canvases.get(canvasId) ?? []
  }

  private ask<T>(kind: CallKind, arg: string): Promise<T> {
    return new Promise<T>((resolve, reject) => this.calls.push(new PendingCall<T>(kind, arg, resolve, reject)))
  }

  getImageInfo(src: string): Promise<ImageInfo> {
    return this.ask<ImageInfo>('picture', src)
  }

  createCanvasContext(canvasId: string): CanvasContext {
    const record = (c: CanvasCall) => {
      const list = this.canvases.get(canvasId) ?? []
      list.push(c)
      this.canvases.set(canvasId, list)
    }
    return {
      setFillStyle: (color) => record({ op: 'setFillStyle', color }),
      fillRect: (x, y, w, h) => record({ op: 'fillRect', x, y, w, h }),
      drawImage: (path, x, y, w, h) => record({ op: 'drawImage', path, x, y, w, h }),
      setFontSize: (px) => record({ op: 'setFontSize', px }),
      fillText: (text, x, y, maxWidth) => record(maxWidth === undefined ? { op: 'fillText', text, x, y } : { op: 'fillText', text, x, y, maxWidth }),
      draw: () => {
        record({ op: 'draw' })
        return this.ask<void>('draw', canvasId)
      },
    }
  }

  canvasToTempFilePath(canvasId: string): Promise<string> {
    return this.ask<string>('export', canvasId)
  }

  saveImageToPhotosAlbum(filePath: string): Promise<void> {
    return this.ask<void>('album', filePath)
  }

  // ---- video player ----

  createVideoContext(id: string): VideoContext {
    return { pause: () => void this.log.push({ kind: 'video', id, action: 'pause' }) }
  }

  // ---- without a network: `isOnline` is the device's state; goOnline() brings it back ----
  isOnline = true
  private onlineHandlers: (() => void)[] = []
  private locks = new Map<string, Promise<unknown>>()

  online(): boolean {
    return this.isOnline
  }

  onOnline(handler: () => void): void {
    this.onlineHandlers.push(handler)
  }

  /** The network comes back: the handlers run in order. */
  goOnline(): void {
    this.isOnline = true
    this.onlineHandlers.forEach((h) => h())
  }

  refreshKept(): void {
    this.log.push({ kind: 'refreshKept' })
  }

  page(): PageRef {
    const path = this.currentPath()
    const log = this.log
    const top = this.stack[this.stack.length - 1]
    if (!pageKeys.has(top)) pageKeys.set(top, ++lastPageKey)
    return {
      key: pageKeys.get(top)!,
      path,
      kept: (keptAt) => void log.push({ kind: 'offlineNotice', keptAt }),
      failed: (reason) => void (reason !== null && log.push({ kind: 'pageFailed', path, reason })),
      waiting: (on) => void log.push({ kind: 'pageWaiting', path, on }),
      reload: (quiet) => void log.push({ kind: 'pageReload', path, quiet }),
      retryOnline: () => void log.push({ kind: 'retryOnline', path }),
      reopenOnShow: () => void log.push({ kind: 'reopenOnShow', path }),
    }
  }

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const run = (this.locks.get(name) ?? Promise.resolve()).then(fn)
    this.locks.set(name, run.catch(() => {}))
    return run
  }
}

// each open page of the stack, told apart as the web shell's page keys do
const pageKeys = new WeakMap<object, number>()
let lastPageKey = 0

// the app's tab pages, handed down once for the whole test run (src/testSetup.ts)
let tabPages = new Set<string>()

/** The page paths that switch tabs instead of stacking, as the app's tab bar has them. */
export function useTabPages(paths: Iterable<string>): void {
  tabPages = new Set(paths)
}

/** Installs a fresh testing platform and returns it. */
export function useTestingPlatform(options?: TestingPlatformOptions): TestingPlatform {
  const p = new TestingPlatform(options)
  installPlatform(p)
  return p
}

/** Lets pending promise callbacks run (answers are delivered as microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setImmediate(r))
}
