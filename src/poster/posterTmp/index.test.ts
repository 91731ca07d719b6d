/*
 * Drives the template chooser without a view: each case gets a fresh testing platform and page,
 * passes the query to onLoad, and reads the outcome from the page's state or the calls the
 * platform recorded. Position and template id are separate numbers: captions follow the first,
 * pictures and the opened poster the second.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { config } from '@/core/config'
import { PosterTmpPage } from './index'

let p: TestingPlatform
let page: PosterTmpPage

beforeEach(() => {
  p = useTestingPlatform()
  p.stack.push({ path: 'poster/posterTmp/index', query: {} })
  page = new PosterTmpPage()
})

describe('template chooser', () => {
  it('offers fourteen templates in their fixed order, each with its thumbnail', () => {
    page.onLoad({ pdt_id: '7' })
    // Ids 1 to 4, 6 and 11 are not offered. A picture's number is the id plus one, so id 19 at
    // position 13 shows s20.
    const ids = [0, 5, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19]
    expect(page.state.temlateList).toEqual(ids.map((id) => ({ id, img: `${config.mUrl}assets/style1/muban_m/s${id + 1}.png` })))
    expect(page.state.temlateList[0].img.endsWith('/s1.png')).toBe(true)
    expect(page.state.temlateList[13].img.endsWith('/s20.png')).toBe(true)
  })

  it.each([
    [0, '模板1', '0'],
    [1, '模板2', '5'],
    [13, '模板14', '19'],
  ])('entry %i is captioned %s by its position and opens template %s', (index, caption, tempid) => {
    page.onLoad({ pdt_id: '7' })
    expect(page.caption(index)).toBe(caption)
    page.chooseTemp(page.state.temlateList[index].id)
    expect(p.of('push')).toEqual([{ kind: 'push', path: 'poster/share/index', query: { tempid, pdt_id: '7' } }])
  })

  it.each([
    ['empty', { pdt_id: '' }],
    ['missing', {}],
  ])('an %s product id is passed on as it is', (_name, query) => {
    page.onLoad(query)
    page.chooseTemp(5)
    // A missing product id becomes an empty string, so the query keeps its pdt_id key.
    expect(p.of('push')[0].query).toEqual({ tempid: '5', pdt_id: '' })
  })

  it('calls nothing and does no work when shown again', () => {
    page.onLoad({ pdt_id: '7' })
    // Kept as text, since a reference to the state would only be compared with itself.
    const before = JSON.stringify(page.state)
    ;(page as { onShow?: () => void }).onShow?.()
    expect(JSON.stringify(page.state)).toBe(before)
    expect(p.requests).toEqual([])
    expect(p.log).toEqual([])
  })
})
