// The composer at the foot of a conversation: text with emoji, hold-to-talk
// voice, pictures and places. It hands each message to its host and reports
// its own height whenever a panel opens or closes; sending is the host's work.
import { platform, type AudioRecorder, type Place, type TimerHandle } from '@/platform'
import { defineState } from '@/platform/state'

export const ICON = {
  voice: 'static/img/im/voice',
  add: 'static/img/im/add',
  send: 'static/img/im/send',
} as const

export interface VoiceContent {
  voice: string
  time: number
}

export type ComposerMessage =
  | { message: string; type: 0 | 1 }
  | { message: VoiceContent; type: 2 }
  | { message: Place; type: 3 }

export interface ComposerEvents {
  inputs(record: ComposerMessage): void
  heights(px: number): void
}

/** The class name of the block (bar and open panel) whose height is reported. */
export const COMPOSER_BLOCK = '.im-submit'
const LONGEST_RECORDING = 60
const CANCEL_DISTANCE = 100

export class Submit {
  state = defineState({
    isrecord: false,
    isemoji: false,
    ismore: false,
    voicebg: false,
    pageY: 0,
    msg: '',
    toc: ICON.voice as string,
    moresend: ICON.add as string,
    timer: undefined as TimerHandle | undefined,
    vlength: 0,
  })

  private recorder: AudioRecorder
  private readonly heard = (path: string): void => this.recorded(path)
  // this composer started the recording the recorder is making
  private recording = false
  // the recorder was told to stop and its report is on its way
  private stopping = false
  private closed = false
  // the text the line-break rule handed over, until the field is emptied
  private handedOver: string | undefined

  constructor(private readonly events: ComposerEvents) {
    // the platform keeps one recorder for the whole app; its stop reports reach every composer
    this.recorder = platform.audioRecorder()
    this.recorder.onStop(this.heard)
  }

  /** the host closed: a running recording ends unsent */
  destroy(): void {
    this.closed = true
    platform.clearTimer(this.state.timer)
    this.state.timer = undefined
    if (this.recording && !this.stopping) {
      this.state.voicebg = false
      this.stopping = true
      this.recorder.stop()
    }
    this.recorder.offStop(this.heard)
  }

  getElementHeight(): void {
    void platform.measure(COMPOSER_BLOCK).then((rect) => {
      if (rect && !this.closed) this.events.heights(rect.height)
    })
  }

  private measureSoon(): void {
    platform.setTimeout(() => this.getElementHeight(), 10)
  }

  private sendIcon(): void {
    this.state.moresend = this.state.msg !== '' ? ICON.send : ICON.add
  }

  records(): void {
    const s = this.state
    s.ismore = false
    s.isemoji = false
    s.isrecord = !s.isrecord
    s.toc = ICON.voice
    this.measureSoon()
  }

  emoji(): void {
    const s = this.state
    s.isemoji = !s.isemoji
    s.ismore = false
    s.isrecord = false
    s.toc = ICON.voice
    this.measureSoon()
  }

  emotion(text: string): void {
    this.state.msg += text
    this.sendIcon()
  }

  /** Runs after the field's value has reached `msg`: a pasted line break sends at once. */
  inputs(value: string = this.state.msg): void {
    const s = this.state
    s.msg = value
    s.toc = ICON.voice
    if (value.includes('\n') && value.length > 1) {
      s.moresend = ICON.add
      // a field may report the same value again before it is emptied (IME, paste)
      if (value === this.handedOver) return
      this.handedOver = value
      this.send(s.msg, 0)
    } else {
      s.moresend = ICON.send
    }
  }

  focus(): void {
    const s = this.state
    s.isemoji = false
    s.ismore = false
    s.toc = ICON.voice
    this.sendIcon()
    this.measureSoon()
  }

  more(): void {
    const s = this.state
    s.toc = ICON.voice
    if (s.msg !== '') {
      this.send(s.msg, 0)
      s.moresend = ICON.add
      return
    }
    s.ismore = !s.ismore
    s.isemoji = false
    s.isrecord = false
    this.measureSoon()
  }

  async sendImg(source: 'album' | 'camera'): Promise<void> {
    const { tempFilePaths: paths } = await platform.chooseImage({
      sourceType: [source],
      count: source === 'album' ? 9 : 1,
      sizeType: ['original', 'compressed'],
    })
    if (this.closed) return
    for (const path of paths) this.send(path, 1)
  }

  async choseLocation(): Promise<void> {
    const place = await platform.chooseLocation()
    if (!place || this.closed) return
    this.send({ name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude }, 3)
  }

  touchstart(pageY: number): void {
    const s = this.state
    if (this.recording) return
    s.toc = ICON.voice
    s.pageY = pageY
    s.voicebg = true
    this.recording = true
    this.stopping = false
    this.recorder.start()
    let counter = 1
    platform.clearTimer(s.timer)
    s.timer = platform.setInterval(() => {
      s.vlength = counter
      counter += 1
      if (counter > LONGEST_RECORDING) this.touchend()
    }, 1000)
  }

  touchmove(pageY: number): void {
    // sliding up cancels for good; moving back down does not undo it
    if (this.state.pageY - pageY > CANCEL_DISTANCE) this.state.voicebg = false
  }

  /** gives the running recording up, as sliding far enough up does */
  cancel(): void {
    this.state.voicebg = false
  }

  touchend(): void {
    const s = this.state
    platform.clearTimer(s.timer)
    s.timer = undefined
    if (!this.recording || this.stopping) return
    this.stopping = true
    this.recorder.stop()
  }

  private recorded(path: string): void {
    if (!this.recording) return
    this.recording = false
    const s = this.state
    if (s.voicebg && !this.closed) {
      // a recording that never reached the microphone has nothing to send
      if (path) this.send({ voice: path, time: s.vlength }, 2)
      else platform.toast({ title: '无法录音，请检查麦克风权限', icon: 'none' })
    }
    s.vlength = 0
    s.voicebg = false
  }

  send(message: string, type: 0 | 1): void
  send(message: VoiceContent, type: 2): void
  send(message: Place, type: 3): void
  send(message: string | VoiceContent | Place, type: 0 | 1 | 2 | 3): void {
    this.events.inputs({ message, type } as ComposerMessage)
    platform.setTimeout(() => {
      this.state.msg = ''
      this.handedOver = undefined
    }, 0)
  }
}
