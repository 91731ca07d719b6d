import { DUMMY_HASH } from './auth.ts'
import type { DB } from './db.ts'

// Chat groups, their members and the makers' visitor records.
export const CHAT_SEED = {
  /** groups on offer; more than one page of ten */
  groups: 13,
  /** both demo accounts belong to it */
  sharedGroup: 1,
  /** full (members = capacity) and neither demo account is in it */
  fullGroup: 2,
  /** full, and the agent is a member */
  fullWithAgent: 3,
  /** room for exactly one more */
  lastSeatGroup: 4,
  /** members that are not demo accounts: users 101 and up, who cannot sign in */
  extraUsers: 6,
} as const

const GROUP_NAMES = [
  '华东药械代理交流群',
  '西南基药招商群',
  '中药饮片渠道群',
  '医疗器械经销商群',
  '华北OTC连锁群',
  '诊所终端合作群',
  '东北第三终端群',
  '保健食品代理群',
  '华南医院线交流群',
  '新特药招商群',
  '西北县域市场群',
  '慢病用药推广群',
  '检验试剂代理群',
]

export function seedChat(db: DB, now: number): void {
  const DAY = 86400
  const user = db.prepare(`INSERT INTO users (user_id, mobile, user_name, pwd_hash, user_mods, cmp_id, created_at)
    VALUES (?, ?, ?, ?, 1, NULL, ?)`)
  // a hash that no password matches: these members cannot sign in
  for (let i = 0; i < CHAT_SEED.extraUsers; i++) user.run(101 + i, `1370000000${i}`, `群友${i + 1}`, DUMMY_HASH, now - 100 * DAY)

  const group = db.prepare('INSERT INTO im_groups (id, name, capacity, sort) VALUES (?, ?, ?, ?)')
  const member = db.prepare('INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)')
  GROUP_NAMES.forEach((name, i) => {
    const id = i + 1
    const capacity = id === CHAT_SEED.fullGroup ? 3 : id === CHAT_SEED.fullWithAgent ? 2 : id === CHAT_SEED.lastSeatGroup ? 3 : 200
    group.run(id, name, capacity, i)
  })
  const join = (g: number, users: number[]) => users.forEach((u, k) => member.run(g, u, now - (30 - k) * DAY - g))
  join(CHAT_SEED.sharedGroup, [1, 2, 101, 102])
  join(CHAT_SEED.fullGroup, [101, 102, 103])
  join(CHAT_SEED.fullWithAgent, [1, 104])
  join(CHAT_SEED.lastSeatGroup, [105, 106])
  join(6, [1, 103])

}
