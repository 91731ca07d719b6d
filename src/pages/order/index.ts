// Orders: kept in the route table; no screen leads here and there is
// nothing to list.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'

export class OrderPage implements PageHooks {
  state = defineState({})

  // Pull-down is enabled for the route; there is nothing to reload.
  onPullDownRefresh(): void {
    platform.stopPullDownRefresh()
  }
}
