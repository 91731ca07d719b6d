import type { DB } from './db.ts'

const DAY = 86400

/** Seeded agent-workspace records the client's tests and demos rely on. */
export const AGENT_SEED = {
  /** Products recommended to the demo agent: pages of 20, 20 and 5. */
  recommended: 45,
  /** The demo agent's profile channels. */
  profileChannel: '1,3',
  profileCompany: '明康医药代理有限公司',
} as const

// The demo accounts' profiles, the agent's recommendations, and two more of
// the agent's own messages: one still under review, one deleted.
export function seedAgent(db: DB, now: number): void {
  const insProfile = db.prepare(`INSERT INTO user_profiles (user_id, link_man, agency, company, channel, mobile, qq, email,
    address, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  insProfile.run(1, '张明', 1, AGENT_SEED.profileCompany, AGENT_SEED.profileChannel, '13800000001', '', 'zhangming@example.com',
    '浙江省杭州市西湖区文三路88号', now - 30 * DAY)
  insProfile.run(2, '李华', 1, '华康制药股份有限公司', '', '13900000002', '800012345', 'service@cmp1.example.com',
    '浙江省杭州市滨江区江南大道1号', now - 60 * DAY)

  const ids = (db.prepare('SELECT pdt_id FROM products WHERE cmp_id IS NOT NULL ORDER BY pdt_id').all() as { pdt_id: number }[]).map(
    (r) => r.pdt_id,
  )
  // every other product, starting from the second, so the list is not the catalogue's first page
  const picked = ids.filter((_, i) => i % 2 === 1).concat(ids.filter((_, i) => i % 2 === 0)).slice(0, AGENT_SEED.recommended)
  const insRec = db.prepare('INSERT INTO recommendations (user_id, pdt_id, sort) VALUES (1, ?, ?)')
  picked.forEach((id, k) => insRec.run(id, k))

  const insMsg = db.prepare(`INSERT INTO messages (kind, user_id, mod_type, pdt_name, pdt_type1, areas_code, channel, is_show,
    link_man, tel, company, agent_type, end_time, remark, content, content2, audit_state, is_del, created_at)
    VALUES ('demand', 1, 1, ?, '2', ?, ?, 3, '张明', '13800000001', ?, '1', '30', '代理价是多少？零售价是多少？', ?, '', ?, ?, ?)`)
  insMsg.run('小儿退热贴', '330000', '2,3', AGENT_SEED.profileCompany, '请尽快联系我', 0, 0, now - 2 * 3600)
  insMsg.run('复方板蓝根颗粒', '320000', '1', AGENT_SEED.profileCompany, '有样品吗？', 1, 1, now - 3 * DAY)
}
