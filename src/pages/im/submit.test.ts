/*
 * Drives the composer against a testing platform and checks what reaches the host. Each test
 * starts with a fresh platform and one composer whose two callbacks append to `sent` and
 * `heights`, so comparing those arrays checks both content and count. Timers move with
 * `p.advance`, choosers and the recorder are answered by hand, and results that come through a
 * promise need a `flush` before they show. A voice message leaves on the recorder's stop report,
 * not on the release, so `p.recorder.finish` comes before the check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { COMPOSER_BLOCK, ICON, Submit, type ComposerMessage } from './submit'

let p: TestingPlatform
let sent: ComposerMessage[]
let heights: number[]
let c: Submit

/**
 * A second composer made here writes to the same arrays as `c`, so a message sent by both would
 * appear twice.
 */
function composer(): Submit {
  return new Submit({ inputs: (r) => sent.push(r), heights: (h) => heights.push(h) })
}

beforeEach(() => {
  // The platform must be in place before the composer is built, because the constructor fetches
  // the recorder and registers its stop listener.
  p = useTestingPlatform()
  sent = []
  heights = []
  c = composer()
})

describe('voice recording', () => {
  it('stops by itself at 60 seconds, sends once, and a later release sends nothing more', async () => {
    c.touchstart(500)
    expect(c.state.voicebg).toBe(true)
    // Each tick stores the counter, then raises it: after 59 ticks the length is 59 and the
    // counter 60, still within the limit. The next tick stores 60, raises the counter to 61 and
    // stops.
    p.advance(59000)
    expect(c.state.vlength).toBe(59)
    expect(p.of('record').map((r) => r.action)).toEqual(['start'])
    p.advance(1000)
    expect(p.of('record').map((r) => r.action)).toEqual(['start', 'stop'])
    p.recorder.finish('blob:voice-1')
    expect(sent).toEqual([{ message: { voice: 'blob:voice-1', time: 60 }, type: 2 }])
    expect(c.state.voicebg).toBe(false)
    expect(c.state.vlength).toBe(0)
    expect(p.pendingTimers()).toBe(1) // only the clearing of the text
    // The report has already ended the recording, so this release returns before it reaches the
    // recorder.
    c.touchend()
    p.advance(5000)
    expect(p.of('record')).toHaveLength(2)
    expect(sent).toHaveLength(1)
  })

  it('sends a release before the first tick as 0 seconds', () => {
    c.touchstart(500)
    // The first tick comes at 1000 ms, so the length is still 0 here.
    p.advance(999)
    c.touchend()
    p.recorder.finish('blob:short')
    expect(sent).toEqual([{ message: { voice: 'blob:short', time: 0 }, type: 2 }])
  })

  // The distance is the starting height minus the current one and must exceed 100 to cancel: 500
  // to 400 keeps the recording, 500 to 399 drops it, and 500 to 800 is a slide down.
  it.each([
    [100, true],
    [101, false],
    [-300, true],
  ])('sliding up by %i px keeps the recording: %s', (distance, kept) => {
    c.touchstart(500)
    p.advance(3000)
    c.touchmove(500 - distance)
    // moving back down does not undo a cancel
    c.touchmove(500)
    c.touchend()
    p.recorder.finish('blob:v')
    expect(sent).toEqual(kept ? [{ message: { voice: 'blob:v', time: 3 }, type: 2 }] : [])
    expect(c.state.voicebg).toBe(false)
  })

  it('a recording given up from the keyboard is not sent', () => {
    c.touchstart(500)
    p.advance(2000)
    // Cancelling only clears `voicebg`; the recorder runs on until the release, and its report is
    // then discarded.
    c.cancel()
    expect(c.state.voicebg).toBe(false)
    c.touchend()
    p.recorder.finish('blob:v')
    expect(sent).toEqual([])
  })

  it('a recording that got no microphone sends nothing and says why', () => {
    c.touchstart(500)
    c.touchend()
    p.recorder.finish('')
    expect(sent).toEqual([])
    expect(p.toasts()).toEqual(['无法录音，请检查麦克风权限'])
  })

  it('another conversation’s recording does not reach this composer', () => {
    // Both composers hear the one recorder's report; `c` ignores it because it started no
    // recording.
    const other = composer()
    other.touchstart(300)
    p.advance(2000)
    other.touchend()
    p.recorder.finish('blob:other')
    expect(sent).toEqual([{ message: { voice: 'blob:other', time: 2 }, type: 2 }])
    expect(c.state.vlength).toBe(0)
  })

  it('closing during a recording stops the recorder and sends nothing', () => {
    c.touchstart(500)
    p.advance(2000)
    // `voicebg` is cleared before the recorder is told to stop, so a report arriving during the
    // stop would go unsent too; the listener comes off last.
    c.destroy()
    expect(p.of('record').map((r) => r.action)).toEqual(['start', 'stop'])
    p.recorder.finish('blob:late')
    p.advance(5000)
    expect(sent).toEqual([])
  })

  it('a closed composer stops listening to the recorder the app keeps', () => {
    const other = composer()
    expect(p.recorder.listeners).toBe(2)
    other.destroy()
    c.destroy()
    expect(p.recorder.listeners).toBe(0)
  })
})

describe('text', () => {
  // The line-break rule needs a break and more than one character, so '\n' alone waits for the
  // button. Every value that does not send sets the send icon, the emptied field included.
  it.each([
    ['two pasted lines', '第一行\n第二行', true, ICON.add],
    ['a line break alone', '\n', false, ICON.send],
    ['plain text', '你好', false, ICON.send],
    ['an emptied field', '', false, ICON.send],
  ])('%s', (_l, value, sends, icon) => {
    c.inputs(value)
    expect(sent).toEqual(sends ? [{ message: value, type: 0 }] : [])
    expect(c.state.moresend).toBe(icon)
  })

  it('sends a pasted text once however often the field reports it before emptying', () => {
    c.inputs('第一行\n第二行')
    c.inputs('第一行\n第二行')
    c.inputs('第一行\n第二行')
    expect(sent).toEqual([{ message: '第一行\n第二行', type: 0 }])
    // The zero-delay timer empties the field and forgets the text handed over, so the same text
    // then counts as a new message.
    p.advance(0)
    c.inputs('第一行\n第二行')
    expect(sent).toHaveLength(2)
  })

  it('the right button sends a text, then empties the field on the next turn', () => {
    c.inputs('你好')
    c.emotion('😀')
    expect(c.state.msg).toBe('你好😀')
    c.more()
    expect(sent).toEqual([{ message: '你好😀', type: 0 }])
    expect(c.state.moresend).toBe(ICON.add)
    // The field is emptied by a timer, so the text is still there right after sending.
    expect(c.state.msg).toBe('你好😀')
    p.advance(0)
    expect(c.state.msg).toBe('')
    expect(c.state.ismore).toBe(false)
  })

  it('a line break alone is sent by the right button', () => {
    c.inputs('\n')
    c.more()
    expect(sent).toEqual([{ message: '\n', type: 0 }])
  })

  it('an emptied field opens the more panel instead of sending', () => {
    // The icon still says send after the field is emptied, but `more` decides by the text.
    c.inputs('a')
    c.inputs('')
    c.more()
    expect(sent).toEqual([])
    expect(c.state.ismore).toBe(true)
  })
})

describe('pictures and places', () => {
  it('sends nine album pictures in the chooser’s order and empties the text unsent', async () => {
    c.inputs('草稿')
    void c.sendImg('album')
    expect(p.imageChoices[0].options).toEqual({ sourceType: ['album'], count: 9, sizeType: ['original', 'compressed'] })
    // Numbered from 9 down to 1, so sorting the paths would break the comparison.
    const paths = Array.from({ length: 9 }, (_, i) => `blob:pic-${9 - i}`)
    p.answerImages(paths)
    await flush()
    expect(sent).toEqual(paths.map((message) => ({ message, type: 1 })))
    p.advance(0)
    expect(c.state.msg).toBe('')
  })

  it('takes one picture from the camera', async () => {
    void c.sendImg('camera')
    expect(p.imageChoices[0].options).toMatchObject({ sourceType: ['camera'], count: 1 })
    // `sendImg` sends each path it receives; the limit lies in the count given to the chooser.
    p.answerImages(['blob:a', 'blob:b'])
    await flush()
    expect(sent).toEqual([{ message: 'blob:a', type: 1 }])
  })

  it('sends a chosen place as its four fields and nothing when given up', async () => {
    void c.choseLocation()
    // The extra field shows that the message is built field by field, not passed through.
    p.answerLocation({ name: '市医院', address: '中山路1号', latitude: 30.2, longitude: 120.1, extra: 1 } as never)
    await flush()
    void c.choseLocation()
    p.answerLocation(null)
    await flush()
    expect(sent).toEqual([{ message: { name: '市医院', address: '中山路1号', latitude: 30.2, longitude: 120.1 }, type: 3 }])
  })
})

describe('panels', () => {
  it('each panel closes the other and leaves voice mode; focus closes both', () => {
    c.records()
    expect(c.state.isrecord).toBe(true)
    c.emoji()
    expect([c.state.isemoji, c.state.ismore, c.state.isrecord]).toEqual([true, false, false])
    c.more()
    expect([c.state.isemoji, c.state.ismore, c.state.isrecord]).toEqual([false, true, false])
    c.records()
    expect([c.state.isemoji, c.state.ismore, c.state.isrecord]).toEqual([false, false, true])
    c.emoji()
    // `focus` leaves voice mode alone; the `emoji` call before it has already ended it.
    c.focus()
    expect([c.state.isemoji, c.state.ismore]).toEqual([false, false])
    expect(c.state.toc).toBe(ICON.voice)
  })

  it('reports its height 10 ms after a change, not before', async () => {
    p.layout.set(COMPOSER_BLOCK, { top: 0, height: 310 })
    c.emoji()
    // Flushing at 9 ms rules out a measurement that was made but whose promise had not settled.
    p.advance(9)
    await flush()
    expect(heights).toEqual([])
    p.advance(1)
    await flush()
    expect(heights).toEqual([310])
  })
})
