/*
 * Adds or removes a favourite of the signed-in user, a company for type 1 or a product for type 2,
 * and answers with the state it ended in.
 */
import { requireUser } from '../auth.ts'
import { fail } from '../fields.ts'
import { ok, type Handler } from './types.ts'

// Toggles: the client does not say which state it wants.
export const col_api: Handler = ({ db, f }) => {
  const u = requireUser(db, f)
  const type = f.oneOf('type', [1, 2] as const, '收藏类型错误')
  const id = f.id('col_id', '收藏参数错误')
  const exists =
    type === 1
      ? db.prepare('SELECT 1 FROM companies WHERE cmp_id = ?').get(id)
      : db.prepare('SELECT 1 FROM products WHERE pdt_id = ?').get(id)
  if (!exists) fail(type === 1 ? '企业不存在' : '产品不存在或已下架')
  // The delete doubles as the test: a removed row means it was a favourite, so the answer is 0; no
  // change leads to the insert and 1.
  const isCol = db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM favorites WHERE user_id = ? AND col_type = ? AND col_id = ?')
      .run(u.user_id, type, id).changes
    if (removed) return 0
    db.prepare('INSERT INTO favorites (user_id, col_type, col_id, created_at) VALUES (?, ?, ?, ?)').run(
      u.user_id,
      type,
      id,
      Math.floor(Date.now() / 1000),
    )
    return 1
  })()
  return ok({ is_col: isCol }, isCol ? '收藏成功' : '取消收藏成功')
}
