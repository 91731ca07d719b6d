// The QR picture, issued by the portal for the signed-in user, that binds
// the account when scanned in WeChat.
import { platform, type PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { isRecord } from '@/utils/options'

export const MENU = ['发送给朋友', '保存图片', '收藏']

export class BindWxPage implements PageHooks {
  state = defineState({
    wxewm: '',
    bg: '',
  })

  onLoad(): void {
    platform.showLoading()
    void this.getImg()
  }

  async getImg(): Promise<void> {
    const res = await api.wximg()
    const r = isRecord(res.result) ? res.result : {}
    this.state.wxewm = typeof r.img === 'string' ? r.img : ''
    this.state.bg = typeof r.bg === 'string' ? r.bg : ''
    platform.hideLoading()
  }

  prew(): void {
    if (!this.state.wxewm) return
    platform.previewImage({ urls: [this.state.wxewm], current: 0, longPressMenu: MENU })
  }
}
