// The agents' WeChat group: the account to add and its QR picture.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { isRecord, textOf } from '@/utils/options'
import { wxQrFallback } from '@/utils/account'
import { copyText } from '@/pages/contact/index'

/**
 * The server's record is cast to this type without checking its fields, so any of them may be
 * absent.
 */
export interface WxGroup {
  wx?: string
  img?: string
  [field: string]: unknown
}

export class WxgroupPage implements PageHooks {
  state = defineState({
    pageData: {} as WxGroup,
  })

  /**
   * Showing the page again before the last answer leaves two requests under way; only the newest
   * may fill pageData.
   */
  private loads = new Latest()

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const ticket = this.loads.next()
    platform.showLoading()
    const res = await api.wxQun()
    // An outdated answer also leaves the indicator alone, since the newer request is still waiting
    // under it.
    if (!ticket.current()) return
    this.state.pageData = isRecord(res.result) ? (res.result as WxGroup) : {}
    platform.hideLoading()
  }

  copyWxNum(): Promise<void> {
    // Undefined until an answer has brought an account.
    return copyText(this.state.pageData.wx)
  }

  openSetting(): void {
    const img = textOf(this.state.pageData.img)
    platform.previewImage({ urls: [img !== '' ? img : wxQrFallback()], current: 0 })
  }
}
