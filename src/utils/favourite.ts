// The favourite button of the product and company screens.
import { platform } from '@/platform'
import { api } from './api'
import { navigateTo } from './navigate'
import { sameId } from './options'
import { session } from '@/core/session'

/**
 * Asks the server to toggle a favourite (`type` 1 a company, 2 a product);
 * the server flips its own record. On success the shown record's `is_col`
 * flips too, judged when the answer arrives, so two quick taps end where
 * the server does. Signed out, the login screen opens instead.
 */
export async function toggleFavourite(type: 1 | 2, col_id: string | number, shown: () => { is_col?: unknown }): Promise<void> {
  if (!session.signedIn()) {
    navigateTo('/pages/login/index')
    return
  }
  await api.col_api({ type, col_id })
  const was = sameId(shown().is_col, 1)
  platform.toast({ title: was ? '取消成功' : '收藏成功', icon: 'success' })
  shown().is_col = was ? 0 : 1
}
