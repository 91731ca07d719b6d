// Keys by what they do, the same in every engine.

/**
 * The Tab key, with or without Shift. WebKitGTK reports Shift+Tab with the
 * key "Unidentified" (the layout's left-tab symbol) and only the code says
 * Tab, so a focus trap that looked at the key alone let Shift+Tab out.
 */
export function isTabKey(e: Pick<KeyboardEvent, 'key' | 'code'>): boolean {
  return e.key === 'Tab' || e.code === 'Tab'
}
