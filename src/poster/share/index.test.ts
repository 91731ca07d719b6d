/*
 * Drives the poster screen through a testing platform that records requests, downloads and canvas
 * calls and lets a test answer them by hand. The helpers build on one another: one opens the
 * screen and answers the product, the next answers the three pictures, and the last also commits
 * the drawing. Tests then read the page's state, the canvas calls or the platform's log. Answers
 * have to follow the order in which the page asks, with a flush after them, because the page asks
 * for the next thing only once the last has come back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type CanvasCall, type TestingPlatform } from '@/platform/testing'
import { config, posterConfig } from '@/core/config'
import { SharePage, tagLine } from './index'

const INFO = 'user/com/pdtinfo'

let p: TestingPlatform

/**
 * Two contacts, so that a test can tell the first one is taken. The label has four characters,
 * well under the tag limit, and is drawn uncut unless a test replaces it.
 */
const PRODUCT = {
  name: '复方丹参片',
  pdt_label: '活血化瘀',
  img: 'http://pics.test/pdt/9.png',
  cmp_info: {
    cmp_name: '华康制药',
    contact_arr: [
      { link_man: '李经理', phone: '0571-88886666' },
      { link_man: '王经理', phone: '13800000000' },
    ],
  },
}

/**
 * The number in the path is the download's place in the order: 0 the background, 1 the QR code, 2
 * the product picture. Of the sizes only the height matters, and it must be above 0; the drawing
 * takes its boxes from the layout row.
 */
const picture = (n: number) => ({ width: 750, height: 1250, path: `tmp://${n}.png` })

beforeEach(() => {
  p = useTestingPlatform()
  p.stack.push({ path: 'poster/share/index', query: {} })
})

/** Opens the screen and answers the product. */
async function opened(query: Record<string, string> = { tempid: '0', pdt_id: '9' }, product: unknown = PRODUCT) {
  const page = new SharePage()
  page.onLoad(query)
  // onLoad returns nothing to await, so the answer is given from outside; after the flush the page
  // has filled its texts and is waiting for the background picture.
  p.pending(INFO).ok(product)
  await flush()
  return page
}

/** Answers the three picture downloads in order. */
async function fetchAll() {
  // One answer per round: the second and third downloads do not exist until the one before them
  // has been answered and flushed.
  for (let n = 0; n < 3; n++) {
    p.pendingCall('picture').ok(picture(n))
    await flush()
  }
}

/** Opens, downloads and commits the drawing. */
async function drawn(query?: Record<string, string>, product?: unknown) {
  const page = await opened(query, product)
  await fetchAll()
  // The page awaits the commit of the drawing before it shows the button, so without this answer
  // it would stay in its loading state.
  p.pendingCall('draw').ok(undefined)
  await flush()
  return page
}

/**
 * Index 0 is the caption under the QR code, 1 the product name and 2 the tag; with an empty tag
 * the company line moves up to index 2.
 */
const texts = () => p.canvasCalls('share').filter((c): c is Extract<CanvasCall, { op: 'fillText' }> => c.op === 'fillText')

describe('preparing the poster', () => {
  it('shows the loading text, sizes the canvas to the window and asks for the product', () => {
    const page = new SharePage()
    page.onLoad({ tempid: '5', pdt_id: '9' })
    // No flush is needed here: the indicator, the canvas width and the product request all happen
    // before the page's first await.
    expect(p.showing).toEqual({ kind: 'loading', title: '图片生成中...' })
    expect(p.pending(INFO).fields).toEqual({ pdt_id: '9' })
    // The scale is design units per pixel, 750 / 375 = 2; the drawing multiplies by the inverse,
    // 0.5.
    expect(page.state).toMatchObject({ product_id: '9', id: '5', myCanvasWidth: 375, scale: 2, hideBtn: true })
  })

  it('fills the texts from the product and its first contact', async () => {
    const page = await opened()
    expect(page.state).toMatchObject({ cname: '复方丹参片', tag: '活血化瘀', cmp_name: '华康制药', link_man: '李经理', link_tel: '0571-88886666' })
  })

  it('fetches background, QR code and product picture strictly one after another', async () => {
    const page = await opened({ tempid: '7', pdt_id: '9' })
    // File names count from 1 while ids count from 0, so template 7 uses 8.png. The order of this
    // list matters, as the drawing later picks the pictures by position.
    const sl = [`${posterConfig.backgrounds}8.png`, `${config.mUrl}muban/GetCode-id-9`, 'http://pics.test/pdt/9.png']
    expect(page.state.sl).toEqual(sl)
    for (let n = 0; n < 3; n++) {
      // After n answers exactly n + 1 downloads have been asked for, which would fail if the page
      // started them together.
      expect(p.calls.filter((c) => c.kind === 'picture').map((c) => c.arg)).toEqual(sl.slice(0, n + 1))
      p.pendingCall('picture', sl[n]).ok(picture(n))
      await flush()
      expect(page.state.new_share_img).toEqual([0, 1, 2].slice(0, n + 1).map((i) => `tmp://${i}.png`))
    }
    // The third answer alone sets off the drawing; the commit is still unanswered at this point.
    expect(p.canvasCalls('share').at(-1)).toEqual({ op: 'draw' })
  })

  // Encoding turns "/" into %2F, "?" into %3F and "#" into %23. Left raw, the first id would climb
  // out of muban/ and the second would cut the address short with a query and a fragment. Dots
  // stay as they are, harmless without their slashes.
  it.each([
    ['1/../../user/sign', 'GetCode-id-1%2F..%2F..%2Fuser%2Fsign'],
    ['9?x=1#y', 'GetCode-id-9%3Fx%3D1%23y'],
  ])('a product id %j stays inside the QR address', async (pdt_id, end) => {
    const page = await opened({ tempid: '0', pdt_id })
    expect(page.state.sl[1]).toBe(`${config.mUrl}muban/${end}`)
  })

  it('a failed product leaves the screen without pictures and without the button', async () => {
    const page = new SharePage()
    page.onLoad({ tempid: '0', pdt_id: '9' })
    p.pending(INFO).respond(200, { code: 3, msg: '产品不存在或已下架' })
    await flush()
    // Had the page gone on after the refusal, it would have asked for the background, so an empty
    // call list shows that it stopped at the product request.
    expect(p.calls).toEqual([])
    expect(page.state.hideBtn).toBe(true)
    expect(p.toasts()).toEqual(['产品不存在或已下架'])
  })
})

describe('drawing', () => {
  it('draws template 0 on a 375-pixel window in the fixed order, at half scale', async () => {
    const page = await drawn()
    expect(page.state.myCanvasWidth).toBe(375)
    expect(page.state.myCanvasHeight).toBe(625)
    expect(p.canvasCalls('share')).toEqual([
      { op: 'setFillStyle', color: '#ffffff' },
      { op: 'fillRect', x: 0, y: 0, w: 375, h: 625 },
      { op: 'drawImage', path: 'tmp://0.png', x: 0, y: 0, w: 375, h: 625 },
      { op: 'drawImage', path: 'tmp://2.png', x: 124, y: 275, w: 138.5, h: 104 },
      { op: 'drawImage', path: 'tmp://1.png', x: 273.5, y: 445, w: 93.5, h: 93.5 },
      { op: 'setFontSize', px: 8.5 },
      { op: 'setFillStyle', color: '#463c3c' },
      { op: 'fillText', text: '扫码了解更多产品', x: 288.5, y: 555 },
      { op: 'setFontSize', px: 10 },
      { op: 'setFillStyle', color: '#000' },
      { op: 'fillText', text: '产品名称: 复方丹参片', x: 124, y: 400, maxWidth: 144.5 },
      { op: 'fillText', text: '产品标签: 活血化瘀', x: 124, y: 420 },
      { op: 'fillText', text: '招商企业: 华康制药', x: 124, y: 440 },
      { op: 'fillText', text: '联系方式: 0571-88886666', x: 124, y: 460 },
      { op: 'fillText', text: '联系人: 李经理', x: 124, y: 480 },
      { op: 'draw' },
    ])
  })

  it.each([
    ['a 750-pixel window', 750, 1],
    ['a 390-pixel window', 390, 0.52],
  ])('on %s the poster is the window wide and 5/3 as tall', async (_name, width, k) => {
    // The width has to be set before the screen opens, because the page reads it once at the start
    // of each preparation.
    p.device.windowWidth = width
    await drawn({ tempid: '7', pdt_id: '9' })
    const calls = p.canvasCalls('share')
    expect(calls[1]).toEqual({ op: 'fillRect', x: 0, y: 0, w: width, h: width / 0.6 })
    // Calls 0 to 3 are the white fill, its rectangle, the background and the product picture, so
    // the QR code is call 4. At 390 pixels k is 0.52, and 550 units land at about 286; the
    // comparison is approximate because of floating point.
    const qr = calls[4] as Extract<CanvasCall, { op: 'drawImage' }>
    expect(qr.x).toBeCloseTo(550 * k, 9)
    expect(qr.w).toBeCloseTo(133 * k, 9)
  })

  it.each([
    // templates the chooser does not offer still draw by their rows
    ['1', 138.5, 450, '#fff', 355, 185],
    ['3', 265, 190, '#000', 445, 200],
    ['11', 275, 465, '#0b0b0b', 360, 190],
  ])('template %s draws its QR code at (%d, %d), its lines in %s from %d down and the name up to %d pixels wide', async (tempid, qx, qy, color, top, room) => {
    await drawn({ tempid, pdt_id: '9' })
    const calls = p.canvasCalls('share')
    expect(calls[4]).toMatchObject({ op: 'drawImage', path: 'tmp://1.png', x: qx, y: qy })
    // Call 9 is the second colour change, the one for the five lines; the caption's own colour was
    // set at call 6.
    expect(calls[9]).toEqual({ op: 'setFillStyle', color })
    // The caption is dropped by slice(1). The lines lie 20 pixels apart on this window, which is
    // 40 design units.
    expect(texts().slice(1).map((t) => t.y)).toEqual([top, top + 20, top + 40, top + 60, top + 80])
    expect(texts()[1].maxWidth).toBe(room)
  })

  // The last case has 13 characters of two UTF-16 units each. Cutting by string length would keep
  // only six of them; splitting with Array.from keeps twelve whole.
  it.each([
    ['twelve characters stay whole', '一二三四五六七八九十甲乙', '产品标签: 一二三四五六七八九十甲乙'],
    ['thirteen are cut to twelve and "..."', '一二三四五六七八九十甲乙丙', '产品标签: 一二三四五六七八九十甲乙...'],
    ['characters outside the basic plane count as one', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌', '产品标签: 𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋...'],
  ])('the tag: %s', async (_name, pdt_label, line) => {
    await drawn(undefined, { ...PRODUCT, pdt_label })
    expect(texts()[2].text).toBe(line)
  })

  it('an empty tag leaves its line blank and the other lines in their places', async () => {
    await drawn(undefined, { ...PRODUCT, pdt_label: '' })
    // The tag's place at y 420 is skipped, not closed up, since each line has its own spot in the
    // layout row.
    expect(texts().map((t) => [t.text.split(':')[0], t.y])).toEqual([
      ['扫码了解更多产品', 555],
      ['产品名称', 400],
      ['招商企业', 440],
      ['联系方式', 460],
      ['联系人', 480],
    ])
  })

  // In each case no usable first contact is found, and the missing fields are read as empty
  // strings. The labels are still drawn, unlike the tag's, which disappears with its text.
  it.each([
    ['no contacts', { cmp_name: '华康制药', contact_arr: [] }],
    ['no contact list', { cmp_name: '华康制药' }],
    ['contacts that are not records', { cmp_name: '华康制药', contact_arr: [null, 'x'] }],
  ])('a company with %s gets empty contact lines', async (_name, cmp_info) => {
    await drawn(undefined, { ...PRODUCT, cmp_info })
    expect(texts().slice(-2).map((t) => t.text)).toEqual(['联系方式: ', '联系人: '])
  })

  it('a product without a company gets empty company and contact lines', async () => {
    await drawn(undefined, { name: '孤品', img: 'http://pics.test/pdt/1.png' })
    // This product has no pdt_label either, so its tag is empty and the tag line is left out: four
    // lines follow the caption instead of five.
    expect(texts().slice(1).map((t) => t.text)).toEqual(['产品名称: 孤品', '招商企业: ', '联系方式: ', '联系人: '])
  })

  it('the save button shows only once the drawing is on the canvas', async () => {
    const page = await opened()
    await fetchAll()
    // The drawing commands have been issued, but the commit is not answered yet, so the indicator
    // must still be up and the button hidden.
    expect(p.canvasCalls('share').at(-1)).toEqual({ op: 'draw' })
    expect(page.state.hideBtn).toBe(true)
    expect(p.showing?.kind).toBe('loading')
    p.pendingCall('draw').ok(undefined)
    await flush()
    expect(page.state.hideBtn).toBe(false)
    expect(p.showing).toBeNull()
  })

  // The row is looked up before anything else, so neither the indicator nor a request is started.
  // The empty id also stands for an address without tempid, which onLoad turns into ''.
  it.each([['20'], ['-1'], ['abc'], ['']])('template id %j has no row: says so, fetches nothing and goes back', async (tempid) => {
    const page = new SharePage()
    page.onLoad({ tempid, pdt_id: '9' })
    await flush()
    expect(p.requests).toEqual([])
    expect(p.of('modal')).toEqual([
      { kind: 'modal', options: { title: '提示', content: '海报模板不存在，请返回重新选择模板', showCancel: false, confirmText: '返回' } },
    ])
    // The dialog has no cancel button, and the page goes back once it is closed without looking at
    // the answer.
    p.answerModal(true)
    await flush()
    expect(p.of('back')).toEqual([{ kind: 'back', delta: 1 }])
    expect(page.state.hideBtn).toBe(true)
    expect(p.canvasCalls('share')).toEqual([])
  })
})

describe('a picture that cannot be had', () => {
  // The two messages differ only in the final "！": without it the download was rejected, with it
  // the download succeeded but its height was not above 0.
  it.each([
    ['the background fails', 0, null, '图片下载失败,请重试'],
    ['the QR code fails', 1, null, '图片下载失败,请重试'],
    ['the product picture fails', 2, null, '图片下载失败,请重试'],
    ['the QR code reports height 0', 1, { width: 10, height: 0, path: 'tmp://q' }, '图片下载失败,请重试！'],
    ['the product picture reports a negative height', 2, { width: 10, height: -1, path: 'tmp://p' }, '图片下载失败,请重试！'],
  ])('%s: the retry dialog, nothing drawn, no button', async (_name, failing, answer, content) => {
    const page = await opened()
    for (let n = 0; n < failing; n++) {
      p.pendingCall('picture').ok(picture(n))
      await flush()
    }
    if (answer) p.pendingCall('picture').ok(answer)
    else p.pendingCall('picture').fail('404')
    await flush()
    // The last entry is the dialog itself; the indicator must be gone before it opens.
    expect(p.log.at(-2)).toEqual({ kind: 'hideLoading' })
    expect(p.of('modal')).toEqual([{ kind: 'modal', options: { content, confirmText: '重试' } }])
    // The failed download is the last one asked for: a failing background gives 1 call, a failing
    // product picture gives 3.
    expect(p.calls.filter((c) => c.kind === 'picture')).toHaveLength(failing + 1)
    expect(p.canvasCalls('share')).toEqual([])
    expect(page.state.hideBtn).toBe(true)
  })

  it('"重试" runs the whole preparation again and then draws', async () => {
    const page = await opened()
    p.pendingCall('picture').ok(picture(0))
    await flush()
    p.pendingCall('picture').fail()
    await flush()
    p.answerModal(true)
    await flush()
    expect(p.showing).toEqual({ kind: 'loading', title: '图片生成中...' })
    // The changed name shows that a retry asks for the product again instead of reusing the first
    // answer.
    p.pending(INFO).ok({ ...PRODUCT, name: '新名称' })
    await flush()
    // The first try had already stored the background's path. Unless the list is emptied, the new
    // paths would follow it and the drawing would take the wrong pictures by position.
    expect(page.state.new_share_img).toEqual([])
    await fetchAll()
    expect(page.state.new_share_img).toEqual(['tmp://0.png', 'tmp://1.png', 'tmp://2.png'])
    p.pendingCall('draw').ok(undefined)
    await flush()
    expect(texts()[1].text).toBe('产品名称: 新名称')
    expect(p.canvasCalls('share').filter((c) => c.op === 'drawImage').map((c) => (c as { path: string }).path)).toEqual([
      'tmp://0.png',
      'tmp://2.png',
      'tmp://1.png',
    ])
    expect(page.state.hideBtn).toBe(false)
  })

  it('cancelling leaves the canvas empty', async () => {
    const page = await opened()
    p.pendingCall('picture').fail()
    await flush()
    p.answerModal(false)
    await flush()
    expect(p.unanswered()).toEqual([])
    // Nothing is left open, neither a dialog nor a download, so cancelling did not start a second
    // preparation.
    expect(p.calls.filter((c) => !c.settled)).toEqual([])
    expect(p.canvasCalls('share')).toEqual([])
    expect(page.state.hideBtn).toBe(true)
  })

  it('leaving while the poster is being made takes its indicator away, and only then', async () => {
    const page = await opened()
    page.onUnload()
    expect(p.log.at(-1)).toEqual({ kind: 'hideLoading' })
    // Settles the closed screen's download, so that the next pending picture belongs to the second
    // screen opened below.
    p.pendingCall('picture').ok(picture(0))
    await flush()
    const done = await drawn()
    const before = p.log.length
    done.onUnload()
    // Once the drawing is done the page no longer counts as preparing, so closing it adds no
    // hideLoading, which could take away an indicator that is not its own.
    expect(p.log.length).toBe(before)
    expect(page.state.hideBtn).toBe(true)
  })

  it('a download that answers after the screen closed draws nothing', async () => {
    const page = await opened()
    page.onUnload()
    p.pendingCall('picture').ok(picture(0))
    await flush()
    // The single call is the background asked for before closing. Closing makes the preparation's
    // ticket stale, so its answer is dropped before the QR code is requested.
    expect(p.calls).toHaveLength(1)
    expect(p.canvasCalls('share')).toEqual([])
  })
})

describe('saving', () => {
  it('exports, saves to the album and says so', async () => {
    const page = await drawn()
    // Marks where the log stands, so that the preparation's own entries stay out of the
    // comparison.
    const before = p.log.length
    // Not awaited, since the promise stays open until the export and the album below are answered.
    void page.getTempFilePath()
    expect(p.showing).toEqual({ kind: 'loading', title: '保存中...' })
    p.pendingCall('export', 'share').ok('tmp://poster.png')
    await flush()
    expect(page.state.shareTempFilePath).toBe('tmp://poster.png')
    p.pendingCall('album', 'tmp://poster.png').ok(undefined)
    await flush()
    expect(p.log.slice(before)).toEqual([
      { kind: 'loading', title: '保存中...' },
      { kind: 'toast', title: 'canvas转图片成功', icon: 'none', duration: undefined },
      { kind: 'toast', title: '保存成功', icon: 'success', duration: undefined },
      { kind: 'toast', title: '保存完成', icon: 'none', duration: undefined },
      { kind: 'hideLoading' },
    ])
  })

  it('a failed album save says "保存失败", then "保存完成"', async () => {
    const page = await drawn()
    void page.getTempFilePath()
    p.pendingCall('export').ok('tmp://poster.png')
    await flush()
    p.pendingCall('album').fail('denied')
    await flush()
    expect(p.toasts()).toEqual(['canvas转图片成功', '保存失败', '保存完成'])
    // The page calls hideLoading after this toast, and the toast is still showing: hiding the
    // indicator does not remove it.
    expect(p.showing).toEqual({ kind: 'toast', title: '保存完成', icon: 'none' })
  })

  it('a failed export says why and saves nothing', async () => {
    const page = await drawn()
    void page.getTempFilePath()
    p.pendingCall('export').fail('SecurityError: tainted')
    await flush()
    // The error's message is appended directly to the text, with no separator.
    expect(p.toasts()).toEqual(['canvas转换图片失败SecurityError: tainted'])
    expect(p.calls.some((c) => c.kind === 'album')).toBe(false)
    expect(page.state.shareTempFilePath).toBe('')
  })

  it('an export without a path asks to try again later', async () => {
    const page = await drawn()
    void page.getTempFilePath()
    p.pendingCall('export').ok('')
    await flush()
    // The export did succeed, so its toast comes first; only then is the path found to be empty
    // and the album skipped.
    expect(p.toasts()).toEqual(['canvas转图片成功'])
    expect(p.of('modal')).toEqual([{ kind: 'modal', options: { title: '提示', content: '图片绘制中，请稍后重试', showCancel: false } }])
    expect(p.calls.some((c) => c.kind === 'album')).toBe(false)
  })

  it.each([
    ['the timer comes first', true],
    ['the album answers first', false],
  ])('the loading indicator goes after 6000 ms whatever happens: %s', async (_name, timerFirst) => {
    const page = await drawn()
    void page.getTempFilePath()
    p.pendingCall('export').ok('tmp://poster.png')
    await flush()
    // the export's toast replaced the indicator; show it again to see who hides it
    p.showLoading('保存中...')
    if (timerFirst) {
      // One millisecond short of the limit the indicator must still stand, which pins the delay to
      // exactly 6000.
      p.advance(5999)
      expect(p.showing?.kind).toBe('loading')
      p.advance(1)
      expect(p.showing).toBeNull()
      p.pendingCall('album').ok(undefined)
      await flush()
    } else {
      p.pendingCall('album').ok(undefined)
      await flush()
      // The album's answer does not cancel the timer, so it is run out here before the check that
      // none is pending.
      p.advance(6000)
    }
    expect(p.toasts().slice(-2)).toEqual(['保存成功', '保存完成'])
    expect(p.pendingTimers()).toBe(0)
  })

  it('an export that never answers still loses its indicator after 6000 ms', async () => {
    const page = await drawn()
    void page.getTempFilePath()
    // The timer is set before the export is awaited, which is why it works even if no answer
    // comes.
    p.advance(6000)
    expect(p.showing).toBeNull()
  })

  it('pressing the button twice saves twice', async () => {
    const page = await drawn()
    for (let i = 0; i < 2; i++) {
      void page.getTempFilePath()
      p.pendingCall('export').ok(`tmp://poster-${i}.png`)
      await flush()
      p.pendingCall('album').ok(undefined)
      await flush()
    }
    // Each press exports afresh, so the second save uses its own file and not the path kept from
    // the first.
    expect(p.calls.filter((c) => c.kind === 'album').map((c) => c.arg)).toEqual(['tmp://poster-0.png', 'tmp://poster-1.png'])
    expect(p.toasts().filter((t) => t === '保存成功')).toHaveLength(2)
  })
})

describe('tagLine', () => {
  it.each([
    ['', ''],
    ['十二个字以内', '十二个字以内'],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdefghijkl...'],
  ])('%j → %j', (tag, line) => {
    expect(tagLine(tag)).toBe(line)
  })
})
