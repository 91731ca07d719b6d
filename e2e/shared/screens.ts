// Every screen of the client, the role that opens it and what shows it has
// drawn its own content, for the browser suites of both engines.
import { VIDEO_SEED } from '../../portal/src/seed-video'
import type { Role } from './roles'
import type { Target } from './driver'
import { routes } from '../../src/routes'

/**
 * The small part of the suite environment that a query function may use, so a case can build its
 * query from live data without depending on the driver or the sessions.
 */
export interface ScreenEnv {
  portalUrl: string
  api(path: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; result: any }>
}

/**
 * One visit to a screen. The same path may have several cases when roles see different content, as
 * pages/me/index does for all three.
 */
export interface ScreenCase {
  /** the page path, a route of the route table */
  path: string
  role: Role
  /** the query the screen is opened with */
  query?: string | ((env: ScreenEnv) => Promise<string>)
  /** what shows the screen has drawn its own content */
  drawn: Target
  /** the screen takes longer than most to draw (a poster) */
  slow?: boolean
}

/**
 * screensPart deals these out by index modulo the number of parts: with 3 parts, part 0 takes
 * entries 0, 3, 6 and so on. A row put in the middle therefore moves the later ones to other
 * parts, so no case may rely on another having run before it.
 */
export const SCREENS: ScreenCase[] = [
  { path: 'pages/home/index', role: 'visitor', drawn: { css: '[data-list="products"] .pdt-row' } },
  { path: 'pages/zhaoshang/index', role: 'visitor', drawn: { css: '.zs-tile' } },
  { path: 'pages/video/videoinfo/index', role: 'agent', query: `id=${VIDEO_SEED.ofMaker}`, drawn: { css: '.cmp-title' } },
  { path: 'pages/video/index', role: 'visitor', drawn: { css: '.videos .video-row' } },
  { path: 'pages/news/index', role: 'visitor', drawn: { css: '.news-row' } },
  {
    path: 'pages/webview/index',
    role: 'visitor',
    // The address is itself a value inside a query, so it is encoded to keep its own special
    // characters from being read as part of the outer one. It is joined without a separator, so
    // portalUrl has to end in a slash.
    query: async (env) => 'url=' + encodeURIComponent(env.portalUrl + 'private.shtml'),
    drawn: { css: 'iframe.frame' },
  },
  { path: 'pages/cmpInfo/index', role: 'visitor', query: 'id=1', drawn: { css: '.profile p' } },
  { path: 'pages/product/index', role: 'agent', query: 'id=1', drawn: { css: '#dl-form .van-checkbox' } },
  { path: 'pages/contact/index', role: 'visitor', drawn: { css: '.block .title' } },
  { path: 'pages/wxgroup/index', role: 'visitor', drawn: { css: '.qr' } },
  { path: 'pages/qqgroup/index', role: 'visitor', drawn: { css: '.group' } },
  { path: 'pages/me/index', role: 'visitor', drawn: { text: '你还未登录', exact: false } },
  { path: 'pages/me/index', role: 'agent', drawn: { css: '.grid-item', text: '留言管理' } },
  { path: 'pages/me/index', role: 'maker', drawn: { css: '.grid-item', text: '招商主页' } },
  { path: 'pages/login/index', role: 'visitor', drawn: { placeholder: '请输入用户名' } },
  { path: 'pages/findpwd/index', role: 'visitor', drawn: { placeholder: '请输入新密码' } },
  { path: 'pages/register/index', role: 'visitor', drawn: { placeholder: '请输入手机号' } },
  { path: 'pages/agreement/index', role: 'visitor', drawn: { text: '十三、未成年人特别提示' } },
  { path: 'pages/news/newsinfo/index', role: 'visitor', query: 'id=1', drawn: { css: '.recommend-row' } },
  { path: 'pages/order/index', role: 'agent', drawn: { css: '.order' } },
  { path: 'pages/user/index', role: 'agent', drawn: { button: '产品' } },
  { path: 'pages/tongji/index', role: 'maker', drawn: { css: '.row .what' } },
  { path: 'pages/im/index', role: 'agent', query: 'touid=2', drawn: { label: '消息内容' } },
  { path: 'pages/im/list', role: 'maker', drawn: { css: '.visitor' } },
  { path: 'pages/im/group', role: 'agent', drawn: { css: '.group-row' } },
  { path: 'pages/im/friend', role: 'maker', drawn: { css: '.visitor' } },
  { path: 'search/searchAll/index', role: 'visitor', drawn: { css: '.block .block-name' } },
  { path: 'search/searhVideo/index', role: 'visitor', drawn: { placeholder: '请输入想要查询的药品/公司' } },
  { path: 'pdtAll/pdtKu/index', role: 'visitor', drawn: { css: '.pdt-row' } },
  { path: 'poster/posterTmp/index', role: 'visitor', query: 'pdt_id=1', drawn: { css: '.template .caption', text: '模板1' } },
  { path: 'poster/share/index', role: 'visitor', query: 'tempid=0&pdt_id=1', drawn: { button: '保存到相册' }, slow: true },
  { path: 'pub/pubneed/index', role: 'maker', drawn: { css: '.van-checkbox' } },
  { path: 'changshang/liuyan/index', role: 'maker', drawn: { css: '.msg-table tbody tr' } },
  { path: 'changshang/adv/index', role: 'maker', drawn: { css: '.adv-card' } },
  { path: 'changshang/product/index', role: 'maker', drawn: { css: '.pdt .pdt-name' } },
  { path: 'changshang/userInfo/index', role: 'maker', drawn: { css: 'input[name=mobile]' } },
  { path: 'changshang/cmpInfo/index', role: 'maker', drawn: { css: '.pick-shown', text: '民营企业' } },
  { path: 'changshang/addPro/index', role: 'maker', drawn: { css: '[data-field=medicament_type] [role=radio]', text: '胶囊剂', exact: false } },
  { path: 'changshang/liuyan/agent', role: 'maker', drawn: { css: '.msg-table tbody tr' } },
  { path: 'dailishang/product/index', role: 'agent', drawn: { css: '.rec-row' } },
  { path: 'dailishang/liuyan/index', role: 'agent', drawn: { css: '.ly-table tbody tr' } },
  { path: 'dailishang/liuyan/pub/index', role: 'agent', drawn: { css: '.van-checkbox' } },
  { path: 'dailishang/userInfo/index', role: 'agent', drawn: { css: '.van-checkbox[aria-checked="true"]' } },
  { path: 'dailishang/bindwx/index', role: 'agent', drawn: { css: 'img[alt="微信绑定二维码"]' } },
  {
    path: 'dailishang/daili-info/index',
    role: 'maker',
    // The id is taken from the first row the portal lists at the time of the test, not fixed here.
    // With an empty list this throws before the screen is opened.
    query: async (env) => 'cmt_id=' + (await env.api('index/index/dllist', { page: 1, perpage: 1 })).result.list[0].cmt_id,
    drawn: { css: '.user-head-name', text: '华康制药' },
  },
]

/** A case's name in test output: its path, and its role where the path is opened in several. */
export function screenName(s: ScreenCase): string {
  // The count includes the case itself, so more than one means the path is shared. pages/me/index
  // gives "pages/me/index (agent)", while pages/home/index, listed once, keeps its bare path.
  return SCREENS.filter((o) => o.path === s.path).length > 1 ? `${s.path} (${s.role})` : s.path
}

/** The page paths of the route table, read from its source (the module itself needs the app's platform). */
export function routePaths(): string[] {
  return routes.map((r) => r.path)
}

/** Route-table paths without a case here: a new screen must be added. */
export function screensMissing(): string[] {
  const covered = new Set(SCREENS.map((s) => s.path))
  const paths = routePaths()
  return paths.filter((p) => !covered.has(p))
}
