// The manufacturer's products to refresh or edit; with `poster` = 1 the
// same list picks a product for a share poster.
import { platform, type PageHooks, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import { sameId } from '@/utils/options'
import { RefreshPaging, refreshState } from '../refreshList'

export type Id = string | number

export interface ProductRow {
  pdt_id: Id
  img?: string
  name?: string
  pdt_date?: string
  dateline?: string
  [field: string]: unknown
}

export class ProductListPage implements PageHooks {
  state = defineState({ ...refreshState<ProductRow>(), is_poster: false })
  readonly paging = new RefreshPaging<ProductRow>(this.state, (f) => api.refproduct(f))

  onLoad(query: Query = {}): void {
    if (sameId(query.poster, 1)) {
      this.state.is_poster = true
      platform.setTitle('生成海报')
    }
    platform.showLoading()
    void this.getList()
  }

  onReachBottom(): void {
    this.paging.next()
  }

  getList(afterRefresh = false): Promise<void> {
    return this.paging.first(afterRefresh)
  }

  async refresh(pdt_id: Id): Promise<void> {
    platform.showLoading('刷新中')
    await api.productRefresh({ id: pdt_id })
    platform.toast({ title: '刷新成功', icon: 'success' })
    // an empty first page after a refresh empties the list without a toast
    await this.getList(true)
  }

  detail(pdt_id: Id): void {
    navigateTo('/pages/product/index?id=' + pdt_id)
  }

  edit(pdt_id: Id): void {
    navigateTo('/changshang/addPro/index?pdt_id=' + pdt_id)
  }

  poster(pdt_id: Id): void {
    navigateTo('/poster/posterTmp/index?pdt_id=' + pdt_id)
  }
}
