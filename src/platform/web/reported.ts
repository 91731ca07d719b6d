// The one place where a failure the user has already been told about ends:
// an action that stopped at a failed call leaves a ReportedError behind,
// which passes silently here. Every other error is still logged as one.
import { isReported } from '../types'

/** Vue's handler for what a view's event handlers and hooks throw. */
export function viewErrorHandler(err: unknown): void {
  if (!isReported(err)) console.error(err)
}

/** For actions nobody awaits; installed before the first call starts. */
export function silenceReported(): void {
  window.addEventListener('unhandledrejection', (e) => {
    if (isReported(e.reason)) e.preventDefault()
  })
}
