// The entry page's first screen, kept for the next start to draw at once
// (src/platform/web/keepScreen.ts), for its own user only: it goes when
// that user leaves.
import { session } from '@/core/session'
import { forgetScreen, keepFirstScreen } from '@/platform/web/keepScreen'

/** Keeps the screen at `path` once drawn ('' keeps none); from now on, what is kept goes with its user. */
export function keepForNextStart(path: string): void {
  session.onLeave(forgetScreen)
  if (path) keepFirstScreen(path, () => (session.signedIn() ? session.uid() : ''))
}
