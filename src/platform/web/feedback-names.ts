// Vant points a dialog's aria-labelledby at its title text rather than at
// an element, which names nothing; an aria-label set through the options
// (it falls through to the dialog element) names it by its title.
export function named(title: string): Record<string, string | null> {
  return { 'aria-label': title, 'aria-labelledby': null }
}
