/*
 * Drives the form base class through a small subclass on a testing platform, where requests,
 * toasts and the clock are in the test's hands. Before each test a new platform is installed and
 * signed in, then a new page is made. A test presses submit, answers the pending request itself
 * and advances the clock to reach the step back.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { postRequest } from '@/request'
import { QUEUED_TEXT } from '@/request/outbox'
import { FormPage } from './formPage'

// the published need: a path whose offline submit waits in the outbox
const PATH = 'user/user/dl_add'

class Probe extends FormPage {
  loading = Promise.resolve()
  onLoad(): void {
    // the failure has been told already
    this.open(this.loading).catch(() => {})
  }
  /**
   * The saved check comes first, so a tap during the pause neither shows nor sends anything. The
   * default name replaces only undefined, so press('') still reaches the unfilled branch.
   */
  async submit(name = 'x'): Promise<void> {
    if (this.saved) return
    if (!name) return this.say('请输入名称')
    await this.save(() => postRequest(PATH, { name }))
  }
}

let p: TestingPlatform
let page: Probe
beforeEach(() => {
  p = useTestingPlatform()
  p.signIn(2)
  page = new Probe()
})
async function press(name?: string) {
  // Not awaited: the request stays pending until the test answers it. The catch takes the
  // rejection of a refused send.
  void page.submit(name).catch(() => {})
  await flush()
}
const sent = () => p.requests.filter((r) => r.url.endsWith(PATH))

describe('FormPage', () => {
  it('is drawn once its load answered, and once it failed', async () => {
    let fail!: (e: Error) => void
    page.loading = new Promise((_, reject) => (fail = reject))
    page.onLoad()
    expect(page.formReady).toBe(false)
    fail(new Error('down'))
    await flush()
    expect(page.formReady).toBe(true)
  })

  it('an unfilled field is said and nothing goes out', async () => {
    await press('')
    expect(p.of('toast')).toEqual([{ kind: 'toast', title: '请输入名称', icon: 'none', duration: undefined }])
    expect(sent()).toEqual([])
  })

  it('sends once: loading, "提交成功", back 1500 ms later, and no second send meanwhile', async () => {
    await press()
    expect(p.showing?.kind).toBe('loading')
    p.pending(PATH).ok()
    await flush()
    expect(p.showing).toEqual({ kind: 'toast', title: '提交成功', icon: 'success' })
    await press()
    p.advance(1499)
    expect(p.of('back')).toEqual([])
    p.advance(1)
    expect(p.of('back')).toEqual([{ kind: 'back', delta: 1 }])
    expect(sent()).toHaveLength(1)
  })

  it('left by the user before the pause ends, it does not go back a second time', async () => {
    await press()
    p.pending(PATH).ok()
    await flush()
    page.onUnload()
    p.advance(1500)
    expect(p.of('back')).toEqual([])
  })

  it('a refused send stays on the screen for another try', async () => {
    await press()
    // Status 200 with code 1 still fails the send, so save ends before marking the form sent and
    // the next press goes out.
    p.pending(PATH).respond(200, { code: 1, msg: '服务繁忙' })
    await flush()
    p.advance(1500)
    expect(p.of('back')).toEqual([])
    await press('y')
    expect(sent().map((r) => r.fields.name)).toEqual(['x', 'y'])
  })

  it('offline, the form waits in the outbox: the user is told so, and it leaves as after a success', async () => {
    p.isOnline = false
    void page.submit()
    // Repeated flushes let the offline path's asynchronous steps finish before the toast is read.
    for (let i = 0; i < 30; i++) await flush()
    expect(sent()).toEqual([])
    expect(p.showing).toEqual({ kind: 'toast', title: QUEUED_TEXT, icon: 'none' })
    p.advance(1500)
    expect(p.of('back')).toHaveLength(1)
  })
})
