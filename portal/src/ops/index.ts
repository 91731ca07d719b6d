import { catalogue } from '../catalogue.ts'
import { fail } from '../fields.ts'
import { login, logout, refresh_down_user } from './account.ts'
import { cmpinfo, cmpinfo_news, cmpinfo_pdt } from './companies.ts'
import { col_api } from './favorites.ts'
import { cmplist, dllist, homeAdv, hjzs, news_pdt, zspd } from './home.ts'
import { dl_add_list, fbly_add } from './messages.ts'
import { zixun, zixun_info, zixun_type } from './news.ts'
import { pdt_list, pdt_list_top, pdtinfo, yx_pdt } from './products.ts'
import { addImmsg, addUserGroup, getImgroup, getImmsg, getUserGroup } from './chat.ts'
import { tongji } from './visits.ts'
import type { Handler } from './types.ts'

// The operations this server answers, by catalogue name. Catalogue entries
// missing here get the not-yet-served answer.
export const served: Record<string, Handler> = {
  // home and recruitment channel
  homeAdv,
  hjzs,
  news_pdt,
  dllist,
  cmplist,
  zspd,
  // products
  pdtinfo,
  pdt_list_top,
  pdt_list,
  yx_pdt,
  // companies
  cmpinfo,
  cmpinfo_pdt,
  cmpinfo_news,
  // news
  zixun_type,
  zixun,
  zixun_info,
  // agents' messages
  dl_add_list,
  fbly_add,
  // favourites
  col_api,
  // account
  login,
  logout,
  refresh_down_user,
  // chat
  addImmsg,
  getImmsg,
  getImgroup,
  getUserGroup,
  addUserGroup,
  // visitor records
  tongji,
}

for (const name of Object.keys(served)) {
  if (!catalogue.some((e) => e.name === name)) throw new Error(`served operation ${name} is not in the catalogue`)
}

export const notYetServed =
  (path: string): Handler =>
  () =>
    fail('演示服务器暂未提供此接口：' + path)

export interface Route {
  name: string
  path: string
  handler: Handler
  served: boolean
}

export const routes: Route[] = catalogue.map((e) => ({
  ...e,
  handler: served[e.name] ?? notYetServed(e.path),
  served: e.name in served,
}))
