/**
 * Resolves in a task of its own, so the page can draw and answer between
 * two expensive steps. A message rather than a timer: it is not slowed down
 * in a hidden tab.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}
