// Answers come back in any order. A load counts only while it is the latest
// of its kind: take a ticket when it starts, ask the ticket when it answers.
// Whether a list has answered at all, and whether its latest load failed,
// is kept too, for its empty state: until the first answer the list is on
// its way, not empty.
import { defineState } from '@/platform/state'

export interface Ticket {
  /** true while no newer load of the same kind has started */
  current(): boolean
}

/** What a list's empty state needs to know of its loads. */
export interface Answered {
  /** true once a load of the list has answered since the screen opened (or the list was emptied) */
  readonly answered: boolean
  /** true once the latest load failed, until another one starts */
  readonly failed: boolean
}

export class Latest implements Answered {
  private serial = 0
  private seen = defineState({ answered: false, failed: false })

  get answered(): boolean {
    return this.seen.answered
  }

  get failed(): boolean {
    return this.seen.failed
  }

  /** whether a load has answered or failed: room kept for what it brings can go */
  get settled(): boolean {
    return this.seen.answered || this.seen.failed
  }

  /** Starts a load: every earlier ticket stops being current. */
  next(): Ticket {
    const mine = ++this.serial
    this.seen.failed = false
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

  /**
   * Waits for the load's call: its answer while the ticket is current, null
   * once a newer load took over. A failed call (the user has been told)
   * marks the list failed and ends the caller's action with the failure.
   */
  async load<T>(ticket: Ticket, call: Promise<T>): Promise<T | null> {
    let res: T
    try {
      res = await call
    } catch (e) {
      if (ticket.current()) this.seen.failed = true
      throw e
    }
    return this.accept(ticket) ? res : null
  }

  /**
   * Follows a screen's opening work (its loads, one after another): answered
   * once it is done, failed when it fails, which ends the caller with the failure.
   */
  async follow(work: Promise<unknown>): Promise<void> {
    const ticket = this.next()
    await this.load(ticket, work)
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
export class Pager implements Answered {
  private loads = new Latest()
  private busy = false

  /** true while a page is on its way */
  get loading(): boolean {
    return this.busy
  }

  /** true once the latest page failed, until a page is asked for again */
  get failed(): boolean {
    return this.loads.failed
  }

  /** true once a page has answered since the screen opened (or the list was emptied) */
  get answered(): boolean {
    return this.loads.answered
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

  /** Starts over from an emptied list: as restart, and the list is on its way again, not empty. */
  anew(): Ticket {
    this.loads.forget()
    return this.restart()
  }

  /** Drops a page on its way and leaves the list ready. */
  reset(): void {
    this.busy = false
    this.loads.next()
    this.loads.cancel()
  }

  /** Whether an answer still counts; a counted answer ends the load. */
  accept(ticket: Ticket): boolean {
    if (!this.loads.accept(ticket)) return false
    this.busy = false
    return true
  }

  /**
   * Waits for the page's call: its answer while the ticket is current, null
   * once a newer load took over. When the call fails (the user has been
   * told) the list is failed and the caller's action ends with the failure.
   */
  async load<T>(ticket: Ticket, call: Promise<T>): Promise<T | null> {
    try {
      const res = await this.loads.load(ticket, call)
      if (res !== null) this.busy = false
      return res
    } catch (e) {
      if (ticket.current()) this.busy = false
      throw e
    }
  }

  /** Marks the list answered without a call: there is nothing to ask for. */
  settle(): void {
    this.loads.settle()
  }

  private start(): Ticket {
    this.busy = true
    return this.loads.next()
  }
}
