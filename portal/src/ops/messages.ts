/*
 * Supplies the choices of the message form and stores an application for a product as a row in
 * messages. The submit path runs from account to product, then the count of recent applications,
 * then the form fields, and inserts last, so a refused request leaves no row. Later steps rely on
 * fail not returning. The key lists and channelKeys are exported so that other forms can check
 * against the same tables that the form data is built from.
 */
import { requireUser } from '../auth.ts'
import type { DB } from '../db.ts'
import { fail } from '../fields.ts'
import { OrderedRecord } from '../json.ts'
import { categoryTree, channelTable, regionList } from './lookups.ts'
import { ok, type Handler } from './types.ts'

// Validity periods (days) and agent kinds of the message forms, in stored order.
const validity: [string, string][] = [['30', '一个月'], ['7', '一周'], ['90', '三个月'], ['365', '一年']]
// 1 acts as a company or unit, 2 as an individual
const agentTypes: [string, string][] = [['2', '个人代理'], ['1', '公司代理']]
/**
 * Derived from the pairs above, so a period added there is accepted wherever these keys are
 * checked. They are strings: '30', not 30.
 */
export const validityKeys = validity.map(([k]) => k)
export const agentTypeKeys = agentTypes.map(([k]) => k)
const phrases = ['请尽快联系我', '代理价是多少？', '有样品吗？', '是否有区域保护？', '需要哪些代理资质？']

export const dl_add_list: Handler = ({ db }) =>
  ok({
    pdt_type: categoryTree(db).map((c) => ({ pt_id: c.id, pt_name: c.name })),
    area: regionList(db).map((r) => ({ name: r.name, codeid: r.codeid })),
    channel: channelTable(db),
    time: new OrderedRecord(validity),
    msg: phrases,
    agent_type: new OrderedRecord(agentTypes),
  })

/** Checks a comma-joined list of channel keys and returns it in ascending order. */
export function channelKeys(db: DB, text: string): string {
  const known = new Set((db.prepare('SELECT ckey FROM channels').all() as { ckey: number }[]).map((r) => String(r.ckey)))
  // The Set drops repeats, so '3,1,3' ends as '1,3' when both channels exist. An empty text splits
  // into [''], which matches no key and is refused.
  const keys = [...new Set(text.split(','))]
  if (!keys.every((k) => known.has(k))) fail('代理渠道不正确')
  // Sorted as numbers, because the default string order would put '10' before '2'.
  return keys.sort((a, b) => Number(a) - Number(b)).join(',')
}

/** Applications one account may leave in a day. */
export const APPLY_DAILY_LIMIT = 50

export const fbly_add: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const pdtId = f.id('pdt_id', '请选择意向产品')
  const p = db.prepare('SELECT pdt_id, cmp_id, name FROM products WHERE pdt_id = ?').get(pdtId) as
    | { pdt_id: number; cmp_id: number | null; name: string }
    | undefined
  if (!p) fail('产品不存在或已下架')
  const product = p as { pdt_id: number; cmp_id: number | null; name: string }
  // The stored row takes its cmp_id from the product, so a product without a company has nobody to
  // receive the message.
  if (product.cmp_id === null) fail('该产品暂不接受留言')
  if (u.cmp_id !== null && u.cmp_id === product.cmp_id) fail('不能给自己公司的产品留言')
  // one account cannot flood the manufacturers' message tables
  const since = Math.floor(Date.now() / 1000) - 86400
  // Counts a sliding 24 hours back from now, not a calendar day.
  const today = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 'apply' AND created_at > ?").get(u.user_id, since) as {
    n: number
  }
  // With 49 earlier rows this one still goes in as the 50th; the next is refused until an old row
  // leaves the window.
  if (today.n >= APPLY_DAILY_LIMIT) fail('今日提交的留言已达上限，请明天再试')

  const linkMan = f.need('link_man', '请输入联系人', 20)
  const tel = f.need('tel', '请输入联系电话', 20)
  if (!/^[0-9+\-() ]{5,20}$/.test(tel)) fail('联系电话格式不正确')
  const areas = f.need('areas_code', '请选择代理区域', 10)
  if (!regionList(db).some((r) => r.codeid === areas)) fail('代理区域不正确')
  const channel = channelKeys(db, f.need('channel', '请选择代理渠道', 100))
  const isShow = f.oneOf('is_show', [1, 2, 3] as const, '查看权限不正确', 3)
  const type1 = f.text('pdt_type1', 10)
  if (type1 !== '' && !categoryTree(db).some((c) => c.id === type1)) fail('产品类别不正确')
  const qq = f.text('qq', 15)
  if (!/^\d*$/.test(qq)) fail('QQ号码格式不正确')

  // The company comes from the product row, not from the request, and a blank pdt_name falls back
  // to the product's own name.
  const info = db
    .prepare(
      `INSERT INTO messages (kind, user_id, mod_type, pdt_id, cmp_id, pdt_name, pdt_type1, areas_code, channel, is_show,
        link_man, tel, qq, wx, remark, content, audit_state, is_del, created_at)
       VALUES ('apply', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
    )
    .run(
      u.user_id,
      // The role comes from the account, whatever mod_type says.
      u.user_mods,
      product.pdt_id,
      product.cmp_id,
      f.text('pdt_name', 50) || product.name,
      type1,
      areas,
      channel,
      isShow,
      linkMan,
      tel,
      qq,
      f.text('wx', 40),
      f.text('remark', 200),
      f.text('content', 500),
      Math.floor(Date.now() / 1000),
    )
  // SQLite drivers may type the row id as number or bigint; Number gives the reply a plain number,
  // which JSON can carry.
  return ok({ cmt_id: Number(info.lastInsertRowid) }, '提交成功')
}
