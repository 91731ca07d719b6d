/*
 * Joins the operation handlers to the catalogue and builds the route list from it. The served map
 * is checked against the catalogue while the module loads, then every catalogue entry becomes a
 * route, with its real handler or with a refusal. Adding an operation therefore takes a catalogue
 * entry and a member of served under exactly the same name.
 */
import { catalogue } from '../catalogue.ts'
import { fail } from '../fields.ts'
import { dl_add, dl_list, dl_list_del, dl_user_data, dl_user_data_edit, dllist_info, pdt_reclist, wximg } from './agent.ts'
import { forget_code, login, logout, mycollection, refresh_down_user, register, sendsms, tongji } from './account.ts'
import { getContact, qqlist, wxQun } from './info.ts'
import { cmpinfo, cmpinfo_news, cmpinfo_pdt } from './companies.ts'
import { col_api } from './favorites.ts'
import { cmplist, dllist, homeAdv, hjzs, news_pdt, zspd } from './home.ts'
import { dl_add_list, fbly_add } from './messages.ts'
import { zixun, zixun_info, zixun_type } from './news.ts'
import { pdt_list, pdt_list_top, pdtinfo, yx_pdt } from './products.ts'
import { search_index, searchList } from './search.ts'
import {
  agent_list,
  cmp_data,
  cmp_data_edit,
  dl_list_cs,
  dl_list_sx,
  getData,
  getkinds,
  getTags,
  getTypes,
  pdtAdd,
  productRefresh,
  refAdv,
  refAdvList,
  refproduct,
  takepoint,
} from './maker.ts'
import { addImmsg, addUserGroup, getImgroup, getImmsg, getUserGroup } from './chat.ts'
import type { Handler } from './types.ts'
import { video_ads, video_collection, video_gettype, video_hot_list, video_info, video_search } from './video.ts'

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
  // agent workspace
  pdt_reclist,
  dl_list,
  dl_list_del,
  dl_add,
  dl_user_data,
  dl_user_data_edit,
  wximg,
  dllist_info,
  // favourites
  col_api,
  // account
  login,
  logout,
  refresh_down_user,
  // videos and search
  video_ads,
  video_gettype,
  video_hot_list,
  video_info,
  video_collection,
  video_search,
  searchList,
  search_index,
  sendsms,
  register,
  forget_code,
  mycollection,
  tongji,
  // information screens
  getContact,
  wxQun,
  qqlist,
  // manufacturer workspace
  dl_list_cs,
  dl_list_sx,
  agent_list,
  takepoint,
  refAdvList,
  refAdv,
  refproduct,
  productRefresh,
  cmp_data,
  cmp_data_edit,
  getkinds,
  getData,
  getTypes,
  getTags,
  pdtAdd,
  // chat
  addImmsg,
  getImmsg,
  getImgroup,
  getUserGroup,
  addUserGroup,
}

// A handler under a name the catalogue lacks would never get a route, so a misspelt name stops
// loading here. The reverse is allowed: an entry without a handler gets notYetServed.
for (const name of Object.keys(served)) {
  if (!catalogue.some((e) => e.name === name)) throw new Error(`served operation ${name} is not in the catalogue`)
}

/**
 * Builds the handler without running it; the refusal happens when the route is called, and it
 * names the path asked for.
 */
export const notYetServed =
  (path: string): Handler =>
  () =>
    fail('演示服务器暂未提供此接口：' + path)

/**
 * The served flag tells a real handler from the refusal, since handler is filled in both cases.
 */
export interface Route {
  name: string
  path: string
  handler: Handler
  served: boolean
}

/**
 * handler and served come after the spread, so they win over members of the same name in a
 * catalogue entry.
 */
export const routes: Route[] = catalogue.map((e) => ({
  ...e,
  handler: served[e.name] ?? notYetServed(e.path),
  served: e.name in served,
}))
