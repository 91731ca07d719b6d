// What happens when the network is back.
import { platform } from '@/platform'
import { sendOutbox } from './outbox'

let started = false
/** At start: what waits in the outbox goes now, and again each time the network comes back. */
export function startOffline(): void {
  if (started) return
  started = true
  platform.onOnline(() => {
    platform.refreshKept()
    void sendOutbox()
  })
  if (platform.online()) void sendOutbox()
}
