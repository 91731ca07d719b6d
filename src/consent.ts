// Whether the first-run consent shown on Android is still to be asked: read
// at start-up, before the first screen opens. The prompt itself and what
// answering it does stand in App.ts, downloaded only when it is asked.
import { platform } from '@/platform'

export const CONSENT_KEY = 'privacy_consent_version'
/** the consent's version: a new one is asked again */
export const CONSENT_VERSION = '1'

export function isAndroid(): boolean {
  return platform.deviceInfo().osName.toLowerCase() === 'android'
}

export function consentPending(): boolean {
  return isAndroid() && platform.getStorage(CONSENT_KEY) !== CONSENT_VERSION
}
