// The one state machine of a paged list: ready for the next page, loading
// one, failed (the page did not come and may be asked for again), or done
// (the list has ended until it starts over). One page at a time; starting
// over drops the page on its way. Page numbers, page size, what an empty
// page means and the footer's words stay with each screen, next to its call:
//
//   readonly pager = new Pager(() => this.onReachBottom())
//
//   const t = this.pager.begin(); if (!t) return
//   const res = await this.pager.load(t, api.zixun({ page: s.page, perpage: 10 }))
//   if (!res) return
//   const rows = rowsOf(res.result)
//   s.more = this.pager.take(s, 'newsList', 'page', rows, rows.length === 10)
//
// A failed page leaves the page counter where it was, so trying again asks
// for the same page.
import { defineState } from '@/platform/state'
import { Latest, type Answered, type Ticket } from './latest'

export type { Ticket } from './latest'

export type PagerState = 'ready' | 'loading' | 'failed' | 'done'

/** What a list footer shows. */
export type FooterStatus = 'more' | 'loading' | 'noMore' | 'failed'

/** the fields of a screen's state that hold a list, or a page counter */
type RowsKey<S> = { [K in keyof S]: S[K] extends readonly unknown[] ? K : never }[keyof S]
type PageKey<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S]

const FOOTER: Record<PagerState, FooterStatus> = { ready: 'more', loading: 'loading', failed: 'failed', done: 'noMore' }

export class Pager implements Answered {
  private loads = new Latest()
  private now = defineState({ state: 'ready' as PagerState })

  /** `ask` is the screen's own way to ask for its next page, as on reaching the bottom */
  constructor(private readonly ask: () => void) {}

  get state(): PagerState {
    return this.now.state
  }

  /** true while a page is on its way */
  get loading(): boolean {
    return this.now.state === 'loading'
  }

  /** true once the latest page failed, until a page is asked for again */
  get failed(): boolean {
    return this.now.state === 'failed'
  }

  /** true once the list has ended, until it starts over */
  get done(): boolean {
    return this.now.state === 'done'
  }

  /** true once a page has answered since the screen opened (or the list was emptied) */
  get answered(): boolean {
    return this.loads.answered
  }

  /** the footer's status: "正在加载..." only while a page is on its way */
  get footer(): FooterStatus {
    return FOOTER[this.now.state]
  }

  /** The footer's button: asks the failed page again, once. */
  retry(): void {
    if (this.failed) this.ask()
  }

  /** A ticket for the next page, or null while a page is on its way or the list has ended. */
  begin(): Ticket | null {
    if (this.loading || this.done) return null
    return this.start()
  }

  /** Starts over: a page on its way is dropped and a new one begins. */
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
    this.loads.cancel()
    this.now.state = 'ready'
  }

  /** The list has ended without a page saying so (an empty page, or nothing to ask for). */
  end(): void {
    this.loads.cancel()
    this.now.state = 'done'
  }

  /**
   * Waits for the page's call: its answer while the ticket is current, null
   * once a newer load took over. When the call fails (the user has been
   * told) the list is failed and the caller's action ends with the failure.
   */
  async load<T>(ticket: Ticket, call: Promise<T>): Promise<T | null> {
    try {
      const res = await this.loads.load(ticket, call)
      if (res !== null) this.now.state = 'ready'
      return res
    } catch (e) {
      if (ticket.current()) this.now.state = 'failed'
      throw e
    }
  }

  /**
   * Puts a page's rows into `state[list]`: page 1 replaces the list, a later
   * page adds to it. A full page moves `state[page]` on; any other ends the
   * list. Returns whether more may come.
   */
  take<S, L extends RowsKey<S>, P extends PageKey<S>>(state: S, list: L, page: P, rows: S[L], full: boolean): boolean {
    const at = state[page] as number
    state[list] = (at === 1 ? rows : [...(state[list] as unknown[]), ...(rows as unknown[])]) as S[L]
    if (full) state[page] = (at + 1) as S[P]
    else this.now.state = 'done'
    return full
  }

  /** Marks the list answered without a call: there is nothing to ask for. */
  settle(): void {
    this.loads.settle()
  }

  private start(): Ticket {
    this.now.state = 'loading'
    return this.loads.next()
  }
}

// A list paged by "上一页" and "下一页" loads one page in place of the last;
// these turn its counter and say whether there is a page to load.

/** Back one page while past page 1. */
export function pageBack<S>(state: S, page: PageKey<S>): boolean {
  const at = state[page] as number
  if (at === 1) return false
  state[page] = (at - 1) as S[PageKey<S>]
  return true
}

/** On one page while the page on screen was full. */
export function pageOn<S>(state: S, page: PageKey<S>, full: boolean): boolean {
  if (!full) return false
  state[page] = ((state[page] as number) + 1) as S[PageKey<S>]
  return true
}
