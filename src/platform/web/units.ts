// Layout units in an inline style: a screen is 750 units wide (`--unit` in
// style.css), so a size in units follows the screen's width.
export function units(n: number): string {
  return `calc(${n} * var(--unit))`
}
