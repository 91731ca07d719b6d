// Answers come back in any order. A load counts only while it is the latest
// of its kind: take a ticket when it starts, ask the ticket when it answers.
import { defineState } from '@/platform/state'

export interface Ticket {
  /** true while no newer load of the same kind has started */
  current(): boolean
}

export class Latest {
  private serial = 0

  /** Starts a load: every earlier ticket stops being current. */
  next(): Ticket {
    const mine = ++this.serial
    return { current: () => mine === this.serial }
  }

  /** Drops whatever is on its way without starting anything. */
  cancel(): void {
    this.serial++
  }
}

/**
 * The shared state machine of a paged list: ready, loading one page, or
 * failed (the last page did not come, and the list offers to try again).
 * It refuses a second page while one is on its way, and restarting drops
 * the page on its way. Page numbers, page size, what an empty page means and
 * the footer text stay with each screen, next to its call.
 *
 *   const t = this.pager.begin(); if (!t) return
 *   const res = await this.pager.load(t, api.zixun({ page, perpage }))
 *   if (!res) return
 *
 * A failed page leaves the page counter where it was, so trying again asks
 * for the same page.
 */
export class Pager {
  private loads = new Latest()
  private busy = false
  // the view draws the failed footer from this
  private seen = defineState({ failed: false })

  /** true while a page is on its way */
  get loading(): boolean {
    return this.busy
  }

  /** true once the latest page failed, until a page is asked for again */
  get failed(): boolean {
    return this.seen.failed
  }

  /** A ticket for the next page, or null while a page is on its way. */
  begin(): Ticket | null {
    if (this.busy) return null
    return this.start()
  }

  /** Starts over: a page on its way is dropped and a new one may begin. */
  restart(): Ticket {
    return this.start()
  }

  /** Drops a page on its way and leaves the list ready. */
  reset(): void {
    this.busy = false
    this.seen.failed = false
    this.loads.cancel()
  }

  /** Whether an answer still counts; a counted answer ends the load. */
  accept(ticket: Ticket): boolean {
    if (!ticket.current()) return false
    this.busy = false
    return true
  }

  /**
   * Waits for the page's call: its answer while the ticket is current, null
   * once a newer load took over. When the call fails (the user has been
   * told) the list is failed and the caller's action ends with the failure.
   */
  async load<T>(ticket: Ticket, call: Promise<T>): Promise<T | null> {
    let res: T
    try {
      res = await call
    } catch (e) {
      if (ticket.current()) {
        this.busy = false
        this.seen.failed = true
      }
      throw e
    }
    return this.accept(ticket) ? res : null
  }

  private start(): Ticket {
    this.busy = true
    this.seen.failed = false
    return this.loads.next()
  }
}
