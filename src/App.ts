// The application object: start-up, the launch-time version check and the
// first-run consent record shown on Android.
import { platform } from '@/platform'
import { app, config, NETWORK_TIMEOUT } from '@/core/config'
import { CONSENT_KEY, CONSENT_VERSION, consentPending, isAndroid } from './consent'

export { isAndroid }

export interface VersionAnswer {
  status?: unknown
  url_android?: unknown
  url_ios?: unknown
  note?: unknown
}

const ANDROID_BROWSER = 'com.android.browser'

/** Asks the portal whether a newer version exists and lets the user update or leave. */
export async function checkVersion(): Promise<void> {
  let answer: VersionAnswer
  try {
    const res = await platform.httpGet({
      url: config.commonUrl + 'user/com/version_update/',
      query: { appid: platform.deviceInfo().appId, version: platform.deviceInfo().version },
      timeout: NETWORK_TIMEOUT,
    })
    if (res.status !== 200) return
    answer = JSON.parse(res.body)
  } catch {
    return
  }
  if (!answer || typeof answer !== 'object' || answer.status !== 1) return
  const android = isAndroid()
  const link = android ? answer.url_android : answer.url_ios
  const { confirm } = await platform.showModal({
    title: '更新提示',
    content: answer.note == null ? '' : String(answer.note),
  })
  if (!confirm) {
    platform.quit()
    return
  }
  if (typeof link !== 'string' || link === '') return
  let url: string
  try {
    url = encodeURI(link)
  } catch {
    return // not a link that can be opened at all
  }
  if (android && (await platform.openExternal(url, ANDROID_BROWSER))) return
  await platform.openExternal(url)
}

export const App = {
  globalData: {},
  /** Started once the first screen is drawn (src/main.ts): nothing here draws it. */
  onLaunch(): void {
    void checkVersion()
    // the offline store and the outbox: their code is not in the entry
    void import('@/request/offline').then((m) => m.startOffline()).catch(() => {})
    // messages reach a signed-in user on every screen, not only in a conversation;
    // the chat's code is not in the entry either
    void import('@/utils/chatLink').then((m) => m.chatLink.start()).catch(() => {})
  },
  onShow(): void {},
  onHide(): void {},
}

/** The consent dialog shown before the first run on Android. */
export const privacyPrompt = {
  version: CONSENT_VERSION,
  prompt: 'template',
  title: '服务协议和隐私政策',
  /** two paragraphs, each a run of texts and links */
  message: [
    [
      {
        text: '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      },
    ],
    [
      { text: '\u3000\u3000你可阅读' },
      { text: '《服务协议》', href: config.commonUrl + 'service.shtml' },
      { text: '和' },
      { text: '《隐私政策》', href: config.commonUrl + 'private.shtml' },
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ],
  ] as { text: string; href?: string }[][],
  buttonAccept: '同意并接受',
  buttonRefuse: '暂不同意并且退出APP',
  styles: {
    backgroundColor: '#ffffff',
    borderRadius: '5px',
    title: { color: '#000000' },
    buttonAccept: { color: '#000000' },
    buttonRefuse: { color: '#000000' },
  },
}

/**
 * Runs the first-run consent on Android. Resolves true when the app may
 * start; refusing quits it.
 */
export async function runConsent(
  ask: (prompt: typeof privacyPrompt) => Promise<boolean>,
): Promise<boolean> {
  if (!consentPending()) return true
  if (!(await ask(privacyPrompt))) {
    platform.quit()
    return false
  }
  platform.setStorage(CONSENT_KEY, privacyPrompt.version)
  return true
}

export { app }
