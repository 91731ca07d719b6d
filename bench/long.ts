// npm run bench:long — costs that must not grow with the work:
//  - home's product list: the append of page 50 against the append of page 2,
//    both in the same load, and the heap after GC per 100 rows;
//  - a conversation of 500 messages opened against one of 50, interleaved,
//    until its newest message is drawn (read from the page's paint record).
import { chromium, type BrowserContext } from 'playwright-core'
// @ts-expect-error plain ES module without types
import { chromiumPath, chromiumArgs } from '../scripts/browser.mjs'
import { makeCipher } from '../src/utils/cipherCore'
import { median } from './setup'
import { stage } from './setup'
import { figure, interleaved, paintedAt, phone, ratioLine } from './paint'

const LOADS = Number(process.env.LONG_RUNS ?? 7)
const OPENS = Number(process.env.CHAT_OPEN_RUNS ?? 21)
const PAGES = 50

/**
 * Runs in home: scrolls its list to the end and resolves, once the next page
 * is drawn, with [ms from the answer to the frame after the rows went in,
 * ms from the scroll to that frame].
 */
const APPEND = `new Promise((resolve, reject) => {
  const layer = document.querySelector('.page-layer[data-page="pages/home/index"]')
  const list = document.querySelector('[data-list="products"]')
  const before = list.querySelectorAll('.pdt-row').length
  const asked = performance.now()
  // an observer, not the page's buffer of entries: that buffer is full after
  // a few hundred pictures, and the later pages' answers would go unseen
  const seen = []
  const calls = new PerformanceObserver((l) => seen.push(...l.getEntries()))
  calls.observe({ type: 'resource' })
  new MutationObserver((_, mo) => {
    if (list.querySelectorAll('.pdt-row').length <= before) return
    mo.disconnect()
    // the frame that holds the new rows has been drawn once this task runs
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        const drawn = performance.now()
        const answer = [...seen, ...calls.takeRecords()].filter((e) => e.name.includes('news_pdt')).pop()
        calls.disconnect()
        if (!answer) return reject(new Error('the page was drawn without its answer on record'))
        resolve([drawn - answer.responseEnd, drawn - asked])
      }
      ch.port2.postMessage(0)
    })
  }).observe(list, { childList: true, subtree: true })
  layer.scrollTop = layer.scrollHeight
})`

async function main() {
  const s = await stage({ extraProducts: PAGES * 10 })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

  // --- home's list, page after page
  const p2: number[] = []
  const p50: number[] = []
  const early: number[] = []
  const late: number[] = []
  const heap: number[] = []
  for (let run = 0; run <= LOADS; run++) {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(s.appUrl)
    await page.locator('[data-list="products"] .pdt-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    const times: number[] = []
    let heap10 = 0
    for (let p = 2; p <= PAGES; p++) {
      const [append] = (await page.evaluate(APPEND)) as number[]
      times[p] = append
      if (p === 10) heap10 = await used()
    }
    const heap50 = await used()
    if (await page.locator('[data-list="products"] .pdt-row').count() !== PAGES * 10) throw new Error('the list does not hold 50 pages')
    await context.close()
    if (run === 0) continue // the first load warms the stand-in's pictures and the disk cache
    p2.push(times[2])
    p50.push(times[PAGES])
    early.push(median(times.slice(2, 11)))
    late.push(median(times.slice(PAGES - 9, PAGES + 1)))
    heap.push(((heap50 - heap10) / ((PAGES - 10) * 10)) * 100)
  }
  console.log(`home's product list, ${PAGES} pages of 10, append = answer in to the frame that shows it, median [min–max], ${LOADS} loads:`)
  console.log(`  append of page 2:   ${figure(p2)}`)
  console.log(`  append of page 50:  ${figure(p50)}`)
  console.log('  ' + ratioLine('page 50 against page 2 (same load)', p50, p2, 1.3))
  console.log(`  median append of pages 2–10:  ${figure(early)}`)
  console.log(`  median append of pages 41–50: ${figure(late)}`)
  console.log('  ' + ratioLine('pages 41–50 against pages 2–10', late, early, 1.15))
  console.log(`  heap after GC per 100 rows (rows 100 → 500): ${figure(heap.map((b) => b / 1024), ' KB')}`)

  // --- a conversation opened, 500 messages against 50
  const cipher = makeCipher({ initkey: s.chatKey.initkey, keySize: 128, iv: s.chatKey.iv })
  const store = s.db.prepare("INSERT INTO im_messages (user_id, touid, group_id, type, msg, img, created_at) VALUES (?, ?, NULL, 0, ?, '', ?)")
  const t0 = Math.floor(Date.now() / 1000) - 86400
  // the maker (2) with extra users 103 and 104
  const fill = (peer: number, n: number) => {
    for (let i = 0; i < n; i++) {
      const mine = i % 3 !== 0
      store.run(mine ? 2 : peer, mine ? peer : 2, cipher.encrypt(`第${i + 1}条消息：请问这个产品在华东地区还有代理名额吗？`), t0 + i * 90)
    }
  }
  fill(103, 500)
  fill(104, 50)
  const login = (await (await fetch(s.portalUrl + 'user/user/login', { method: 'POST', body: new URLSearchParams({ user_name: '13900000002', password: 'maker123' }) })).json()).result
  const session = { token: login.token, uid: login.user_id, userinfo: login }
  const signedIn = (c: BrowserContext) =>
    c.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, JSON.stringify(v))`)
  const open = (peer: number) => () => paintedAt(browser, s.appUrl + '#/pages/im/index?touid=' + peer, ['im-newest'], signedIn)
  await open(103)()
  await open(104)()
  const [big, small] = await interleaved(OPENS, [open(103), open(104)])
  const bigs = big.map((x) => x[0])
  const smalls = small.map((x) => x[0])
  console.log('a conversation opened until its newest message is drawn, median [min–max]:')
  console.log(`  500 messages: ${figure(bigs)}`)
  console.log(`  50 messages:  ${figure(smalls)}`)
  console.log('  ' + ratioLine('500 against 50', bigs, smalls, 1.3))

  await browser.close()
  await s.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
