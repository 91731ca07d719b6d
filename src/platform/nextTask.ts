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

/**
 * Runs `run` in a task of its own after the next frame has been drawn, so
 * that what is on screen now is shown before the work starts. Returns what
 * calls it off.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
