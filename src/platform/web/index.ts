// The browser platform: Vant for feedback, fetch for the network,
// localStorage for the store, the shell for pages.
import {
  NoResponseError,
  type DeviceInfo,
  type ElementRect,
  type GetOptions,
  type HttpResponse,
  type ModalOptions,
  type ModalResult,
  type NoticeOptions,
  type CanvasContext,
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
  type PageRef,
  type SocketOptions,
} from '../types'
import { markRaw } from 'vue'
import * as nav from './shell'
import { shell, topEntry } from './shell'
import { documentTitle, screens } from './screens'
import { outsideLink } from '../outside'
import { takeFirstCall } from './firstCalls'

async function timedFetch(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = window.setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { status: res.status, body: await res.text() }
  } catch (e) {
    throw new NoResponseError(e instanceof Error ? e.message : 'network error')
  } finally {
    window.clearTimeout(timer)
  }
}

/** An answer already on its way, held to the same time limit as a fetch of its own. */
async function timedAnswer(answer: Promise<HttpResponse>, timeout: number): Promise<HttpResponse> {
  let timer = 0
  const late = new Promise<never>((_, reject) => {
    timer = window.setTimeout(() => reject(new NoResponseError('timeout')), timeout)
  })
  try {
    return await Promise.race([answer, late])
  } catch (e) {
    throw e instanceof NoResponseError ? e : new NoResponseError(e instanceof Error ? e.message : 'network error')
  } finally {
    window.clearTimeout(timer)
  }
}

function osName(): string {
  const ua = navigator.userAgent
  if (/Android/i.test(ua)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  return (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'Web'
}

function animateScroll(el: HTMLElement, to: number, duration: number): void {
  if (duration <= 0) {
    el.scrollTop = to
    return
  }
  const from = el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    el.scrollTop = from + (to - from) * (1 - Math.pow(1 - t, 3))
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** A module downloaded when first used, once; after a failed download the next use tries again. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let got: Promise<T> | undefined
  return () =>
    (got ??= load().catch((e) => {
      got = undefined
      throw e
    }))
}

/** Pictures, canvas and album code, downloaded with the first poster. */
const canvasCode = onFirstUse(() => import('./canvas'))

/** Vant's toasts and dialogs; calls made before it arrives run in order once it has. */
export const ui = onFirstUse(() => import('./feedback'))

/** What screens ask for now and then: measuring the page, a field brought into view, uploads, locks. */
const services = onFirstUse(() => import('./services'))

/** Runs a toast call once Vant is here; without the network it cannot be shown at all. */
function withUi(show: (f: Awaited<ReturnType<typeof ui>>) => void): void {
  ui().then(show, () => {})
}

// ---- chat services: their code arrives with the first chat screen ----

const chat = onFirstUse(() => import('./chat'))

/** An object whose calls wait for it to arrive and then run in order; they return nothing. */
function later<T extends object>(made: Promise<T>): T {
  return new Proxy({} as T, {
    get: (target, name) => {
      // marks set on the stand-in itself (a framework's flags) read back as they are; it is no promise
      if (name in target || typeof name !== 'string' || name === 'then') return (target as Record<PropertyKey, unknown>)[name]
      return (...args: unknown[]) => void made.then((real) => (real as Record<string, (...a: unknown[]) => void>)[name]!(...args), () => {})
    },
  })
}

let recorder: AudioRecorder | undefined
let player: AudioPlayer | undefined

const chatServices = {
  timeNow: (): number => Date.now(),
  connectSocket: (url: string, options: SocketOptions): ChatSocket => later(chat().then((m) => m.openSocket(url, options))),
  audioRecorder: (): AudioRecorder => (recorder ??= later<AudioRecorder>(chat().then((m) => m.makeRecorder()))),
  audioPlayer: (): AudioPlayer => (player ??= later<AudioPlayer>(chat().then((m) => m.makePlayer()))),
  chooseLocation: (): Promise<Place | null> => chat().then((m) => m.chooseLocation(), () => null),
  openLocation: (place: Place): void => later(chat()).openLocation(place),
}

/** How long an in-app notice stays, long enough to read and reach. */
const NOTICE_TIME = 6000
let notices = 0

/** How long a call may take before the loading indicator shows. */
const LOADING_DELAY = 250

export class WebPlatform implements Platform {
  // chat services (see above)
  timeNow = chatServices.timeNow
  connectSocket = chatServices.connectSocket
  audioRecorder = chatServices.audioRecorder
  audioPlayer = chatServices.audioPlayer
  chooseLocation = chatServices.chooseLocation
  openLocation = chatServices.openLocation

  private timers = new Set<number>()
  private loadingShown = false
  private loadingDrawn = false
  private loadingDelay = 0
  private closed = false
  // one dialog at a time: a second waits until the first is answered
  private modals: Promise<unknown> = Promise.resolve()

  push(path: string, query: Query = {}): void {
    nav.push(path, query)
  }

  back(delta = 1): void {
    // on a tab page there is nothing to go back to; leaving the app is the
    // user's own back action, never the app's
    nav.back(delta)
  }

  replace(path: string, query: Query = {}): void {
    nav.replace(path, query)
  }

  switchTab(path: string): void {
    nav.switchTab(path)
  }

  currentPath(): string {
    return topEntry()?.path ?? screens().app.entryPage
  }

  setTitle(title: string): void {
    const top = topEntry()
    if (top) top.title = title
    document.title = top ? documentTitle(top.route, title) : title
  }

  setTabDot(path: string, on: boolean): void {
    const p = path.replace(/^\/+/, '')
    const others = shell.tabDots.filter((t) => t !== p)
    shell.tabDots = on ? [...others, p] : others
  }

  showNotice(options: NoticeOptions): void {
    // each notice its own id, so the timer of one gone before cannot close the next
    const id = ++notices
    shell.notice = markRaw({ id, text: options.text, onTap: options.onTap })
    window.setTimeout(() => {
      if (shell.notice?.id === id) shell.notice = null
    }, NOTICE_TIME)
  }

  stopPullDownRefresh(): void {
    const top = topEntry()
    if (top) top.refreshing = false
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    const el = topEntry()?.el
    if (el) animateScroll(el, scrollTop, duration)
  }

  revealField(field: string): void {
    void services().then((m) => m.revealField(field), () => {})
  }

  async measure(selector: string): Promise<ElementRect | null> {
    return (await services()).measure(selector)
  }

  toast(options: ToastOptions): void {
    if (this.closed) return
    this.loadingShown = false
    this.loadingDrawn = false
    this.cancelLoadingDelay()
    withUi((f) => f.toast(options))
  }

  showLoading(title = ''): void {
    if (this.closed) return
    this.loadingShown = true
    // an answer that comes quickly never shows the indicator at all: no
    // flash of a spinner, and a first screen that does not wait for it
    this.cancelLoadingDelay()
    this.loadingDelay = window.setTimeout(() => {
      this.loadingDelay = 0
      if (!this.loadingShown || this.closed) return
      this.loadingDrawn = true
      withUi((f) => f.loading(title))
    }, LOADING_DELAY)
  }

  hideLoading(): void {
    // a toast that replaced the indicator stays for its own time
    if (!this.loadingShown) return
    this.loadingShown = false
    this.cancelLoadingDelay()
    if (!this.loadingDrawn) return
    this.loadingDrawn = false
    withUi((f) => f.closeToast())
  }

  hideToast(): void {
    if (this.loadingShown) return
    withUi((f) => f.closeToast())
  }

  private cancelLoadingDelay(): void {
    if (this.loadingDelay) window.clearTimeout(this.loadingDelay)
    this.loadingDelay = 0
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    const answer = this.modals.then(async (): Promise<ModalResult> => {
      if (this.closed) return new Promise(() => {})
      return (await ui()).modal(options, screens().app.name)
    })
    this.modals = answer.catch(() => undefined)
    return answer
  }

  /** A transfer still under way when the app quits never reports back. */
  private transfer(url: string, init: RequestInit, timeout: number, sent?: Promise<HttpResponse>): Promise<HttpResponse> {
    const never = new Promise<HttpResponse>(() => {})
    return (sent ? timedAnswer(sent, timeout) : timedFetch(url, init, timeout)).then(
      (r) => (this.closed ? never : r),
      (e) => (this.closed ? never : Promise.reject(e)),
    )
  }

  httpPost(o: PostOptions): Promise<HttpResponse> {
    // the page itself may have sent this very call before the app's code arrived
    const form = Object.keys(o.headers).length === 1 && o.headers['content-type'] === 'application/x-www-form-urlencoded'
    const sent = form ? takeFirstCall(o.url, o.body) : undefined
    return this.transfer(o.url, { method: 'POST', headers: o.headers, body: o.body }, o.timeout, sent)
  }

  httpGet(o: GetOptions): Promise<HttpResponse> {
    const qs = new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)])).toString()
    return this.transfer(o.url + (qs ? (o.url.includes('?') ? '&' : '?') + qs : ''), { method: 'GET' }, o.timeout)
  }

  async upload(o: UploadOptions): Promise<HttpResponse> {
    const body = await (await services()).uploadForm(o)
    return this.transfer(o.url, { method: 'POST', body }, o.timeout)
  }

  getStorage(key: string): unknown {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }

  setStorage(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  }

  removeStorage(key: string): void {
    localStorage.removeItem(key)
  }

  deviceInfo(): DeviceInfo {
    // the window size is read only when asked for: reading it makes the
    // browser lay the page out, which at start-up delays the first frame
    return {
      osName: osName(),
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
      appId: screens().app.appId,
      version: screens().app.versionName,
    }
  }

  async openExternal(url: string, androidPackage?: string): Promise<boolean> {
    const link = outsideLink(url)
    if (link === undefined) return false
    // a browser cannot pick another application
    if (androidPackage) return false
    const w = window.open(link, '_blank')
    if (!w) return false
    w.opener = null
    return true
  }

  quit(): void {
    // no operating system to return to: stop everything and say so
    if (this.closed) return
    this.closed = true
    this.cancelLoadingDelay()
    nav.closeAll()
    this.timers.forEach((t) => window.clearTimeout(t))
    this.timers.clear()
    withUi((f) => f.closeAll())
    shell.closed = true
  }

  makePhoneCall(phoneNumber: string): void {
    window.location.href = 'tel:' + phoneNumber
  }

  async setClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      let copied = false
      try {
        copied = document.execCommand('copy')
      } finally {
        area.remove()
      }
      // the caller says "copied" only when it was
      if (!copied) throw new Error('clipboard not available')
    }
  }

  shareLink(link: ShareLink): void {
    // a browser has no WeChat: its own share sheet where there is one,
    // otherwise the link goes to the clipboard
    if (typeof navigator.share === 'function') {
      navigator.share({ title: link.title, text: link.summary, url: link.href }).catch(() => {})
      return
    }
    void this.setClipboard(link.href).then(() => this.toast({ title: '链接已复制，可粘贴到微信发送', icon: 'none' }))
  }

  // ---- picture viewer: Vant's, downloaded when first opened ----
  previewImage(options: PreviewOptions): void {
    if (this.closed) return
    import('./preview').then(
      (m) => m.openPreview(options, (title) => this.toast({ title, icon: 'none' })),
      () => this.toast({ title: '网络接口连接失败，请重试', icon: 'none' }),
    )
  }

  // ---- image chooser: a file picker, loaded when first used ----
  async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    const { pickImages } = await import('./imagePicker')
    return pickImages(options)
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.closed) return { id: 0 }
    const id = window.setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return { id }
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.closed) return { id: 0 }
    const id = window.setInterval(fn, ms)
    this.timers.add(id)
    return { id }
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (!handle) return
    window.clearTimeout(handle.id)
    window.clearInterval(handle.id)
    this.timers.delete(handle.id)
  }

  // ---- pictures, canvas and photo album ----

  async getImageInfo(src: string): Promise<ImageInfo> {
    const info = await (await canvasCode()).loadPicture(src)
    if (this.closed) return new Promise(() => {})
    return info
  }

  createCanvasContext(canvasId: string): CanvasContext {
    const ops: import('../types').CanvasOp[] = []
    return {
      setFillStyle: (color) => void ops.push({ op: 'setFillStyle', color }),
      fillRect: (x, y, w, h) => void ops.push({ op: 'fillRect', x, y, w, h }),
      drawImage: (path, x, y, w, h) => void ops.push({ op: 'drawImage', path, x, y, w, h }),
      setFontSize: (px) => void ops.push({ op: 'setFontSize', px }),
      fillText: (text, x, y, maxWidth) => void ops.push(maxWidth === undefined ? { op: 'fillText', text, x, y } : { op: 'fillText', text, x, y, maxWidth }),
      draw: async () => {
        const drawn = await (await canvasCode()).paint(canvasId, ops.splice(0))
        // a canvas whose page has closed never reports back
        if (!drawn || this.closed) return new Promise<void>(() => {})
      },
    }
  }

  async canvasToTempFilePath(canvasId: string): Promise<string> {
    return (await canvasCode()).exportPng(canvasId)
  }

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    return (await canvasCode()).saveToAlbum(filePath)
  }
  // ---- video player: the browser's own video element, drawn by VideoPlayer.vue ----

  createVideoContext(id: string): VideoContext {
    return {
      // a covered page stays in the document, so every player of that id is found
      pause: () => {
        for (const el of document.querySelectorAll<HTMLVideoElement>(`video[data-video-id="${CSS.escape(id)}"]`)) el.pause()
      },
    }
  }

  // ---- without a network ----

  online(): boolean {
    return navigator.onLine !== false
  }

  onOnline(handler: () => void): void {
    window.addEventListener('online', () => handler())
  }

  refreshKept(): void {
    const top = topEntry()
    if (!top || (top.keptAt === null && top.failed === null && !top.retry)) return
    if (holdsTyping(top.el)) {
      top.keptAt = null
      top.retry = false
    } else nav.reopen(top)
  }

  page(): PageRef {
    const entry = topEntry()
    const open = () => !!entry && nav.isOpen(entry)
    return {
      key: entry?.key ?? 0,
      path: entry?.path ?? screens().app.entryPage,
      kept(keptAt) {
        // several kept answers on one screen: the notice names the oldest
        if (open()) entry!.keptAt = entry!.keptAt === null ? keptAt : Math.min(entry!.keptAt, keptAt)
      },
      failed(reason) {
        if (open() && (reason === null || entry!.failed === null)) entry!.failed = reason
      },
      waiting(on) {
        if (entry) entry.waiting = Math.max(0, entry.waiting + (on ? 1 : -1))
      },
      reload(quiet) {
        if (!open()) return
        if (quiet && holdsTyping(entry!.el)) return
        nav.reopen(entry!, quiet)
      },
      reopenOnShow() {
        if (open()) entry!.reopenOnShow = true
      },
      retryOnline() {
        if (!open() || holdsTyping(entry!.el)) return
        if (navigator.onLine !== false) nav.reopen(entry!)
        else entry!.retry = true
      },
    }
  }

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return (await services()).withLock(name, fn)
  }
}

/** Whether the user has typed into a field of the page: opening it anew would lose that. */
function holdsTyping(el: HTMLElement | null): boolean {
  if (!el) return false
  for (const f of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (f.readOnly || f.disabled || ['hidden', 'checkbox', 'radio', 'button', 'submit'].includes(f.type)) continue
    if (f.value !== '') return true
  }
  return false
}
