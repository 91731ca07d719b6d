// Keyboard rules that every dialog, sheet and picker keeps, whichever part
// drew it: while one is open the focus stays inside the one on top, Escape
// closes it, and the focus goes back where it was. And wherever the focus
// lands, it is brought wholly into view (a tab half out of a sideways
// strip, a field under a fixed bar: see scroll-padding in a11y.css).
import { isTabKey } from './keys'

const MODAL = '.van-popup:not(.van-toast), [aria-modal="true"]'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
// what closes a sheet the way its own 取消 or close mark does
const CLOSER = '.van-dialog__cancel, .van-picker__cancel, .van-action-sheet__cancel, .van-popup__close-icon, .van-image-preview__close-icon'

function shown(el: Element): boolean {
  const s = getComputedStyle(el)
  return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0
}

/** The open dialog or sheet drawn over the others, if any. */
export function topModal(): HTMLElement | null {
  // one sliding away is closed already
  const open = [...document.querySelectorAll<HTMLElement>(MODAL)].filter((el) => shown(el) && !el.matches('[class*="-leave-active"]'))
  const z = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0
  // a stable sort keeps document order among equals: the later one is on top
  return open.sort((a, b) => z(a) - z(b)).at(-1) ?? null
}

function stops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]'))
}

/** Closes the sheet as its own cancel would; false when it has none. */
function dismiss(m: HTMLElement): boolean {
  const closer = [...m.querySelectorAll<HTMLElement>(CLOSER)].find(shown)
  const overlay = m.previousElementSibling?.matches('.van-overlay') ? (m.previousElementSibling as HTMLElement) : null
  // an alert's only button is its way out
  const only = m.querySelector<HTMLElement>('.van-dialog__confirm')
  const target = closer ?? (overlay && shown(overlay) ? overlay : null) ?? only
  target?.click()
  return !!target
}

export function installModalKeys(): void {
  let backwards = false
  // whether the focus moving now is Tab's doing (set by the key, spent by the move)
  let tabbing = false
  // where the focus was before a sheet opened, to give it back
  let before: HTMLElement | null = null

  document.addEventListener('keydown', (e) => {
    const m = topModal()
    tabbing = isTabKey(e)
    if (isTabKey(e)) {
      backwards = e.shiftKey
      // a sheet that moves its own focus (a picker's options) has done so
      if (!m || e.defaultPrevented) return
      const list = stops(m)
      const at = list.indexOf(document.activeElement as HTMLElement)
      const edge = backwards ? at <= 0 : at === list.length - 1 || at < 0
      if (list.length && edge) {
        e.preventDefault()
        ;(backwards ? list[list.length - 1] : list[0]).focus()
      } else if (!list.length) {
        e.preventDefault()
        m.focus()
      }
      return
    }
    // a sheet of its own (not the kit's) keeps its own keys
    if (e.key !== 'Escape' || !m || !m.matches('.van-popup') || e.defaultPrevented) return
    if (dismiss(m)) {
      e.preventDefault()
      giveBack()
    }
  })

  document.addEventListener('focusin', (e) => {
    const el = e.target as HTMLElement
    const m = topModal()
    const byTab = tabbing
    tabbing = false
    if (!m) {
      before = el
      // moved by the keyboard, not into a carousel (its slides move by themselves)
      if (byTab && !el.closest('.van-swipe')) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
      return
    }
    // a part that gives the focus back as its sheet closes means it: only Tab is kept in
    if (m.contains(el) || !byTab) return
    const list = stops(m)
    ;((backwards ? list[list.length - 1] : list[0]) ?? m).focus()
  })

  // a sheet that closes with the focus inside leaves it on nothing: it goes back
  document.addEventListener('focusout', (e) => {
    const from = e.target as HTMLElement
    if (e.relatedTarget || !from.closest(MODAL)) return
    giveBack()
  })

  function giveBack(): void {
    // the sheet fades out first
    setTimeout(() => {
      if (topModal() || !before?.isConnected) return
      const now = document.activeElement
      if (now && now !== document.body && !now.closest(MODAL)) return
      before.focus({ preventScroll: false })
    }, 350)
  }
}
