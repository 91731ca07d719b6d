// The contact tab: the portal's contact persons, with copy and call.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { Latest } from '@/utils/latest'
import { isRecord, rowsOf, textOf } from '@/utils/options'

export interface ContactRecord {
  title?: string
  name?: string
  qq?: string
  tel?: string
  [field: string]: unknown
}

/** Puts the text on the clipboard and says so; a failed write shows nothing. */
export async function copyText(text: unknown): Promise<void> {
  try {
    await platform.setClipboard(textOf(text))
  } catch {
    return
  }
  platform.toast({ title: '复制成功', icon: 'success' })
}

export class ContactPage implements PageHooks {
  state = defineState({
    listData: [] as ContactRecord[],
    btmImg: '',
  })

  private loads = new Latest()

  /** whether the list has answered: the foot picture is drawn below it */
  get answered(): boolean {
    return this.loads.answered
  }

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const ticket = this.loads.next()
    platform.showLoading()
    const res = await api.getContact()
    if (!this.loads.accept(ticket)) return
    const result = isRecord(res.result) ? res.result : {}
    this.state.listData = rowsOf<ContactRecord>(result.list)
    this.state.btmImg = typeof result.src === 'string' ? result.src : ''
    platform.hideLoading()
  }

  /** whether a value is there to copy or call: an empty one offers neither */
  has(value: unknown): boolean {
    return textOf(value).trim() !== ''
  }

  async copyWxNum(qq: unknown): Promise<void> {
    if (this.has(qq)) await copyText(qq)
  }

  call(tel: unknown): void {
    if (this.has(tel)) platform.makePhoneCall(textOf(tel))
  }
}
