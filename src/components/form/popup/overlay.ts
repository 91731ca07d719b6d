import type { OverlayProps } from 'vant'

/**
 * A popup's overlay closes it on a tap, so Vant makes it a button; this
 * gives that button its name. The attribute falls through to the overlay.
 */
export const closeOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
