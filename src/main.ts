import { createApp, h } from 'vue'
import { installPlatform, platform } from '@/platform'
import { WebPlatform, ui } from '@/platform/web'
import Shell from '@/platform/web/Shell.vue'
import { initialPath, onBrowserBack, openInitial } from '@/platform/web/shell'
import { prefetchView, useScreens } from '@/platform/web/screens'
import views from 'virtual:screens'
import { routes, tabBar, windowStyle } from '@/routes'
import { early, instead } from '@/screens'
import { app } from '@/utils/config'
import { registerWorker } from '@/platform/web/install'
import { installModalKeys } from '@/platform/web/modalKeys'
import { App, runConsent, type privacyPrompt } from '@/App'
import { named } from '@/platform/web/feedback-names'
import { silenceReported, viewErrorHandler } from '@/platform/web/reported'
import './style.css'
import './a11y.css'

useScreens({ routes, tabBar, windowStyle, app, views, early, instead })
installPlatform(new WebPlatform())
installModalKeys()
silenceReported()
// the screen the address names starts downloading now, not once it is drawn
prefetchView(initialPath(location.hash))

async function askConsent(prompt: typeof privacyPrompt): Promise<boolean> {
  const { showConfirmDialog } = await ui()
  const message = () =>
    h(
      'div',
      { class: 'consent-message' },
      prompt.message.map((para) =>
        h(
          'p',
          para.map((part) =>
            part.href
              ? h(
                  'a',
                  {
                    href: part.href,
                    onClick: (e: Event) => {
                      e.preventDefault()
                      void platform.openExternal(part.href!)
                    },
                  },
                  part.text,
                )
              : part.text,
          ),
        ),
      ),
    )
  return showConfirmDialog({
    title: prompt.title,
    message,
    confirmButtonText: prompt.buttonAccept,
    cancelButtonText: prompt.buttonRefuse,
    className: 'consent-dialog',
    ...named(prompt.title),
  }).then(
    () => true,
    () => false,
  )
}

// a desktop browser has a mouse, not a finger: let drags act as swipes and pulls
if (!('ontouchstart' in window)) {
  // @ts-expect-error the emulator ships without types
  void import('@vant/touch-emulator')
}

async function start(): Promise<void> {
  const accepted = await runConsent(askConsent)
  if (accepted) {
    App.onLaunch()
    // the first screen's controller starts its calls before the shell draws
    openInitial(location.hash)
  }
  const shellApp = createApp(Shell)
  shellApp.config.errorHandler = viewErrorHandler
  shellApp.mount('#app')
  if (!accepted) return
  registerWorker()
  window.addEventListener('popstate', onBrowserBack)
}

start().catch(() => {
  // the app's own code could not be downloaded: say so rather than stay blank
  const root = document.getElementById('app')
  if (root) root.textContent = '加载失败，请检查网络后刷新'
})
