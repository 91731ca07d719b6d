// Every screen of the client in registration order, with its title bar,
// its place in the tab bar and whether it needs a session: plain data, read
// by the build too (vite.config.ts), so no imports. What loads each screen
// is wired at start-up (src/screens.ts).

export interface Tab {
  text: string
  iconPath: string
  selectedIconPath: string
}

/** A call a screen makes as it opens whose fields never depend on the address, the clock or earlier answers. */
export interface FirstCall {
  /** path under commonUrl, as in the API catalogue */
  path: string
  fields: Record<string, string | number>
  /** where the answer names the picture the screen draws first (src/platform/web/firstCalls.ts) */
  picture?: string
  /** where the screen draws that picture: the page shows it there itself before the app has started */
  room?: PictureRoom
}

/** A picture's box in the room for the pages, in px: from its top, from either side, its height and corners. */
export interface PictureRoom {
  top: number
  inset: number
  height: number
  radius: number
}

export interface Route {
  path: string
  title: string
  pullDownRefresh: boolean
  /** the screen's place in the tab bar, in route order */
  tab?: Tab
  /** a signed-in user's own screen: without a session the login screen opens in its place */
  session?: true
  /**
   * The calls its controller's onLoad makes, in order, sent by the page
   * itself while the app's code is still on its way (src/platform/web/firstCalls.ts).
   */
  firstCalls?: FirstCall[]
  /**
   * The calls the screen's content comes from (paths under commonUrl): when
   * one fails, the reason stands in place of the content, with "重新加载".
   */
  content?: string[]
  /**
   * What the screen is, for the document title, where the title bar's words
   * (the app's name, a peer's number) do not tell one screen from another.
   */
  screenName?: string
}

export const routes: Route[] = [
  {
    path: 'pages/home/index',
    title: 'Venmira医药网',
    screenName: '首页', pullDownRefresh: true,
    tab: { text: '首页', iconPath: 'static/img/tab/4.png', selectedIconPath: 'static/img/tab/4-c.png' },
    firstCalls: [
      // the banner's first picture is the screen's largest
      // under the search entry (50 px) and the banner's own 10 px, as the banner draws it
      { path: 'index/index/ads', fields: {}, picture: 'result.0.src', room: { top: 60, inset: 12, height: 140, radius: 8 } },
      { path: 'index/index/hjzs', fields: {} },
      { path: 'index/index/news_pdt', fields: { page: 1, perpage: 10 } },
    ],
  },
  { path: 'pages/zhaoshang/index', title: 'Venmira医药网', screenName: '招商频道', pullDownRefresh: true, tab: { text: '招商频道', iconPath: 'static/img/tab/3.png', selectedIconPath: 'static/img/tab/3-c.png' }, content: ['index/index/zspd'] },
  { path: 'pages/video/videoinfo/index', title: 'Venmira医药网', screenName: '视频详情', pullDownRefresh: true, content: ['index/video/video_info'] },
  { path: 'pages/video/index', title: 'Venmira医药网', screenName: '招商视频', pullDownRefresh: true, tab: { text: '招商视频', iconPath: 'static/img/tab/1.png', selectedIconPath: 'static/img/tab/1-c.png' } },
  { path: 'pages/news/index', title: '医药资讯', pullDownRefresh: true },
  { path: 'pages/webview/index', title: 'Venmira医药网', screenName: '网页', pullDownRefresh: false },
  { path: 'pages/cmpInfo/index', title: 'Venmira医药网', screenName: '公司主页', pullDownRefresh: true, content: ['user/com/cmpinfo'] },
  { path: 'pages/product/index', title: 'Venmira医药网', screenName: '产品详情', pullDownRefresh: true, content: ['user/com/pdtinfo'] },
  { path: 'pages/contact/index', title: '联系我们', pullDownRefresh: false, tab: { text: '联系我们', iconPath: 'static/img/tab/2.png', selectedIconPath: 'static/img/tab/2-c.png' }, content: ['index/index/contact'] },
  { path: 'pages/wxgroup/index', title: '微信代理群', pullDownRefresh: false, content: ['index/index/wx'] },
  { path: 'pages/qqgroup/index', title: '代理QQ群', pullDownRefresh: false, content: ['index/index/qqlist'] },
  { path: 'pages/me/index', title: '我的', pullDownRefresh: true, tab: { text: '用户中心', iconPath: 'static/img/tab/5.png', selectedIconPath: 'static/img/tab/5-c.png' }, content: ['user/user/refresh_down'] },
  { path: 'pages/login/index', title: 'Venmira医药网', screenName: '登录', pullDownRefresh: false },
  { path: 'pages/findpwd/index', title: 'Venmira医药网', screenName: '找回密码', pullDownRefresh: false },
  { path: 'pages/register/index', title: 'Venmira医药网', screenName: '注册', pullDownRefresh: false },
  { path: 'pages/agreement/index', title: '服务协议', pullDownRefresh: false },
  { path: 'pages/news/newsinfo/index', title: '医药资讯-详情', pullDownRefresh: true, content: ['index/index/zixun_info'] },
  { path: 'pages/order/index', title: '订单', pullDownRefresh: true, session: true },
  { path: 'pages/user/index', title: '我的收藏', pullDownRefresh: false, session: true },
  { path: 'pages/tongji/index', title: '访客记录', pullDownRefresh: false, session: true },
  { path: 'pages/im/index', title: '聊天界面', screenName: '聊天', pullDownRefresh: false, session: true },
  { path: 'pages/im/list', title: '消息', pullDownRefresh: false },
  { path: 'pages/im/group', title: '药械群', pullDownRefresh: false },
  { path: 'pages/im/friend', title: '我的好友', pullDownRefresh: false },
  { path: 'search/searchAll/index', title: '搜索', pullDownRefresh: true },
  { path: 'search/searhVideo/index', title: '搜索', screenName: '视频搜索', pullDownRefresh: true },
  { path: 'pdtAll/pdtKu/index', title: '产品库', pullDownRefresh: false },
  { path: 'poster/posterTmp/index', title: '海报模板', pullDownRefresh: false },
  { path: 'poster/share/index', title: '分享海报', pullDownRefresh: false },
  { path: 'pub/pubneed/index', title: '发布需求', pullDownRefresh: false, session: true },
  { path: 'changshang/liuyan/index', title: '留言管理', pullDownRefresh: false, session: true },
  { path: 'changshang/adv/index', title: '刷新广告位', pullDownRefresh: false, session: true },
  { path: 'changshang/product/index', title: '刷新产品', pullDownRefresh: false, session: true },
  { path: 'changshang/userInfo/index', title: '个人资料', pullDownRefresh: false, session: true, content: ['user/user/user_data'] },
  { path: 'changshang/cmpInfo/index', title: '公司资料', pullDownRefresh: false, session: true, content: ['user/user/cmp_data'] },
  { path: 'changshang/addPro/index', title: '发布产品', pullDownRefresh: false, session: true },
  { path: 'changshang/liuyan/agent', title: '需求留言', pullDownRefresh: false, session: true },
  { path: 'dailishang/product/index', title: '推荐产品', pullDownRefresh: false, session: true },
  { path: 'dailishang/liuyan/index', title: '留言管理', pullDownRefresh: false, session: true },
  { path: 'dailishang/liuyan/pub/index', title: '发布留言', pullDownRefresh: false, session: true },
  { path: 'dailishang/userInfo/index', title: '个人资料', pullDownRefresh: false, session: true, content: ['user/user/user_data'] },
  { path: 'dailishang/bindwx/index', title: '微信绑定', pullDownRefresh: false, session: true },
  { path: 'dailishang/daili-info/index', title: '最新代理', pullDownRefresh: false, content: ['index/index/dllist_info'] },
]

export const windowStyle = {
  title: 'Venmira医药网',
  titleColor: '#ffffff',
  titleBackground: '#3285ff',
  pageBackground: '#f2f2f2',
}

export const tabBar = {
  color: '#3285ff',
  selectedColor: '#3285ff',
  backgroundColor: '#ffffff',
  height: 50,
  list: routes.flatMap((r) => (r.tab ? [{ pagePath: r.path, ...r.tab }] : [])),
}

/**
 * Built once when the module loads: rows added to routes later are not found, and of two rows with
 * the same path the later one wins.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a page path (leading slash allowed); undefined when unknown. */
export function findRoute(path: string): Route | undefined {
  // Only leading slashes go, so '/pages/me/index' matches. A query stays part of the key:
  // 'pages/product/index?id=5' finds nothing, so callers must cut it off first.
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPage(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

/** The calls each screen's page sends as it opens, by page path. */
export function firstCallTable(): Record<string, FirstCall[]> {
  return Object.fromEntries(routes.flatMap((r) => (r.firstCalls ? [[r.path, r.firstCalls] as const] : [])))
}
