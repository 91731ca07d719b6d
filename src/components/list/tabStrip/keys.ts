/**
 * Where a key moves the focus in a strip of `count` tabs from tab `from`;
 * null for a key the strip leaves alone. The ends wrap round.
 */
export function nextTab(key: string, from: number, count: number): number | null {
  if (count === 0 || from < 0) return null
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count
    case 'ArrowLeft':
      return (from - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
