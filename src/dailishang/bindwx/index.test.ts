/*
 * Drives the page through a testing platform on which the picture request waits until the test
 * answers it. onLoad runs before each test, so the request is already pending when a case begins.
 */
import { beforeEach, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { BindWxPage } from './index'

const IMG = 'index/index/wxbd'
let p: TestingPlatform
let page: BindWxPage
beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(1)
  page = new BindWxPage()
  page.onLoad()
})

it('asks for the picture under a loading indicator and opens it in the viewer with its menu', async () => {
  expect(p.showing).toEqual({ kind: 'loading', title: '' })
  expect(p.pending(IMG).fields).toEqual({ token: 'tok', user_id: '1' })
  p.pending(IMG).ok({ img: 'data:image/png;base64,AAA', bg: 'http://x/bg.png' })
  // Lets getImg resume after its await, fill both fields and hide the loading indicator.
  await flush()
  expect(p.showing).toBeNull()
  expect(page.state).toEqual({ wxewm: 'data:image/png;base64,AAA', bg: 'http://x/bg.png' })
  page.prew()
  expect(p.of('preview')).toEqual([
    { kind: 'preview', options: { urls: ['data:image/png;base64,AAA'], current: 0, longPressMenu: ['发送给朋友', '保存图片', '收藏'] } },
  ])
})

// In the second case img is a record, so the string check leaves wxewm empty, and prew returns
// before it reaches previewImage.
it.each([
  ['a refused call', () => p.pending(IMG).respond(200, { code: 1, msg: '请先登录' })],
  ['an answer without a picture', () => p.pending(IMG).ok({ img: { url: 'x' } })],
])('%s shows no picture and the viewer stays shut', async (_name, answer) => {
  answer()
  await flush()
  expect(page.state.wxewm).toBe('')
  page.prew()
  expect(p.of('preview')).toEqual([])
})
