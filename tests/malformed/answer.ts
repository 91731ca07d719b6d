import { flush, type TestingPlatform } from '@/platform/testing'

/** Answers everything on its way with the body, for a few rounds of follow-up calls. */
export async function answerAll(p: TestingPlatform, body: unknown): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const open = p.unanswered()
    if (!open.length) break
    for (const req of open) req.respond(200, body)
    await flush()
  }
  // let the timers the answers started (pauses, measurements) run as well
  p.advance(10000)
  await flush()
}
