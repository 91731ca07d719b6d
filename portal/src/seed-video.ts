import type { DB } from './db.ts'
import { Prng } from './prng.ts'
import * as c from './seed-content.ts'

// Ids of seeded videos that the client's tests and demos rely on.
export const VIDEO_SEED = {
  /** A video without a company: no company bar, no other videos, no products. */
  noCompany: 5,
  /** A video of the maker's company, which has other videos and products. */
  ofMaker: 1,
  /** Second-level type with exactly 10 videos: its page 2 is empty. */
  fullPageType: 11,
  /** Second-level type with 4 videos. */
  shortType: 13,
  /** Second-level type without videos. */
  emptyType: 43,
  /** Keyword found in no title, product or company. */
  unknownWord: '无此关键词',
} as const

const DAY = 86400

/** first-level id, name, then [id, name, number of videos] of its second level */
export const videoTypes: [number, string, [number, string, number][]][] = [
  [1, '药品招商', [[11, '中成药招商', 10], [12, '化学药招商', 7], [13, '保健品招商', 4]]],
  [2, '企业宣传', [[21, '企业宣传片', 6], [22, '工厂实拍', 3]]],
  [3, '产品讲解', [[31, '功效讲解', 5], [32, '用法用量', 3], [33, '学术推广', 4]]],
  [4, '招商会议', [[41, '招商会现场', 3], [42, '经销商培训', 2], [43, '直播回放', 0]]],
]

const labelPool = ['招商', '新品', '独家', 'OTC', '医保', '全国招商', '高毛利', '厂家直招']

const titleOf: Record<number, (pdt: string, cmp: string) => string> = {
  1: (pdt) => `${pdt}全国招商政策解读`,
  2: (_pdt, cmp) => `${cmp}企业宣传片`,
  3: (pdt) => `${pdt}产品讲解`,
  4: (_pdt, cmp) => `${cmp}招商会精彩回顾`,
}

const cities = ['杭州市', '济南市', '广州市', '成都市', '南京市', '武汉市', '长春市', '石家庄市', '昆明市', '郑州市']

/** Seeds the video channel and the cities of the companies' search rows. */
export function seedVideos(db: DB, now: number): void {
  const rnd = new Prng(20240917)
  const insType = db.prepare('INSERT INTO video_types (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const insVideo = db.prepare(`INSERT INTO videos (id, cmp_id, type2_id, title, labels, file, img, hot, recommended, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const companyCount = c.companies.length
  let id = 0
  videoTypes.forEach(([one, name, subs], i) => {
    insType.run(one, null, name, i)
    subs.forEach(([two, subName, count], j) => {
      insType.run(two, one, subName, j)
      for (let k = 0; k < count; k++) {
        id++
        // the maker's company has several videos; a few videos have no company at all
        const cmpId = id === VIDEO_SEED.noCompany || id % 13 === 0 ? null : id % 6 === 1 ? 1 : rnd.int(2, companyCount)
        const cmpName = cmpId === null ? '' : c.companies[cmpId - 1]![0]
        const pdt = rnd.pick(c.productPool)[0]
        const title = titleOf[one]!(pdt, cmpName || '医药行业')
        const labels = rnd.chance(0.15) ? '' : rnd.sample(labelPool, rnd.int(1, 3)).join(',')
        insVideo.run(
          id,
          cmpId,
          two,
          title,
          labels,
          `/media/clip-${(id % 3) + 1}.webm`,
          `/img/vposter/${id}.png`,
          rnd.int(50, 9000),
          id % 4 === 0 || id === VIDEO_SEED.noCompany + 1 ? 1 : 0,
          now - id * DAY,
        )
      }
    })
  })

  const insAd = db.prepare('INSERT INTO video_ads (video_id, img, title, sort) VALUES (?, ?, ?, ?)')
  const adVideos = [1, 8, 15, 22]
  adVideos.forEach((videoId, k) => {
    const row = db.prepare('SELECT title FROM videos WHERE id = ?').get(videoId) as { title: string }
    insAd.run(videoId, `/img/vad/${k + 1}.png`, row.title, k)
  })

  // company 2 has no city, so its search row shows "--"
  const insCity = db.prepare('INSERT INTO company_cities (cmp_id, city_name) VALUES (?, ?)')
  for (let cmpId = 1; cmpId <= companyCount; cmpId++) {
    insCity.run(cmpId, cmpId === 2 ? '' : rnd.pick(cities))
  }
}
