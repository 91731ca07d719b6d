// The catalogue of the portal's API operations: name → path under
// commonUrl. Every operation posts its field record to its own path.
import { postRequest, type Envelope, type Fields } from '@/request'

/** Publishing and refreshing products. */
export const productPaths = {
  getTags: 'user/com/getpdttags',
  getTypes: 'user/com/getpdttypes',
  pdtAdd: 'user/com/pdt_add',
  getData: 'user/com/pdt_data',
  productRefresh: 'user/com/refresh',
} as const

/** Everything else. */
export const generalPaths = {
  addImmsg: 'im/index/addMsg',
  addUserGroup: 'im/index/addUserGroup',
  getImgroup: 'im/index/getGroup',
  getImmsg: 'im/index/getMsg',
  getUserGroup: 'im/index/getUserGroup',
  homeAdv: 'index/index/ads',
  cmplist: 'index/index/cmplist',
  getContact: 'index/index/contact',
  dllist: 'index/index/dllist',
  dllist_info: 'index/index/dllist_info',
  hjzs: 'index/index/hjzs',
  news_pdt: 'index/index/news_pdt',
  pdt_list: 'index/index/pdt_list',
  pdt_list_top: 'index/index/pdt_list_top',
  qqlist: 'index/index/qqlist',
  searchList: 'index/index/search',
  search_index: 'index/index/search_index',
  wxQun: 'index/index/wx',
  wximg: 'index/index/wxbd',
  zixun: 'index/index/zixun',
  zixun_info: 'index/index/zixun_info',
  zixun_type: 'index/index/zixun_type',
  zspd: 'index/index/zspd',
  video_ads: 'index/video/ads',
  video_collection: 'index/video/collection',
  video_gettype: 'index/video/gettype',
  video_hot_list: 'index/video/hot_list',
  video_info: 'index/video/video_info',
  video_search: 'index/video/video_search',
  cmpinfo: 'user/com/cmpinfo',
  cmpinfo_news: 'user/com/cmpinfo_news',
  cmpinfo_pdt: 'user/com/cmpinfo_pdt',
  col_api: 'user/com/col_api',
  fbly_add: 'user/com/fbly_add',
  pdtinfo: 'user/com/pdtinfo',
  refAdvList: 'user/com/refads',
  refAdv: 'user/com/refads_api',
  refproduct: 'user/com/refproduct',
  agent_list: 'user/user/agent_list',
  cmp_data: 'user/user/cmp_data',
  cmp_data_edit: 'user/user/cmp_data_edit',
  dl_add: 'user/user/dl_add',
  dl_add_list: 'user/user/dl_add_list',
  dl_list: 'user/user/dl_list',
  dl_list_cs: 'user/user/dl_list_cs',
  dl_list_del: 'user/user/dl_list_del',
  dl_list_sx: 'user/user/dl_list_sx',
  forget_code: 'user/user/forget_code',
  getkinds: 'user/user/getkinds',
  login: 'user/user/login',
  logout: 'user/user/logout',
  mycollection: 'user/user/mycollection',
  pdt_reclist: 'user/user/pdt_reclist',
  refresh_down_user: 'user/user/refresh_down',
  register: 'user/user/register',
  sendsms: 'user/user/sendsms',
  takepoint: 'user/user/takepoint',
  tongji: 'user/user/tongji',
  dl_user_data: 'user/user/user_data',
  dl_user_data_edit: 'user/user/user_data_edit',
  yx_pdt: 'user/user/yx_pdt',
} as const

/**
 * The spread later in the line wins, so a name present in both groups would take its path from
 * `productPaths` and the general one would be lost without an error. Names therefore have to stay
 * unique across the two tables.
 */
export const apiPaths = { ...generalPaths, ...productPaths } as const

/**
 * The union of the literal keys of both tables. An entry added to either one becomes a permitted
 * name here and a typed function on `api` with no further edit.
 */
export type OperationName = keyof typeof apiPaths
/**
 * `R` is the caller's own statement of what the envelope carries and is not checked when the reply
 * arrives. Left out, it is `any`, and the result can be read without narrowing.
 */
export type Operation = <R = any>(fields?: Fields) => Promise<Envelope<R>>

/**
 * Runs once when the module loads and makes one function per table entry, each holding its own
 * path: `api.login(fields)` becomes `postRequest('user/user/login', fields)`. The path handed on
 * is relative; `commonUrl` is not added here. Called with no argument, an operation posts an empty
 * record. `Object.fromEntries` gives a type with plain string keys, so the cast puts the exact
 * names back; it holds because the keys come from the same table as `OperationName`.
 */
export const api = Object.fromEntries(
  Object.entries(apiPaths).map(([name, path]) => [name, (fields: Fields = {}) => postRequest(path, fields)]),
) as Record<OperationName, Operation>
