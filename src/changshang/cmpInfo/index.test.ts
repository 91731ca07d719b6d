/*
 * Drives the company profile page against a fake platform whose requests wait until the test
 * answers them, so the order of answers is under the test's control. Each case starts signed in
 * with the page already loading, and most call `load` to answer the company record and then the
 * kinds. From there they check the default kind, what submit sends, and how picture uploads,
 * failed or overlapping, land in the form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { CmpInfoPage } from './index'

const DATA = 'user/user/cmp_data'
const KINDS = 'user/user/getkinds'
const EDIT = 'user/user/cmp_data_edit'
const UPLOAD = 'user/user/file_upload'

let p: TestingPlatform
let page: CmpInfoPage

async function load(record: Record<string, unknown>) {
  // The kinds request goes out only after the company answer has been handled, so the flush
  // between the two answers is needed; without it nothing would be pending for KINDS.
  p.pending(DATA).ok(record)
  await flush()
  // The page lists the labels by key, so 9, 2, 1 ends up as 国有企业, 民营企业, 其他.
  p.pending(KINDS).ok({ list: { 9: '其他', 2: '民营企业', 1: '国有企业' } })
  await flush()
}

beforeEach(() => {
  p = useTestingPlatform()
  session.signIn('tok', 2, { user_mods: 2, user_name: '华康制药' })
  page = new CmpInfoPage()
  page.onLoad()
})

describe('company profile', () => {
  it('asks for the kinds only after the company', async () => {
    expect(p.requests.map((r) => r.url.split('/').slice(-1)[0])).toEqual(['cmp_data'])
    p.pending(DATA).respond(200, { code: 1, msg: '请先登录' })
    await flush()
    expect(p.requests).toHaveLength(1)
  })

  it.each([
    ['keeps a stored kind', '民营企业', 1, '民营企业'],
    ['takes the first kind when it has none', undefined, 0, '国有企业'],
    ['takes the first kind for one it does not know', '私营', 0, '国有企业'],
  ])('%s', async (_name, kind, index, saved) => {
    // With 私营, indexOf gives -1, so the index falls to 0 and the form takes 国有企业; submit then
    // sends the replaced kind, while `reg` passes through as loaded.
    await load({ cmp_name: '华康', cmp_kind: kind, reg: 'x' })
    expect(page.state.sexArray).toEqual(['国有企业', '民营企业', '其他'])
    expect(page.state.sexIndex).toBe(index)
    void page.submit()
    expect(p.pending(EDIT).fields).toMatchObject({ cmp_name: '华康', cmp_kind: saved, reg: 'x' })
  })

  it('saves with empty required-looking fields, then goes back', async () => {
    await load({ cmp_name: '', mobile: '' })
    page.sexChange(2)
    void page.submit()
    expect(p.pending(EDIT).fields).toMatchObject({ cmp_name: '', cmp_kind: '其他' })
    p.pending(EDIT).ok()
    await flush()
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
  })

  it.each([
    ['handleChooseLogo', 'logo_src', '1'],
    ['handleChooseLicence_pic1', 'licence_pic1', '0'],
    ['handleChooseLicence_pic2', 'licence_pic2', '0'],
    ['handleChooseLicence_pic3', 'licence_pic3', '0'],
    ['handleChooseLicence_pic4', 'licence_pic4', '0'],
  ] as const)('%s uploads with more %s and fills %s', async (action, field, more) => {
    await load({ [field]: 'old.png' })
    void page[action]({ src: 'blob:1' })
    expect(p.showing).toEqual({ kind: 'loading', title: '上传中' })
    const up = p.pending(UPLOAD)
    expect(up.fields).toMatchObject({ sy: '0', more })
    up.ok({ url: 'http://x/new.png' })
    await flush()
    expect(page.state.form[field]).toBe('http://x/new.png')
    void page[action]({ src: 'blob:2' })
    // An answer without a url must leave the earlier picture in place and show the failure toast.
    p.pending(UPLOAD).ok({})
    await flush()
    expect(page.state.form[field]).toBe('http://x/new.png')
    expect(p.toasts()).toEqual(['上传失败，请重试'])
  })

  it('a box picked twice keeps the later picture, whichever answers first', async () => {
    await load({})
    void page.handleChooseLogo({ src: 'blob:1' })
    void page.handleChooseLogo({ src: 'blob:2' })
    const [first, second] = p.requests.filter((r) => r.url.endsWith(UPLOAD))
    second.ok({ url: 'http://x/2.png' })
    await flush()
    // The first pick's ticket stopped being current when the second was taken, so its late answer
    // is dropped instead of overwriting 2.png.
    first.ok({ url: 'http://x/1.png' })
    await flush()
    expect(page.state.form.logo_src).toBe('http://x/2.png')
  })

  it('a picture for the introduction uploads with more 0 and answers its address, or the failure toast', async () => {
    await load({ cmp_intro: '<p>简介</p>' })
    const done = page.handleChooseIntroImg({ src: 'blob:1' })
    expect(p.showing).toEqual({ kind: 'loading', title: '上传中' })
    const up = p.pending(UPLOAD)
    expect(up.fields).toMatchObject({ sy: '0', more: '0' })
    up.ok({ url: 'http://x/intro.png' })
    expect(await done).toBe('http://x/intro.png')
    // the introduction itself is the editor's to change
    expect(page.state.form.cmp_intro).toBe('<p>简介</p>')
    const refused = page.handleChooseIntroImg({ src: 'blob:2' })
    p.pending(UPLOAD).ok({})
    expect(await refused).toBeUndefined()
    expect(p.toasts()).toEqual(['上传失败，请重试'])
  })
})
