/*
 * Drives the contact, WeChat group and QQ group pages as plain objects, with no screen. The
 * testing platform holds requests until a test answers them through `pending(...)`, and records
 * effects such as toasts, clipboard writes and calls for `of(...)` to read back. A test therefore
 * runs a page method, answers its request, awaits `flush()` so the suspended method can finish,
 * and then checks state and recorded effects. Both `p` and the pages are set up anew for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { ContactPage } from './index'
import { WxgroupPage } from '../wxgroup/index'
import { QqgroupPage } from '../qqgroup/index'
import { wxQrFallback } from '@/utils/account'

let p: TestingPlatform
beforeEach(() => {
  p = useTestingPlatform()
})

describe('contact', () => {
  it('on every show: an indicator, getContact, then the list and foot picture replaced', async () => {
    const page = new ContactPage()
    page.onShow()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    // the foot picture waits for the list, so the list does not push it down
    expect(page.answered).toBe(false)
    // Until this answer `getData` is suspended at its await, so the indicator still shows and
    // `answered` is still false just above.
    p.pending('index/index/contact').ok({ list: [{ title: '药品招商', name: '李', qq: '1', tel: '2' }], src: 'http://h/b.png' })
    await flush()
    expect(p.showing).toBeNull()
    expect(page.answered).toBe(true)
    expect(page.state).toEqual({ listData: [{ title: '药品招商', name: '李', qq: '1', tel: '2' }], btmImg: 'http://h/b.png' })
    page.onShow()
    // An answer with neither list nor picture clears both fields. The second show replaces what
    // the first one left and does not merge with it.
    p.pending('index/index/contact').ok({})
    await flush()
    expect(page.state).toEqual({ listData: [], btmImg: '' })
  })

  it('copies with "复制成功" and calls; an empty value is neither copied nor called', async () => {
    const page = new ContactPage()
    await page.copyWxNum('800012345')
    page.call('13800138001')
    // The two spaces matter: they are a truthy string, and it is the trim in `has` that turns them
    // away.
    for (const empty of [undefined, null, '', '  ']) {
      await page.copyWxNum(empty)
      page.call(empty)
      expect(page.has(empty)).toBe(false)
    }
    expect(p.of('clipboard').map((c) => c.text)).toEqual(['800012345'])
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '复制成功', icon: 'success', duration: undefined }])
    expect(p.of('call').map((c) => c.phoneNumber)).toEqual(['13800138001'])
  })

  it('a failed clipboard write shows nothing', async () => {
    // The rejection ends in the catch of `copyText`, which returns before the toast, so the
    // awaited copy still resolves.
    p.setClipboard = () => Promise.reject(new Error('denied'))
    await new ContactPage().copyWxNum('1')
    expect(p.of('toast')).toEqual([])
  })
})

describe('WeChat group', () => {
  it('loads on every show; "查看图片" opens the server picture', async () => {
    const page = new WxgroupPage()
    page.onShow()
    expect(p.showing).toEqual({ kind: 'loading', title: '' })
    p.pending('index/index/wx').ok({ wx: 'venmira_zs', img: 'http://h/qr.png' })
    await flush()
    expect(p.showing).toBeNull()
    await page.copyWxNum()
    page.openSetting()
    expect(p.of('clipboard')[0].text).toBe('venmira_zs')
    expect(p.of('preview')).toEqual([{ kind: 'preview', options: { urls: ['http://h/qr.png'], current: 0 } }])
  })

  it('without a picture from the server, "查看图片" opens the configured fallback', async () => {
    const page = new WxgroupPage()
    page.onShow()
    p.pending('index/index/wx').ok({ wx: 'a', img: '' })
    await flush()
    page.openSetting()
    // Compared with the helper's own result, so the test keeps holding when the configured picture
    // changes.
    expect(p.of('preview')[0].options.urls).toEqual([wxQrFallback()])
  })
})

describe('QQ groups', () => {
  it('loads once, on load, without an indicator, and keeps every level drawable', async () => {
    const page = new QqgroupPage()
    page.onLoad()
    expect(p.of('loading')).toEqual([])
    // The answer is uneven on purpose: 'junk' is not a row and is dropped, the number 6124 becomes
    // text, the missing third cell becomes an empty string, and the group without a title or list
    // gets empty ones.
    p.pending('index/index/qqlist').ok({
      data: [
        { title: '药品', list: [{ name: '华东', data: [['一群', '6123', '满员'], 'junk', ['二群', 6124]] }] },
        { title: '空', list: [] },
        { list: null },
      ],
    })
    await flush()
    expect(page.state.qqgroup).toEqual([
      { title: '药品', list: [{ name: '华东', data: [['一群', '6123', '满员'], ['二群', '6124', '']] }] },
      { title: '空', list: [] },
      { title: '', list: [] },
    ])
    await page.tocopy('6123')
    expect(p.of('clipboard')[0].text).toBe('6123')
    expect(p.toasts()).toEqual(['复制成功'])
  })
})
