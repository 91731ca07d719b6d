/*
 * Pages through the recorded visits of one company, newest first, for an account that belongs to
 * it. The login and the company check come before the query.
 */
import { requireUser } from '../auth.ts'
import { fail } from '../fields.ts'
import { ok, type Handler } from './types.ts'

const pad = (n: number) => String(n).padStart(2, '0')

function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  // getMonth counts from 0, hence the + 1. The parts are in the server's local time zone, so its
  // setting changes the text.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

// A company's visitors are shown to that company's own accounts only.
export const tongji: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const cmp = f.id('cmp_id', '企业参数错误')
  // An account without a company has a null cmp_id, which equals no requested id, so it is refused
  // too.
  if (u.cmp_id !== cmp) fail('只能查看本企业的访客记录')
  const { perpage, offset } = f.paging(10)
  const rows = db
    .prepare('SELECT name, ip_str, phone, page_name, created_at FROM cmp_visits WHERE cmp_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(cmp, perpage, offset) as { name: string; ip_str: string; phone: string; page_name: string; created_at: number }[]
  return ok(rows.map((r) => ({ name: r.name, ip_str: r.ip_str, phone: r.phone, time_str: timeText(r.created_at), tmp_name_str: r.page_name })))
}
