// Answers come back in any order. A load counts only while it is the latest
// of its kind: take a ticket when it starts, ask the ticket when it answers.
// Whether a list has answered at all is kept too, for its empty state: until
// then the list is on its way, not empty.
import { defineState } from '@/platform/state'

export interface Ticket {
  /** true while no newer load of the same kind has started */
  current(): boolean
}

/** What a list's empty state needs to know of its loads. */
export interface Answered {
  /** true once a load of the list has answered since the screen opened */
  readonly answered: boolean
}

export class Latest implements Answered {
  private serial = 0
  private seen = defineState({ answered: false })

  get answered(): boolean {
    return this.seen.answered
  }

  /** Starts a load: every earlier ticket stops being current. */
  next(): Ticket {
    const mine = ++this.serial
    return { current: () => mine === this.serial }
  }

  /** Drops whatever is on its way without starting anything. */
  cancel(): void {
    this.serial++
  }

  /** Whether an answer still counts; a counted answer marks the list answered. */
  accept(ticket: Ticket): boolean {
    if (!ticket.current()) return false
    this.seen.answered = true
    return true
  }

  /** Marks the list answered without a call: there is nothing to ask for. */
  settle(): void {
    this.seen.answered = true
  }

  /** The list was emptied to be loaded anew: it is on its way again, not empty. */
  forget(): void {
    this.seen.answered = false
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
export class Pager implements Answered {
  private loads = new Latest()
  private busy = false

  get answered(): boolean {
    return this.loads.answered
  }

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

  /** Starts over from an emptied list: as restart, and the list is on its way again, not empty. */
  anew(): Ticket {
    this.loads.forget()
    return this.restart()
  }

  /** Drops a page on its way and leaves the list ready. */
  reset(): void {
    this.busy = false
    this.loads.cancel()
  }

  /** Whether an answer still counts; a counted answer ends the load. */
  accept(ticket: Ticket): boolean {
    if (!this.loads.accept(ticket)) return false
    this.busy = false
    return true
  }

  /** Marks the list answered without a call: there is nothing to ask for. */
  settle(): void {
    this.loads.settle()
  }
}
