/*
 * Holds the API catalogue to a second, separately written list of names and paths. The list is one
 * string, cut at pipes and line breaks into [name, path] pairs, which serve both the comparisons
 * of the whole table and one generated test per operation. The generated tests call the real `api`
 * functions on a testing platform that records the request, so no server takes part. An operation
 * added, renamed or moved therefore has to be changed here as well as in the catalogue.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { api, apiPaths, generalPaths, productPaths } from './api'
import { config } from '@/core/config'

// The portal's published list of operations, kept here as data: name, path.
const published = `
addImmsg im/index/addMsg|addUserGroup im/index/addUserGroup|getImgroup im/index/getGroup|getImmsg im/index/getMsg
getUserGroup im/index/getUserGroup|homeAdv index/index/ads|cmplist index/index/cmplist|getContact index/index/contact
dllist index/index/dllist|dllist_info index/index/dllist_info|hjzs index/index/hjzs|news_pdt index/index/news_pdt
pdt_list index/index/pdt_list|pdt_list_top index/index/pdt_list_top|qqlist index/index/qqlist|searchList index/index/search
search_index index/index/search_index|wxQun index/index/wx|wximg index/index/wxbd|zixun index/index/zixun
zixun_info index/index/zixun_info|zixun_type index/index/zixun_type|zspd index/index/zspd|video_ads index/video/ads
video_collection index/video/collection|video_gettype index/video/gettype|video_hot_list index/video/hot_list
video_info index/video/video_info|video_search index/video/video_search|cmpinfo user/com/cmpinfo
cmpinfo_news user/com/cmpinfo_news|cmpinfo_pdt user/com/cmpinfo_pdt|col_api user/com/col_api|fbly_add user/com/fbly_add
getTags user/com/getpdttags|getTypes user/com/getpdttypes|pdtAdd user/com/pdt_add|getData user/com/pdt_data
pdtinfo user/com/pdtinfo|refAdvList user/com/refads|refAdv user/com/refads_api|refproduct user/com/refproduct
productRefresh user/com/refresh|agent_list user/user/agent_list|cmp_data user/user/cmp_data
cmp_data_edit user/user/cmp_data_edit|dl_add user/user/dl_add|dl_add_list user/user/dl_add_list|dl_list user/user/dl_list
dl_list_cs user/user/dl_list_cs|dl_list_del user/user/dl_list_del|dl_list_sx user/user/dl_list_sx
forget_code user/user/forget_code|getkinds user/user/getkinds|login user/user/login|logout user/user/logout
mycollection user/user/mycollection|pdt_reclist user/user/pdt_reclist|refresh_down_user user/user/refresh_down
register user/user/register|sendsms user/user/sendsms|takepoint user/user/takepoint|tongji user/user/tongji
dl_user_data user/user/user_data|dl_user_data_edit user/user/user_data_edit|yx_pdt user/user/yx_pdt`
  .trim()
  .split(/[|\n]/)
  .map((pair) => pair.trim().split(' ') as [string, string])

let p: TestingPlatform
beforeEach(() => {
  // Installed anew for each case, so that `pending()` finds the request of this case and not one
  // left open by an earlier one.
  p = useTestingPlatform()
})

describe('API catalogue', () => {
  it('holds the 66 operations, each under its own path', () => {
    expect(published).toHaveLength(66)
    expect(Object.keys(apiPaths)).toHaveLength(66)
    // Sorted on both sides because the two tables group their names differently. `sort` works in
    // place, so the shared list is copied first and keeps its own order.
    expect(Object.entries(apiPaths).sort()).toEqual([...published].sort())
    // A set drops repeats: two names on one path would leave 65 here while both counts above still
    // read 66.
    expect(new Set(Object.values(apiPaths)).size).toBe(66)
  })

  it('is the product group of five joined with the general group, no name in both', () => {
    expect(Object.keys(productPaths).sort()).toEqual(['getData', 'getTags', 'getTypes', 'pdtAdd', 'productRefresh'])
    // A name in both groups would raise no error when they are spread together; one path would
    // silently replace the other.
    expect(Object.keys(generalPaths).filter((n) => n in productPaths)).toEqual([])
  })

  it('keeps listing and refreshing products apart', () => {
    expect(apiPaths.refproduct).toBe('user/com/refproduct')
    expect(apiPaths.productRefresh).toBe('user/com/refresh')
  })

  it.each(published)('%s posts its fields to %s', (name, path) => {
    // Not awaited, since nothing here answers the request. The post has to be recorded before the
    // call returns, as the next line already reads it.
    void api[name as keyof typeof api]({ x: 1 })
    const req = p.pending()
    expect(req.kind).toBe('post')
    expect(req.url).toBe(config.commonUrl + path)
    // The number 1 goes in and the text '1' comes out: field values are turned into strings on
    // their way to the post.
    expect(req.fields).toEqual({ x: '1' })
  })

})
