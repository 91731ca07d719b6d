// What every form screen does around its own fields: it is drawn whole once
// its options and values are here, it sends once, says so and goes back.
import { platform, type PageHooks, type TimerHandle } from '@/platform'
import type { Envelope } from '@/request'
import { submittedToast } from '@/request/outbox'
import { Latest } from './latest'

export abstract class FormPage implements PageHooks {
  // the form is drawn whole once its options and values are here, so
  // nothing in it moves when they arrive
  private opening = new Latest()
  // set once saved: the screen is on its way out and sends nothing more
  private sent = false
  // the pause before going back; a screen already left must not take another one with it
  private leaving: TimerHandle | undefined

  get formReady(): boolean {
    return this.opening.settled
  }

  /** true once the form went out: a tap during the pause must not send it twice */
  protected get saved(): boolean {
    return this.sent
  }

  /** Follows the load that fills the form; `formReady` turns true once it answered or failed. */
  protected open(load: Promise<void>): Promise<void> {
    return this.opening.follow(load)
  }

  onUnload(): void {
    platform.clearTimer(this.leaving)
  }

  /** Sends the form; once it is accepted (or kept offline), says so and goes back. A failure leaves it to try again. */
  protected async save(send: () => Promise<Envelope>): Promise<void> {
    platform.showLoading()
    const res = await send()
    this.sent = true
    platform.toast(submittedToast(res))
    this.leaving = platform.setTimeout(() => platform.back(), 1500)
  }

  /** A field the user still has to fill. */
  protected say(title: string): void {
    platform.toast({ title, icon: 'none' })
  }
}
