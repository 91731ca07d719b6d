import type { DB } from './db.ts'
import { Prng } from './prng.ts'
import * as c from './seed-content.ts'

const DAY = 86400

/** Seeded visits to the maker's company pages, with the agent's channel. */
export function seedAccounts(db: DB, now: number): void {
  const rnd = new Prng(20240615)
  db.prepare('INSERT INTO agent_channels (user_id, channel) VALUES (?, ?)').run(1, 0)
  const pdts = db.prepare('SELECT name FROM products WHERE cmp_id = 1 ORDER BY pdt_id LIMIT 8').all() as { name: string }[]
  const ins = db.prepare('INSERT INTO visits (cmp_id, name, ip, phone, page, visited_at) VALUES (?, ?, ?, ?, ?, ?)')
  // 23 visits: two full pages and a short third; one visitor left no number
  for (let k = 0; k < 23; k++) {
    const name = rnd.pick(c.surnames) + rnd.pick(c.titles)
    const ip = `${rnd.int(36, 223)}.${rnd.int(1, 254)}.${rnd.int(1, 254)}.${rnd.int(1, 254)}`
    const phone = k === 4 ? '' : '1' + rnd.pick(['35', '38', '58', '86']) + String(rnd.int(10000000, 99999999))
    const page = k % 3 === 0 ? '招商主页' : pdts.length ? `产品：${rnd.pick(pdts).name}` : '招商主页'
    ins.run(1, name, ip, phone, page, now - k * 0.4 * DAY - rnd.int(0, 3000))
  }
}
