import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { WebPlatform } from '@/platform/web'
import Shell from '@/platform/web/Shell.vue'
import { initialPath, onBrowserBack, openInitial } from '@/platform/web/shell'
import { prefetchView, useScreens } from '@/platform/web/screens'
import { routes, tabBar, windowStyle } from '@/routes'
import { early, instead } from '@/screens'
import { app } from '@/core/config'
import { consentPending } from '@/consent'
import { silenceReported, viewErrorHandler } from '@/platform/web/reported'
import { dropFirstPicture } from '@/platform/web/firstCalls'
import './style.css'
import './a11y.css'

// each screen's view by page path, in a table of its own that the first screen does not wait for
const viewTable = () => import('virtual:screens').then((m) => m.default)
const views = Object.fromEntries(routes.map((r) => [r.path, () => viewTable().then((t) => t[r.path]!())]))

useScreens({ routes, tabBar, windowStyle, app, views, early, instead })
installPlatform(new WebPlatform())
silenceReported()
// the screen the address names starts downloading now, not once it is drawn
const firstPath = initialPath(location.hash)
const firstView = prefetchView(firstPath)

/**
 * What starts once the first screen is drawn, in this order, each in an
 * idle moment of its own: none of it draws that screen. App-wide work that
 * can wait for the first screen joins this list.
 */
const afterFirstScreen: (() => unknown)[] = [
  // the other screens' views, so the next one opened does not wait for their table
  // (without the network, opening one asks again)
  () => viewTable().catch(() => {}),
  // the update check, the offline store and the outbox
  () => import('@/App').then((m) => m.App.onLaunch(), () => {}),
  // the service worker and its precache
  () => import('@/platform/web/install').then((m) => m.registerWorker()),
  // the entry page's first screen, for the next start to draw at once
  () => import('@/keptScreen').then((m) => m.keepForNextStart(firstPath === app.entryPage ? firstPath : ''), () => {}),
]

const idle = (task: () => unknown) =>
  new Promise<void>((done) => {
    const run = () => {
      try {
        task()
      } finally {
        done()
      }
    }
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 })
    else setTimeout(run, 50)
  })

let keys: Promise<void> | undefined
/** The keyboard rules of dialogs and sheets: none is open before the first screen, but the consent's. */
const modalKeys = () =>
  (keys ??= import('@/platform/web/modalKeys').then(
    (m) => m.installModalKeys(),
    () => {
      keys = undefined
    },
  ))

/** The first screen's code is here and a frame has drawn it: the rest starts, one idle moment each. */
async function startLater(): Promise<void> {
  await firstView
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  void modalKeys()
  for (const task of afterFirstScreen) await idle(task)
}

// a desktop browser has a mouse, not a finger: let drags act as swipes and pulls
if (!('ontouchstart' in window)) {
  // @ts-expect-error the emulator ships without types
  void import('@vant/touch-emulator')
}

/**
 * Resolves once the frame the page drew itself (index.html) has been shown:
 * the browser reports the paint of its tab bar, or, where it reports no
 * element paints, after a frame. The app then takes its place, so that
 * frame is never thrown away unseen.
 */
function framePresented(): Promise<void> {
  return new Promise((done) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      requestAnimationFrame(() => setTimeout(done, 0))
      return
    }
    const seen = new PerformanceObserver((list) => {
      if (list.getEntries().length === 0) return
      seen.disconnect()
      done()
    })
    seen.observe({ type: 'element', buffered: true })
    // a page drawn in the background paints nothing until shown
    setTimeout(() => {
      seen.disconnect()
      done()
    }, 200)
  })
}

/** The first-run consent: its prompt and its dialog are downloaded only when it is asked. */
async function askFirst(): Promise<boolean> {
  const [{ runConsent }, { askConsent }] = await Promise.all([import('@/App'), import('@/platform/web/consentDialog'), modalKeys()])
  return runConsent(askConsent)
}

async function start(): Promise<void> {
  const accepted = !consentPending() || (await askFirst())
  // the first screen's controller starts its calls before the shell draws
  if (accepted) openInitial(location.hash)
  const shellApp = createApp(Shell)
  shellApp.config.errorHandler = viewErrorHandler
  // the frame's links may be followed while it waits to be taken over
  if (accepted) window.addEventListener('popstate', onBrowserBack)
  // the first screen's code is here by now as a rule: the shell and the screen are then drawn in one frame
  await Promise.all([framePresented(), Promise.race([firstView, new Promise((r) => setTimeout(r, 300))])])
  shellApp.mount('#app')
  // the first screen's largest picture, shown by the page, gives way to the app's own
  dropFirstPicture(firstView)
  // and so does the screen kept from the last start (the class keptScreen.ts names; its code
  // downloads only when there is one)
  if (document.querySelector('body>.kept-screen')) void import('@/platform/web/keptScreen').then((m) => m.dropKeptScreen(firstView))
  if (!accepted) return
  void startLater()
}

start().catch(() => {
  // the app's own code could not be downloaded: say so rather than stay blank
  const root = document.getElementById('app')
  if (root) root.textContent = '加载失败，请检查网络后刷新'
})
