// Waits until each server of a local run answers over HTTP.

/** An HTTP answer of any kind: the server is listening and serving. */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.body?.cancel()
    return res.status < 500
  } catch {
    return false
  }
}

/**
 * Resolves once every target has answered; rejects after `timeoutMs`
 * naming those that never did.
 * @param {{ name: string, url: string }[]} targets
 */
export async function waitForAnswers(targets, { timeoutMs = 60000, intervalMs = 250 } = {}) {
  const deadline = Date.now() + timeoutMs
  let waiting = [...targets]
  for (;;) {
    const answered = await Promise.all(waiting.map((t) => answers(t.url)))
    waiting = waiting.filter((_, i) => !answered[i])
    if (waiting.length === 0) return
    if (Date.now() >= deadline) throw new Error(`no answer from ${waiting.map((t) => `${t.name} (${t.url})`).join(', ')}`)
    await new Promise((r) => setTimeout(r, intervalMs))
  }
}
