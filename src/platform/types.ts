// The one interface between the app and whatever draws it: the web build
// (Vue + Vant in a browser) and the in-memory testing build implement it.

export type Query = Record<string, string>

/** Every kind of transfer gives up after this long. */
export const NETWORK_TIMEOUT = 60000

/** What a screen controller may implement; the platform calls these. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface ToastOptions {
  title: string
  /** 'none' is text only; 'success' carries the platform's success icon. */
  icon?: 'none' | 'success'
  /** milliseconds; the platform default (1500) when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HttpResponse {
  status: number
  /** the raw body text */
  body: string
}

/** Rejected with this when no HTTP response arrives (unreachable, time-out). */
export class NoResponseError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NoResponseError'
  }
}

/**
 * A failure the app has already shown to the user (a toast or a dialog).
 * Whoever waited for the call simply stops; the platform's global handler
 * lets this error pass silently, and nothing else.
 */
export class ReportedError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ReportedError'
  }
}

/** true for a failure the user has already been told about */
export function isReported(e: unknown): e is ReportedError {
  return e instanceof ReportedError
}

/** One open page, as the request layer tells it about its calls. */
export interface PageRef {
  /** the same for every handle of one open page */
  readonly key: number
  readonly path: string
  /** shows content kept from that time (ms since the epoch): the shared notice says so */
  kept(keptAt: number): void
  /** a call its content comes from failed: the reason stands in its place, with "重新加载"; null: it came after all */
  failed(reason: string | null): void
  /** one more (true) or one fewer (false) of its calls waits longer than usual: the page shows it is loading */
  waiting(on: boolean): void
  /**
   * Opens the page anew. Quietly: in place, keeping its scroll, for answers
   * that replace kept ones (a page the user has typed into is left as it is).
   */
  reload(quiet: boolean): void
  /** Opens it anew once the network is back, at once when it already is (not when the user has typed into it). */
  retryOnline(): void
  /** Opens it anew the next time it shows (its content was refused with the session: back from login, it starts over). */
  reopenOnShow(): void
}

export interface PostOptions {
  url: string
  body: string
  headers: Record<string, string>
  timeout: number
}

export interface GetOptions {
  url: string
  query: Record<string, string | number>
  timeout: number
}

export interface UploadOptions {
  url: string
  /** a picture chosen through the platform's image chooser */
  filePath: string
  /** name of the file part */
  name: string
  formData: Record<string, string | number>
  timeout: number
}

export interface DeviceInfo {
  /** operating system name as the platform reports it, e.g. "Android", "iOS", "Linux" */
  osName: string
  windowWidth: number
  windowHeight: number
  appId: string
  version: string
}

export interface ElementRect {
  /** offset from the top of the page's scrolled content */
  top: number
  height: number
}

export interface ShareLink {
  scene: 0 | 1
  href: string
  title: string
  summary: string
  imageUrl: string
}

// ---- picture viewer ----
export interface PreviewOptions {
  /** the pictures, shown one at a time */
  urls: string[]
  /** position of the first picture shown (0 when absent) */
  current?: number
  /** entries of the menu a long press opens, in order; the viewer carries them out itself */
  longPressMenu?: string[]
}

// ---- video player ----
/** Steers a video player that a view draws under an id. */
export interface VideoContext {
  /** stops playing where it is; a player not drawn (or not playing) is left alone */
  pause(): void
}

// ---- image chooser ----
export interface ChooseImageOptions {
  /** most pictures the user may pick at once */
  count: number
  /** where pictures may come from */
  sourceType: ('album' | 'camera')[]
  /** whether the original or a smaller copy is wanted; the web build sends the file as picked */
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  /** local addresses of the picked pictures, usable as an upload's filePath; empty when the user cancelled */
  tempFilePaths: string[]
}

export interface TimerHandle {
  readonly id: number
}

// ---- pictures, canvas and photo album ----

/** A downloaded picture: its size and the local copy to draw. */
export interface ImageInfo {
  width: number
  height: number
  path: string
}

/**
 * Drawing calls on a named canvas of the page. They take effect together
 * when `draw` commits them; sizes and positions are in canvas pixels.
 */
/** One drawing call made on a `CanvasContext`, kept until `draw` commits it. */
export type CanvasOp =
  | { op: 'setFillStyle'; color: string }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number }
  | { op: 'drawImage'; path: string; x: number; y: number; w: number; h: number }
  | { op: 'setFontSize'; px: number }
  | { op: 'fillText'; text: string; x: number; y: number; maxWidth?: number }

export interface CanvasContext {
  setFillStyle(color: string): void
  fillRect(x: number, y: number, w: number, h: number): void
  /** draws a picture got from `getImageInfo`, stretched into the box */
  drawImage(path: string, x: number, y: number, w: number, h: number): void
  /** the canvas's default font family at this size */
  setFontSize(px: number): void
  /**
   * left end of the text on its baseline, one line, nothing wrapped; with
   * `maxWidth`, a text too wide for it ends in "..." where it still fits,
   * between whole characters
   */
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  /** commits the calls so far and resolves once they are on the canvas */
  draw(): Promise<void>
}

// ---- chat services: socket, pictures, sound, places ----

export interface SocketOptions {
  /** tried in this order */
  transports: ('websocket' | 'polling')[]
  /** connection time-out, milliseconds */
  timeout: number
  query: Record<string, string>
  /** sent with every connection attempt, read afresh each time */
  auth: () => Record<string, string>
}

/** A Socket.IO connection. Handlers never run once it is closed. */
export interface ChatSocket {
  on(event: string, handler: (arg?: unknown) => void): void
  emit(event: string, arg: unknown): void
  close(): void
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The app's one recorder: started with its defaults, it reports the recording's file when stopped. */
export interface AudioRecorder {
  start(): void
  stop(): void
  onStop(handler: (filePath: string) => void): void
  /** the handler hears no more stops: the recorder outlives every screen that listens */
  offStop(handler: (filePath: string) => void): void
}

/** The app's one player: a new source replaces the one playing. */
export interface AudioPlayer {
  play(src: string): void
  stop(): void
}

export interface ChatServices {
  /** milliseconds since the epoch */
  timeNow(): number
  connectSocket(url: string, options: SocketOptions): ChatSocket
  audioRecorder(): AudioRecorder
  audioPlayer(): AudioPlayer
  /** the chosen place, or null when the user gave up */
  chooseLocation(): Promise<Place | null>
  /** shows a place in the system's map */
  openLocation(place: Place): void
}

/** A short notice over the top of whatever screen shows; it goes by itself. */
export interface NoticeOptions {
  text: string
  /** a tap on the notice: it closes, then this runs */
  onTap: () => void
}

export interface Platform extends ChatServices {
  // ---- screen framework ----
  /** push a page by path (no leading slash) with its query */
  push(path: string, query?: Query): void
  /** go back by `delta` pages (1 when absent); on a tab page this leaves the app */
  back(delta?: number): void
  /** replace the page on top */
  replace(path: string, query?: Query): void
  /** show a tab page; every pushed page is closed */
  switchTab(path: string): void
  /** path of the page on top (no leading slash) */
  currentPath(): string
  setTitle(title: string): void
  /** marks a tab of the tab bar with a dot (something waits there), or takes the dot away */
  setTabDot(path: string, on: boolean): void
  /** stops the pull-down animation of the page on top */
  stopPullDownRefresh(): void
  /** scrolls the page on top */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** brings a form's field (by its name or data-field) of the page on top into view and gives it the focus */
  revealField(field: string): void
  /** measures an element of the page on top, selected by a CSS selector */
  measure(selector: string): Promise<ElementRect | null>

  // ---- feedback: toast, loading and modal share one place ----
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  /** takes away a toast still showing, whose message a later success has made untrue */
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** an in-app notice at the top; a newer one replaces it */
  showNotice(options: NoticeOptions): void

  // ---- network ----
  httpPost(options: PostOptions): Promise<HttpResponse>
  httpGet(options: GetOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<HttpResponse>

  // ---- storage (synchronous, persistent); values are JSON-able ----
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void

  // ---- device ----
  deviceInfo(): DeviceInfo
  /**
   * Opens a URL outside the app; on Android optionally in the application
   * with the given package name. Resolves false when it could not be opened.
   */
  openExternal(url: string, androidPackage?: string): Promise<boolean>
  quit(): void
  /** starts a phone call to the number */
  makePhoneCall(phoneNumber: string): void
  /** rejects when the text could not be put on the clipboard */
  setClipboard(text: string): Promise<void>
  /**
   * Shares a web link to WeChat: scene 0 a friend's chat, 1 Moments.
   * The outcome is not reported to the caller.
   */
  shareLink(link: ShareLink): void

  // ---- picture viewer ----
  /** opens the full-screen picture viewer */
  previewImage(options: PreviewOptions): void
  // ---- image chooser ----
  /** Lets the user pick pictures; resolves with none when the choice is cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>

  // ---- timers (quitting stops them all) ----
  setTimeout(fn: () => void, ms: number): TimerHandle
  setInterval(fn: () => void, ms: number): TimerHandle
  clearTimer(handle: TimerHandle | undefined): void

  // ---- pictures, canvas and photo album ----
  /** Downloads a picture and reports its size; rejects when it cannot be had. */
  getImageInfo(src: string): Promise<ImageInfo>
  /** The drawing context of the page's canvas with this name. */
  createCanvasContext(canvasId: string): CanvasContext
  /**
   * Exports the named canvas to a temporary PNG file and resolves with its
   * path, empty when there was nothing to export; rejects with the reason.
   */
  canvasToTempFilePath(canvasId: string): Promise<string>
  /** Saves a picture file to the photo album; rejects when it could not. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  // ---- video player (views draw it; controllers steer it by id) ----
  createVideoContext(id: string): VideoContext

  // ---- without a network ----
  /** false when the device knows it has no network (nothing would reach the server) */
  online(): boolean
  /** runs the handler each time the network comes back */
  onOnline(handler: () => void): void
  /** The page on top, as a handle that stays with that page while others open above it. */
  page(): PageRef
  /**
   * The network is back: the page on top, when it shows kept content, could
   * not have its content, or was to be tried again, is opened anew once and
   * its notice goes (a page the user has typed into only loses the notice).
   */
  refreshKept(): void
  /** Runs fn holding the named lock: one holder at a time across all the app's windows. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>
}
