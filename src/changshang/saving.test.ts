// The three manufacturer forms after a successful save: the pause before
// going back must neither send twice nor take the screen below along.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from '@/core/session'
import { AddProPage } from './addPro/index'
import { CmpInfoPage } from './cmpInfo/index'
import { UserInfoPage } from './userInfo/index'

/**
 * The part of a page these tests drive. `onUnload` is optional because a page may have no such
 * hook, hence the `?.` where it is called.
 */
interface Form {
  submit(): Promise<void>
  onUnload?(): void
}

let p: TestingPlatform

/** Each form loaded and filled so that a submit goes out; the path it saves to. */
const forms: [string, string, () => Promise<Form>][] = [
  [
    'personal profile',
    'user/user/user_data_edit',
    async () => {
      const page = new UserInfoPage()
      page.onLoad()
      p.pending('user/user/user_data').ok({ mobile: '139', email: 'a@b.c', qq: '1' })
      // Lets the page copy the answer into its form; submitting earlier would stop at the phone
      // check, with nothing sent.
      await flush()
      return page
    },
  ],
  [
    'company profile',
    'user/user/cmp_data_edit',
    async () => {
      const page = new CmpInfoPage()
      page.onLoad()
      p.pending('user/user/cmp_data').ok({ cmp_name: '华康' })
      await flush()
      // Answered after a flush of its own, so whatever the company data sets going has run before
      // this request is looked up.
      p.pending('user/user/getkinds').ok({ list: { 1: '国有企业' } })
      await flush()
      return page
    },
  ],
  [
    'product',
    'user/com/pdt_add',
    async () => {
      const page = new AddProPage()
      void page.onLoad({})
      p.pending('user/com/pdt_data').ok({})
      await flush()
      p.pending('user/com/getpdttypes').ok([{ pt_id: 1, pt_name: '化学药品' }])
      await flush()
      page.state.form = { name: 'n', selling_points: 's', type1_id: 1, type2_id: 2, medicare_type: '1', zb_type: '1', medicament_type: '片剂', spec: 's', confirm_code: 'c', component: 'c', usage: 'u', function: 'f', producer: 'p', area: 'a', advantage: 'a' }
      return page
    },
  ],
]

async function saved(ready: () => Promise<Form>, path: string): Promise<Form> {
  const page = await ready()
  // Not awaited: the save cannot settle until the next line answers its request, so awaiting here
  // would hang.
  void page.submit()
  p.pending(path).ok()
  await flush()
  return page
}

beforeEach(() => {
  // A fresh platform per test, so requests and backs are counted from zero.
  p = useTestingPlatform()
  session.signIn('tok', 2, { user_mods: 2 })
})

describe('after a save', () => {
  it.each(forms)('%s: a second tap during the pause sends nothing and goes back once', async (_name, path, ready) => {
    const page = await saved(ready, path)
    void page.submit()
    await flush()
    // Filtered by path because the requests that loaded the form are recorded in the same list.
    expect(p.requests.filter((r) => r.url.endsWith(path))).toHaveLength(1)
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
  })

  it.each(forms)('%s: left by the user during the pause, it does not go back a second time', async (_name, path, ready) => {
    const page = await saved(ready, path)
    // Unloading comes before the clock moves. The 1500 ms then run out on a page already left,
    // where a back would close the screen below it.
    page.onUnload?.()
    p.advance(1500)
    expect(p.of('back')).toEqual([])
  })
})
