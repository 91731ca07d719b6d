// Pictures of the portal's mobile site shown beside names.
import { config } from '@/core/config'

export const badges = {
  /** a VIP member (`is_vip` 1) */
  vip: () => config.mUrl + 'assets/style1/img/vip.png',
  /** a verified company (`cmp_type` 6, or `is_vip` on the product library) */
  verified: () => config.mUrl + 'assets/style1/img/v.png',
  /** every row of the product library */
  recommended: () => config.mUrl + 'assets/style1/img/tuijian.png',
}

/** What a phone line says where the maker does not show its numbers. */
export const ASK_MAKER = '请直接在下方给厂家留言，厂家会主动联系你的'
