// Toasts and dialogs, downloaded with the first one shown so they do not
// weigh on start-up (index.ts keeps what must answer at once: whether the
// loading indicator is due, one dialog at a time).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'

import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import { named } from './feedback-names'

export { closeToast, showConfirmDialog }

/** The success mark of toasts, drawn here so the icon font is not needed. */
const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

/**
 * Vant draws a toast as a popup with the dialog role and no name. A toast is
 * a status message: it takes no focus and is read out as it appears.
 */
function announceToasts(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
      el.removeAttribute('tabindex')
      // the drawn success mark says nothing the text does not
      el.querySelector('.van-toast__icon')?.setAttribute('aria-hidden', 'true')
    }
  })
}

export function toast(options: ToastOptions): void {
  const opts = { message: options.title, duration: options.duration ?? 1500, forbidClick: false }
  showToast(options.icon === 'success' ? { ...opts, icon: SUCCESS_ICON } : { ...opts, type: 'text' })
  announceToasts()
}

/** The loading indicator, until closed. */
export function loading(title: string): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: false })
  announceToasts()
}

/** A dialog; `name` names it where it has neither title nor text. */
export async function modal(options: ModalOptions, name: string): Promise<ModalResult> {
  const opts = {
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // only the buttons answer a dialog
    closeOnPopstate: false,
    ...named(options.title || options.content || name),
  }
  try {
    if (options.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Everything shown, gone at once: the app has quit. */
export function closeAll(): void {
  closeToast(true)
  closeDialog()
}
