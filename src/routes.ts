// Every screen of the client in registration order, and the tab bar.
import type { PageHooks } from './platform/types'
import { app } from './utils/config'
import { session } from './utils/session'

export interface Route {
  path: string
  title: string
  pullDownRefresh: boolean
  tab: boolean
  /**
   * Where the controller of a screen whose loading does not depend on its
   * drawing is: it is made as soon as its code is here and starts its calls
   * while the view is still on its way.
   */
  early?: () => Promise<new () => PageHooks>
  /** The screen to open in this one's place when it cannot be opened now, or nothing. */
  instead?: () => string | undefined
  /**
   * What the screen is, for the document title, where the title bar's words
   * (the app's name, a peer's number) do not tell one screen from another.
   */
  screenName?: string
}

/** The document title of a screen: its name first where the title bar does not say it. */
export function documentTitle(route: Route, title: string): string {
  return route.screenName && route.screenName !== title ? `${route.screenName} - ${title}` : title
}

// a signed-in user's own screen, opened without a session, would draw an
// empty header under the server's refusal: the login screen opens instead
const signedIn = { instead: () => (session.signedIn() ? undefined : 'pages/login/index') }

export const routes: Route[] = [
  { path: 'pages/home/index', title: 'Venmira医药网', screenName: '首页', pullDownRefresh: true, tab: true, early: () => import('./pages/home/index').then((m) => m.HomePage) },
  { path: 'pages/zhaoshang/index', title: 'Venmira医药网', screenName: '招商频道', pullDownRefresh: true, tab: true, early: () => import('./pages/zhaoshang/index').then((m) => m.ZhaoshangPage) },
  { path: 'pages/video/videoinfo/index', title: 'Venmira医药网', screenName: '视频详情', pullDownRefresh: true, tab: false },
  { path: 'pages/video/index', title: 'Venmira医药网', screenName: '招商视频', pullDownRefresh: true, tab: true },
  { path: 'pages/news/index', title: '医药资讯', pullDownRefresh: true, tab: false, early: () => import('./pages/news/index').then((m) => m.NewsPage) },
  { path: 'pages/webview/index', title: 'Venmira医药网', screenName: '网页', pullDownRefresh: false, tab: false },
  { path: 'pages/cmpInfo/index', title: 'Venmira医药网', screenName: '公司主页', pullDownRefresh: true, tab: false },
  { path: 'pages/product/index', title: 'Venmira医药网', screenName: '产品详情', pullDownRefresh: true, tab: false },
  { path: 'pages/contact/index', title: '联系我们', pullDownRefresh: false, tab: true },
  { path: 'pages/wxgroup/index', title: '微信代理群', pullDownRefresh: false, tab: false },
  { path: 'pages/qqgroup/index', title: '代理QQ群', pullDownRefresh: false, tab: false },
  { path: 'pages/me/index', title: '我的', pullDownRefresh: true, tab: true },
  { path: 'pages/login/index', title: 'Venmira医药网', screenName: '登录', pullDownRefresh: false, tab: false },
  { path: 'pages/findpwd/index', title: 'Venmira医药网', screenName: '找回密码', pullDownRefresh: false, tab: false },
  { path: 'pages/register/index', title: 'Venmira医药网', screenName: '注册', pullDownRefresh: false, tab: false },
  { path: 'pages/agreement/index', title: '服务协议', pullDownRefresh: false, tab: false },
  { path: 'pages/news/newsinfo/index', title: '医药资讯-详情', pullDownRefresh: true, tab: false, early: () => import('./pages/news/newsinfo/index').then((m) => m.NewsInfoPage) },
  { path: 'pages/order/index', title: '订单', pullDownRefresh: true, tab: false, ...signedIn },
  { path: 'pages/user/index', title: '我的收藏', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'pages/tongji/index', title: '访客记录', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'pages/im/index', title: '聊天界面', screenName: '聊天', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'pages/im/list', title: '消息', pullDownRefresh: false, tab: false },
  { path: 'pages/im/group', title: '药械群', pullDownRefresh: false, tab: false },
  { path: 'pages/im/friend', title: '我的好友', pullDownRefresh: false, tab: false },
  { path: 'search/searchAll/index', title: '搜索', pullDownRefresh: true, tab: false },
  { path: 'search/searhVideo/index', title: '搜索', screenName: '视频搜索', pullDownRefresh: true, tab: false },
  { path: 'pdtAll/pdtKu/index', title: '产品库', pullDownRefresh: false, tab: false, early: () => import('./pdtAll/pdtKu/index').then((m) => m.PdtKuPage) },
  { path: 'poster/posterTmp/index', title: '海报模板', pullDownRefresh: false, tab: false },
  { path: 'poster/share/index', title: '分享海报', pullDownRefresh: false, tab: false },
  { path: 'pub/pubneed/index', title: '发布需求', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/liuyan/index', title: '留言管理', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/adv/index', title: '刷新广告位', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/product/index', title: '刷新产品', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/userInfo/index', title: '个人资料', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/cmpInfo/index', title: '公司资料', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/addPro/index', title: '发布产品', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'changshang/liuyan/agent', title: '需求留言', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/product/index', title: '推荐产品', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/liuyan/index', title: '留言管理', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/liuyan/pub/index', title: '发布留言', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/userInfo/index', title: '个人资料', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/bindwx/index', title: '微信绑定', pullDownRefresh: false, tab: false, ...signedIn },
  { path: 'dailishang/daili-info/index', title: '最新代理', pullDownRefresh: false, tab: false },
]

export const windowStyle = {
  title: app.name,
  titleColor: '#ffffff',
  titleBackground: '#3285ff',
  pageBackground: '#f2f2f2',
}

export const tabBar = {
  color: '#3285ff',
  selectedColor: '#3285ff',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/home/index', iconPath: 'static/img/tab/4.png', selectedIconPath: 'static/img/tab/4-c.png' },
    { text: '招商频道', pagePath: 'pages/zhaoshang/index', iconPath: 'static/img/tab/3.png', selectedIconPath: 'static/img/tab/3-c.png' },
    { text: '招商视频', pagePath: 'pages/video/index', iconPath: 'static/img/tab/1.png', selectedIconPath: 'static/img/tab/1-c.png' },
    { text: '联系我们', pagePath: 'pages/contact/index', iconPath: 'static/img/tab/2.png', selectedIconPath: 'static/img/tab/2-c.png' },
    { text: '用户中心', pagePath: 'pages/me/index', iconPath: 'static/img/tab/5.png', selectedIconPath: 'static/img/tab/5-c.png' },
  ],
}

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a page path (leading slash allowed); undefined when unknown. */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPage(path: string): boolean {
  return findRoute(path)?.tab === true
}
