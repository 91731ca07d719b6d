// Carousels move on their own and clip every slide but one. Reached by
// keyboard, the browser would scroll the clipped track to show a control
// of another slide, leaving the carousel on the wrong slide and its dots
// out of sight. Instead the carousel turns to the focused control's slide
// and holds still while the focus is inside it.

/** Undoes the browser's scrolling of a clipped carousel. */
export function unscroll(e: Event): void {
  const el = e.currentTarget as HTMLElement | null
  if (el && el.scrollLeft) el.scrollLeft = 0
}

/** Whether a focusout leaves the element it was heard on. */
export function leavesIt(e: FocusEvent): boolean {
  const into = e.relatedTarget as Node | null
  return !into || !(e.currentTarget as Node).contains(into)
}
