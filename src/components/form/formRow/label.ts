// Labels are kept as written (some end in a colon, some do not); the form
// row draws the colon itself, so every label reads the same way.
export function bareLabel(label: string): string {
  return label.replace(/[:：]\s*$/, '')
}
