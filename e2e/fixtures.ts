// Rows the browser tests add to a stand-in's demo data for themselves, so
// that a new user of the demo never meets them.
import { HOSTILE_HTML } from '../portal/src/seed'
import type { Harness } from './harness'

/** Adds an article whose content carries script payloads among ordinary paragraphs; returns its id. */
export function addHostileArticle(h: Harness): number {
  const content =
    '<p>\u3000\u3000一篇普通的资讯开头。</p>' + HOSTILE_HTML + '<p style="color:#999;">（本文由Venmira医药网整理发布，转载请注明出处。）</p><p>结尾。</p>'
  const [row] = h.rows<{ news_id: number }>(
    `INSERT INTO news (tkey, cmp_id, title, description, origin, pic, content, created_at)
     VALUES ('5', NULL, '带攻击代码的资讯', '', '测试', '/img/news/2.png', ?, strftime('%s', 'now')) RETURNING news_id`,
    content,
  )
  return row.news_id
}
