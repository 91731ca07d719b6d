import { expect, it } from 'vitest'
import { makeRecorder } from './chat'

it('a handler taken off the recorder hears no more stops, and the others still do', () => {
  const rec = makeRecorder()
  const heard: string[] = []
  const gone = (p: string) => heard.push('gone' + p)
  // one that leaves while a stop is reported does not make the next one miss it
  const once = (p: string) => {
    heard.push('once' + p)
    rec.offStop(once)
  }
  const kept = (p: string) => heard.push('kept' + p)
  rec.onStop(gone)
  rec.onStop(once)
  rec.onStop(kept)
  rec.offStop(gone)
  // stopped while idle: the recording ends empty
  rec.stop()
  rec.stop()
  expect(heard).toEqual(['once', 'kept', 'kept'])
})
