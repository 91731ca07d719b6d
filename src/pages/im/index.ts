// One conversation: the stored history, then live messages over the app's
// chat connection. Content travels and rests encrypted only.
import { markRaw } from 'vue'
import { platform, type AudioPlayer, type ChatSocket, type PageHooks, type Place, type Query } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { chatLink, type OpenConversation } from '@/utils/chatLink'
import { chatCipher, cipherProblem, type Cipher } from '@/utils/cipher'
import { dateTime1, spaceTime } from '@/utils/chatTime'
import { config } from '@/core/config'
import { navigateTo } from '@/utils/navigate'
import { isRecord, rowsOf, sameId, textOf } from '@/utils/options'
import { groupPeer, userPeer } from '@/utils/recent'
import { session } from '@/core/session'
import { uploadedUrl, uploadFile } from '@/utils/upload'
import { Submit, type ComposerMessage, type VoiceContent } from './submit'

export type TextType = 0 | 1 | 2 | 3
export type Content = string | VoiceContent | Place

export interface DisplayRecord {
  sendName: string | number
  receviceName: string | number
  sendText: Content
  createTime: unknown
  updateTime: unknown
  chatmState: 1
  TextType: number
}

export interface ChatRecord {
  user_id: string
  token: string
  touid: string
  groupid: string | number
  type: TextType
  msg: string
  img: string
}

export const MAP_MARKER = 'static/img/im/mapLocation'
export const LONG_PRESS_ITEMS = ['发送给朋友', '保存图片', '收藏']

class Unreadable extends Error {}

let player: AudioPlayer | undefined
/** one player for every conversation, made when first needed */
function sharedPlayer(): AudioPlayer {
  return (player ??= platform.audioPlayer())
}

/** The content of a message from its encrypted text: text, or the voice or place record. */
export function readContent(cipherText: unknown, type: number, cipher: Cipher = chatCipher): Content {
  if (typeof cipherText !== 'string') throw new Unreadable('no text')
  const text = cipher.decrypt(cipherText)
  if (type !== 2 && type !== 3) return text
  const rec: unknown = JSON.parse(text)
  if (!isRecord(rec)) throw new Unreadable('not a record')
  if (type === 2) return { voice: textOf(rec.voice), time: Math.max(0, Math.floor(Number(rec.time) || 0)) }
  const latitude = Number(rec.latitude)
  const longitude = Number(rec.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Unreadable('no position')
  return { name: textOf(rec.name), address: textOf(rec.address), latitude, longitude }
}

/** A message type the screen knows, or the number as it came (drawn as the avatar alone). */
/** a time as the servers send it; anything else counts as none */
const timeOf = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : '')

function typeOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) ? n : -1
}

export class ImPage implements PageHooks {
  state = defineState({
    receviceName: '',
    sendName: '',
    touid: '',
    /** the group of a group conversation ('' in one-to-one chat) */
    togroupid: '',
    msg: [] as DisplayRecord[],
    unshiftmsg: [] as DisplayRecord[],
    imgMsg: [] as string[],
    scrollToView: '',
    oldTime: 0 as unknown,
    inputh: 60,
    socket_tmp: null as ChatSocket | null,
  })

  readonly composer = new Submit({
    inputs: (r) => void this.inputs(r),
    heights: (h) => this.heights(h),
  })

  private closed = false
  private groupname = ''
  /** this screen as the app's chat connection knows it, while open */
  private link: OpenConversation | undefined

  onLoad(query: Query): void {
    const s = this.state
    s.oldTime = platform.timeNow()
    s.receviceName = textOf(query.touid)
    s.touid = textOf(query.touid)
    s.togroupid = /^\d+$/.test(textOf(query.togroupid)) && Number(query.togroupid) > 0 ? textOf(query.togroupid) : ''
    s.sendName = session.uid()
    this.groupname = textOf(query.groupname)
    platform.setTitle(this.title(query))
    // without a session there is nobody to log in to the chat server as
    if (!session.signedIn() || !session.uid()) {
      navigateTo('/pages/login/index')
      return
    }

    // a configuration every client would read differently is refused, not used
    const problem = cipherProblem(config.imConfig)
    if (problem) {
      void platform.showModal({ title: '聊天暂不可用', content: problem, showCancel: false })
      return
    }
    // the app's one connection, which logs in on every connect
    this.link = {
      peer: this.inGroup ? groupPeer(s.togroupid) : userPeer(s.touid),
      shown: false,
      receive: (arg) => this.receive(arg),
      error: (e) => platform.toast({ title: '出错了' + errorText(e), icon: 'none', duration: 1500 }),
    }
    const socket = chatLink.join(this.link)
    s.socket_tmp = socket && markRaw(socket)
    void this.getMsg()
  }

  onShow(): void {
    if (!this.link) return
    this.link.shown = true
    chatLink.read(this.link.peer.key)
  }

  onHide(): void {
    if (this.link) this.link.shown = false
  }

  onUnload(): void {
    this.closed = true
    if (this.link) chatLink.leave(this.link)
    this.composer.destroy()
  }

  private title(query: Query): string {
    const touid = textOf(query.touid)
    const n = Number(touid)
    if (touid.trim() !== '' && Number.isFinite(n) && n > 0) return touid
    if (textOf(query.groupname) !== '') return textOf(query.groupname)
    return '群聊'
  }

  private get inGroup(): boolean {
    return this.state.togroupid !== ''
  }

  async getMsg(): Promise<void> {
    const s = this.state
    const fields: Record<string, string> = { user_id: session.uid(), token: session.token(), touid: s.touid }
    if (this.inGroup) fields.groupid = s.togroupid
    const res = await api.getImmsg(fields)
    if (this.closed) return
    const read: DisplayRecord[] = []
    for (const row of rowsOf(res.result)) {
      const type = typeOf(row.TextType)
      let sendText: Content
      try {
        sendText = readContent(row.sendText, type)
      } catch {
        // a record that does not read ends the history: none of it is shown
        return
      }
      read.push({
        sendName: textOf(row.sendName),
        receviceName: textOf(row.receviceName),
        sendText,
        createTime: timeOf(row.createTime),
        updateTime: timeOf(row.createTime),
        chatmState: 1,
        TextType: type,
      })
    }
    s.msg = read
    // newest first: each record goes in front, so the oldest ends at the top;
    // live messages that came meanwhile stay below
    const n = s.msg.length
    // gathered first and put in front once: a record at a time would move
    // every row already there, each move seen by the view
    const older: DisplayRecord[] = []
    const pictures: string[] = []
    s.msg.forEach((rec, i) => {
      if (i < n - 1) {
        const t = spaceTime(s.oldTime, rec.createTime)
        if (t !== '') s.oldTime = t
        rec.createTime = t
      }
      if (rec.TextType === 1) pictures.push(rec.sendText as string)
      older.push(rec)
    })
    s.imgMsg = [...pictures.reverse(), ...s.imgMsg]
    s.unshiftmsg = [...older.reverse(), ...s.unshiftmsg]
    this.scrollToLast()
  }

  /** A live message: [encrypted chat record, flag]; what does not read is dropped. */
  receive(arg: unknown): void {
    if (this.closed || !Array.isArray(arg)) return
    const [payload, flag] = arg
    let rec: Record<string, unknown>
    let sendText: Content
    try {
      const parsed: unknown = JSON.parse(chatCipher.decrypt(textOf(payload)))
      if (!isRecord(parsed)) return
      rec = parsed
      const type = typeOf(rec.type)
      sendText = readContent(type === 1 ? rec.img : rec.msg, type)
    } catch {
      return
    }
    if (!this.belongsHere(rec)) return
    const s = this.state
    s.unshiftmsg.push({
      sendName: textOf(rec.user_id),
      receviceName: textOf(rec.touid),
      sendText,
      createTime: timeOf(rec.createTime),
      updateTime: timeOf(rec.createTime),
      chatmState: 1,
      TextType: typeOf(rec.type),
    })
    this.goBottom()
    if (Number(flag) === 1 && typeof sendText === 'string') s.imgMsg.push(sendText)
  }

  // A user's sockets hear every conversation of theirs: show only this one's.
  private belongsHere(rec: Record<string, unknown>): boolean {
    const group = Number(rec.groupid) || 0
    if (this.inGroup) return sameId(group, this.state.togroupid)
    if (group > 0) return false
    const me = this.state.sendName
    const peer = this.state.touid
    return (sameId(rec.user_id, peer) && sameId(rec.touid, me)) || (sameId(rec.user_id, me) && sameId(rec.touid, peer))
  }

  async inputs(record: ComposerMessage): Promise<void> {
    const s = this.state
    const now = platform.timeNow()
    s.unshiftmsg.push({
      sendName: s.sendName,
      receviceName: s.receviceName,
      sendText: record.message,
      createTime: now,
      updateTime: now,
      chatmState: 1,
      TextType: record.type,
    })
    this.goBottom()

    let content: Content = record.message
    if (record.type === 1) {
      s.imgMsg.push(record.message)
      // the own row keeps showing the local file; the peer gets the address
      const url = uploadedUrl(await uploadFile(record.message, { sy: 1, more: 0 }))
      if (url === undefined) return
      content = url
    } else if (record.type === 2) {
      // a recording on this device is no use to the peer: it travels as an address
      const url = uploadedUrl(await uploadFile(record.message.voice, { sy: 1, more: 0 }))
      if (url === undefined) return
      content = { voice: url, time: record.message.time }
    }

    const cipher = chatCipher
    const chat: ChatRecord = {
      user_id: session.uid(),
      token: session.token(),
      touid: s.touid,
      groupid: this.inGroup ? s.togroupid : 0,
      type: record.type,
      msg: record.type === 1 ? '' : cipher.encrypt(content),
      img: record.type === 1 ? cipher.encrypt(content) : '',
    }
    s.socket_tmp?.emit('sendMsg', { msg: cipher.encrypt(chat), uid: s.touid, type: record.type })
    void api.addImmsg({ ...chat })
    if (this.link) chatLink.sent(this.link.peer, record.type, content, this.groupname)
  }

  changeTime(t: unknown): string {
    return dateTime1(t)
  }

  previewImg(url: string): void {
    const list = [...this.state.imgMsg]
    const at = list.lastIndexOf(url)
    platform.previewImage({ urls: list, current: at < 0 ? 0 : at, longPressMenu: LONG_PRESS_ITEMS })
  }

  playVoice(path: string): void {
    sharedPlayer().play(path)
  }

  covers(place: Place): { latitude: number; longitude: number; iconPath: string }[] {
    return [{ latitude: place.latitude, longitude: place.longitude, iconPath: MAP_MARKER }]
  }

  openLocation(place: Place): void {
    platform.openLocation(place)
  }

  heights(px: number): void {
    this.state.inputh = px
    this.goBottom()
  }

  goBottom(): void {
    this.state.scrollToView = ''
    this.scrollToLast()
  }

  // after the redraw, so the row exists when it is brought into view
  private scrollToLast(): void {
    platform.setTimeout(() => {
      if (this.closed) return
      const n = this.state.unshiftmsg.length
      this.state.scrollToView = n ? 'msg' + (n - 1) : ''
    }, 0)
  }

  /** whether a row is the peer's (drawn from the left) */
  isPeer(rec: DisplayRecord): boolean {
    return textOf(rec.sendName) !== textOf(this.state.sendName)
  }
}

function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  if (isRecord(e) && typeof e.message === 'string') return e.message
  return e === undefined || e === null ? '' : String(e)
}
