/*
 * Builds the portal's HTML pages as complete strings, with no templating library and no input
 * beyond a few arguments. Everything goes through page(), which wraps a body in the shared shell
 * and inlines pageStyle. The service and privacy texts are built once, when the module loads; the
 * forward, download and site pages are built anew on each call. Only titles are escaped centrally,
 * so whoever composes a body must supply finished HTML.
 */
import { escapeHtml } from './util.ts'

// HTML pages of the portal's web site that the app opens or links to.

const SITE = 'Venmira医药网'

// The one style sheet of every page; the server allows it by its hash.
export const pageStyle = `
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #3285ff; }
  p, li { margin: 6px 0; text-align: justify; }
  .center { text-align: center; }
  .meta { text-align: center; color: #999; font-size: 13px; }
  a.button { display: inline-block; margin-top: 16px; padding: 10px 22px; border-radius: 22px; background: #3285ff; color: #fff; text-decoration: none; }
`

/**
 * Escapes the title but inserts body and head as they are, so a caller must escape any variable
 * text in them first. The style element holds pageStyle with nothing added around it, because even
 * one extra space would change its hash.
 */
function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>${pageStyle}</style>
${head}
</head>
<body>
${body}
</body>
</html>
`
}

/**
 * Turns pairs of heading and paragraphs into HTML: [['A', ['x', 'y']]] gives an h2 with A, then a
 * p with x and a p with y, each on its own line. Nothing is escaped here.
 */
const sections = (list: [string, string[]][]) =>
  list.map(([h, ps]) => `<h2>${h}</h2>\n` + ps.map((p) => `<p>${p}</p>`).join('\n')).join('\n')

/**
 * Evaluated during module load, so SITE, pageStyle and sections must be declared above it.
 */
export const servicePage = page(
  `${SITE}服务协议`,
  `<h1>${SITE}服务协议</h1>
<p class="meta">更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p>欢迎使用${SITE}（以下简称“本平台”）。本协议是您与本平台运营方之间关于注册、登录和使用本平台服务所订立的协议。请您在注册前仔细阅读本协议的全部内容，您点击“同意”或实际使用本平台服务，即视为您已阅读并同意受本协议约束。</p>
${sections([
  ['一、服务内容', [
    '本平台为药品、医疗器械生产企业（以下简称“厂家”）与代理商、经销商提供招商信息发布、产品展示、代理留言、资讯浏览及即时沟通等信息服务。',
    '本平台仅提供信息展示与撮合服务，不出售任何药品，也不参与用户之间的交易。用户之间的合作应自行核实对方资质并依法签订合同。',
  ]],
  ['二、账号注册与使用', [
    '您应使用本人真实有效的手机号码注册，并按页面提示如实填写身份类型（代理商或厂家）及相关信息。',
    '您应妥善保管账号和密码，因您保管不善导致的损失由您自行承担。发现账号被盗用时，请立即联系本平台客服。',
    '一个手机号码仅能注册一个账号，账号仅限本人使用，不得出借、转让或出售。',
  ]],
  ['三、信息发布规范', [
    '厂家发布的产品信息应当真实、合法，并具备相应的批准文号或注册证号；不得发布虚假宣传、夸大疗效或国家明令禁止的产品信息。',
    '代理商留言应如实填写联系人、联系方式和代理意向，不得发布广告、骚扰或与招商无关的内容。',
    '本平台有权对违反法律法规或本协议的信息进行删除、屏蔽，并视情节对账号采取限制或封禁措施。',
  ]],
  ['四、积分与付费服务', [
    '厂家查看代理商留言的联系方式需消耗积分，积分一经使用不予退还。会员服务的期限、权益以购买页面的说明为准。',
  ]],
  ['五、免责声明', [
    '本平台对用户发布信息的真实性、准确性不作保证，但将尽合理努力进行审核。因用户之间合作产生的纠纷，由双方自行协商解决。',
    '因不可抗力、系统维护或网络故障导致服务中断的，本平台将尽快恢复，但不承担由此造成的间接损失。',
  ]],
  ['六、协议的修改与终止', [
    '本平台可根据业务调整修改本协议，修改后的协议将在平台公布，您继续使用服务即视为接受修改后的协议。',
    '您可以随时申请注销账号。注销后，您的账号信息将按照《隐私政策》的约定处理。',
  ]],
  ['七、联系我们', [
    `如您对本协议有任何疑问，可通过${SITE}“联系我们”页面与我们联系。`,
  ]],
])}`,
)

/**
 * The dates are plain text and do not follow edits to the policy.
 */
export const privacyPage = page(
  `${SITE}隐私政策`,
  `<h1>${SITE}隐私政策</h1>
<p class="meta">更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p>${SITE}（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们依据《中华人民共和国个人信息保护法》等法律法规制定本政策，请您在使用我们的服务前仔细阅读。</p>
${sections([
  ['一、我们收集的信息', [
    '账号信息：您注册时提供的手机号码、密码（我们仅保存其不可逆的摘要）、身份类型以及企业名称或代理渠道。',
    '留言信息：您提交代理留言时填写的联系人、联系电话、QQ、微信、代理区域、代理渠道及留言内容。',
    '设备信息：为分析和优化应用性能，我们会收集设备型号、操作系统版本、设备标识及操作日志。',
  ]],
  ['二、我们如何使用信息', [
    '用于提供招商信息浏览、代理留言、收藏、即时沟通等服务，以及身份验证、安全防范和客户服务。',
    '您的留言会展示给相应产品的厂家；您可以通过“查看权限”选择允许哪些企业查看您的电话。',
  ]],
  ['三、信息的共享与披露', [
    '除为完成您请求的服务（例如将留言送达厂家）或法律法规另有规定外，我们不会向第三方出售、出租或共享您的个人信息。',
  ]],
  ['四、信息的存储与保护', [
    '您的个人信息存储于中华人民共和国境内。我们采取加密传输、访问控制等安全措施，防止信息被泄露、篡改或丢失。',
    '我们仅在实现本政策所述目的所必需的期限内保留您的个人信息，超出期限后将删除或匿名化处理。',
  ]],
  ['五、您的权利', [
    '您可以在“用户中心”查询、更正您的个人资料，撤回授权，或提交账号注销申请。注销审核通过后，我们将删除与账号相关的个人信息。',
  ]],
  ['六、未成年人保护', [
    '本平台面向医药行业从业者，不向未满十八周岁的未成年人提供服务。',
  ]],
  ['七、本政策的更新与联系我们', [
    `本政策如有更新，我们将在平台显著位置公布。如您对本政策有任何疑问，可通过${SITE}“联系我们”页面与我们联系。`,
  ]],
])}`,
)

/** The script of the forward page; the server allows it by its hash. */
export function forwardScript(clientUrl: string): string {
  // JSON text is a valid script literal; escaping '<' keeps it from closing the script element.
  const literal = JSON.stringify(clientUrl).replace(/</g, '\\u003c')
  // location.hash is empty or starts with '#', so a visit with #/a leads to clientUrl followed by
  // #/a. The link is set first, so it carries the same route if the jump does not happen.
  // replace() keeps this page out of the history; otherwise Back would land here and jump forward
  // again.
  return `
  (function () {
    var target = ${literal} + location.hash;
    document.getElementById('go').href = target;
    location.replace(target);
  })();
`
}

/** The mobile site's entry: hands the hash route (e.g. a shared product) over to the app's web client. */
export function forwardPage(clientUrl: string): string {
  // The script runs as soon as it is parsed, so the link with id "go" has to stand before it. No
  // whitespace may be added inside the script element, or its hash would no longer match. The URL
  // needs HTML escaping in the href, but JSON escaping in the script.
  return page(
    SITE,
    `<h1>${SITE}</h1>
<p class="meta">正在打开${SITE}……</p>
<p class="center"><a class="button" id="go" href="${escapeHtml(clientUrl)}">如未自动跳转，请点击这里</a></p>
<script>${forwardScript(clientUrl)}</script>`,
  )
}

export function downloadPage(os: string): string {
  // Anything but exactly 'ios' counts as Android, so only two fixed names can reach the HTML.
  const name = os === 'ios' ? 'iOS' : 'Android'
  return page(
    `${SITE}客户端下载`,
    `<h1>${SITE}客户端下载</h1>
<p class="meta">${name} 版</p>
<p>这里是演示环境的下载页面。正式环境中，此页面提供${SITE} ${name} 客户端的最新安装包。</p>
<p>新版本优化了产品库的筛选和浏览体验，修复了已知问题。</p>`,
  )
}

/**
 * Path without leading slash, mapped to title and body HTML. The title also becomes the h1
 * unescaped, so it must be valid HTML too.
 */
const sitePages: Record<string, [string, string]> = {
  'user/sign': [
    '每日签到',
    '<p>每天签到一次可获得5积分，连续签到7天额外奖励20积分。积分可在“积分商城”兑换礼品，厂家也可用积分查看代理商留言的联系方式。</p>' +
      '<ul><li>签到以自然日计算，每天0点重置。</li><li>中断签到后，连续天数重新计算。</li></ul>',
  ],
  'point/gifts': [
    '积分商城',
    '<ul><li>查看一条代理留言的联系方式：10积分</li><li>产品刷新一次：20积分</li>' +
      '<li>首页广告位刷新一次：50积分</li><li>Venmira定制笔记本：300积分</li></ul>' +
      '<p>兑换请联系客服，兑换后积分即时扣除。</p>',
  ],
  'user/information': [
    '站内消息',
    '<ul><li>欢迎加入Venmira医药网！完善资料后，您的信息将更快被合作方找到。</li>' +
      '<li>温馨提示：请勿向陌生人转账，合作前请核实对方资质。</li></ul>',
  ],
}

export const sitePagePaths = Object.keys(sitePages)

export function sitePage(path: string): string | undefined {
  // hasOwn keeps a path such as 'constructor' from finding a member inherited from
  // Object.prototype.
  const entry = Object.hasOwn(sitePages, path) ? sitePages[path] : undefined
  // An unknown path passes through as undefined.
  return entry && page(`${entry[0]} - ${SITE}`, `<h1>${entry[0]}</h1>\n${entry[1]}`)
}
