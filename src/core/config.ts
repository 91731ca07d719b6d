// Deployment settings, fixed at build time (see README, "Settings").
// The chat key text and IV come from the untracked local settings file.
// Each is read by its own name, so the build puts in its value alone,
// not the whole table of settings.

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export interface ImConfig {
  socket_url: string
  initkey: string
  keySize: number
  iv: string
}

export interface Config {
  commonUrl: string
  mUrl: string
  imConfig: ImConfig
}

export const config: Config = {
  commonUrl: withSlash(import.meta.env.VITE_COMMON_URL || 'http://127.0.0.1:8360/'),
  mUrl: withSlash(import.meta.env.VITE_M_URL || 'http://127.0.0.1:8360/m/'),
  imConfig: {
    socket_url: import.meta.env.VITE_SOCKET_URL || 'http://127.0.0.1:2120',
    initkey: import.meta.env.VITE_IM_INITKEY || '',
    keySize: 128,
    iv: import.meta.env.VITE_IM_IV || '',
  },
}

/** Application identity. */
export const app = {
  name: 'Venmira医药网',
  versionName: '2.8.5',
  versionCode: 285,
  appId: import.meta.env.VITE_APP_ID || 'venmira-phone',
  entryPage: 'pages/home/index',
}

export { NETWORK_TIMEOUT } from '@/platform/types'

/** How calls wait and what an answer may be. */
export const calls = {
  /** a reading call with no answer after this long draws its kept answer meanwhile (ms) */
  keptAfter: Number(import.meta.env.VITE_KEPT_AFTER_MS) || 8000,
  /** a larger answer is not taken: no screen of this app reads that much at once */
  maxAnswerBytes: 2 * 1024 * 1024,
}

// ---- posters ----
/** The template chooser's banner and the folder of template backgrounds ({id + 1}.png). */
export const posterConfig = {
  banner: import.meta.env.VITE_POSTER_BANNER || config.mUrl + 'assets/style1/muban_m/banner.png',
  backgrounds: withSlash(import.meta.env.VITE_POSTER_BG_URL || config.commonUrl + 'static/muban/'),
}
