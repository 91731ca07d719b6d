// Answers come back in any order. A load counts only while it is the latest
// of its kind: take a ticket when it starts, ask the ticket when it answers.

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
 * The shared state machine of a paged list: ready, or loading one page.
 * It refuses a second page while one is on its way, and restarting drops
 * the page on its way. Page numbers, page size, what an empty page means and
 * the footer text stay with each screen, next to its call.
 *
 *   const t = this.pager.begin(); if (!t) return
 *   const res = await api.zixun({ page, perpage })
 *   if (!this.pager.accept(t)) return
 *
 * A failed call never answers, so the list stays "loading" until the screen
 * restarts it (pull-down, a tab or a filter): the same page is never asked
 * for twice at once.
 */
export class Pager {
  private loads = new Latest()
  private busy = false

  /** true while a page is on its way */
  get loading(): boolean {
    return this.busy
  }

  /** A ticket for the next page, or null while a page is on its way. */
  begin(): Ticket | null {
    if (this.busy) return null
    this.busy = true
    return this.loads.next()
  }

  /** Starts over: a page on its way is dropped and a new one may begin. */
  restart(): Ticket {
    this.busy = true
    return this.loads.next()
  }

  /** Drops a page on its way and leaves the list ready. */
  reset(): void {
    this.busy = false
    this.loads.cancel()
  }

  /** Whether an answer still counts; a counted answer ends the load. */
  accept(ticket: Ticket): boolean {
    if (!ticket.current()) return false
    this.busy = false
    return true
  }
}
