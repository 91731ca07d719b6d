// Vant's base styles, and what toasts need without the icon font (the
// first download stays small; screens that need icons bring the font).
import 'vant/es/style/base.css'
import './vant-core.css'

/** The success mark of toasts, drawn here so the icon font is not needed. */
export const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )
