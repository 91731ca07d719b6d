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
