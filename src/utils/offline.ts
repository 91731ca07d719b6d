// What the app does about the network coming and going: the notice's
// wording, and what happens when the network is back.
import { platform } from '@/platform'
import { sendOutbox } from './outbox'

const two = (n: number) => String(n).padStart(2, '0')

/** The shared notice over a screen drawn from kept answers. */
export function offlineNoticeText(keptAt: number): string {
  const d = new Date(keptAt)
  return `网络不可用，当前显示的是 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 的内容`
}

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
