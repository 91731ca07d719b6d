// Pieces the account screens (login, registration, password recovery) share.
import { platform, type TimerHandle } from '@/platform'
import { config } from '@/core/config'

/** A check's message: a dialog with a confirm button only and no title. */
export function showtc(text: string): void {
  void platform.showModal({ content: text, showCancel: false })
}

/** The VIP hotline of the manufacturer's user centre (a build setting). */
export const vipHotline: string = import.meta.env.VITE_VIP_TEL || '400-860-1234'

/** The WeChat group's QR picture shown when the server names none (a build setting). */
export const wxQrFallback = (): string => import.meta.env.VITE_WX_QR_URL || import.meta.env.BASE_URL + 'static/img/group/qr.png'

/** The privacy policy on the API host. */
export const privacyUrl = (): string => config.commonUrl + 'private.shtml'

/** Length in Unicode characters; an emoji counts once, not as two UTF-16 units. */
export const charCount = (text: string): number => [...text].length

/** A code counts as sent when the reply's result is present and not empty. */
export function codeSent(result: unknown): boolean {
  if (result === undefined || result === null || result === '' || result === false || result === 0) return false
  if (Array.isArray(result)) return result.length > 0
  if (typeof result === 'object') return Object.keys(result).length > 0
  return true
}

export const SMS_WAIT_LABEL = 's后重试'
export const SMS_BUTTON_LABEL = '发送验证码'

/**
 * The 60-second lock after a code was sent: the label reads 59 down to 0
 * followed by "s后重试", one step a second; the tick that finds 0 ends it.
 */
export class SmsCountdown {
  private timer: TimerHandle | undefined

  constructor(
    private readonly label: (text: string) => void,
    private readonly ended: () => void,
  ) {}

  start(): void {
    this.stop()
    let count = 59
    this.label(count + SMS_WAIT_LABEL)
    this.timer = platform.setInterval(() => {
      if (count >= 1) {
        count -= 1
        this.label(count + SMS_WAIT_LABEL)
        return
      }
      this.stop()
      this.label(SMS_BUTTON_LABEL)
      this.ended()
    }, 1000)
  }

  stop(): void {
    platform.clearTimer(this.timer)
    this.timer = undefined
  }
}
