import busboy from 'busboy'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Request, RequestHandler, Response } from 'express'
import { sessionUser } from './auth.ts'
import type { DB } from './db.ts'
import { Fields } from './fields.ts'
import { sendJson } from './respond.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const DEFAULT_UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024

// Stored names are ours alone: 32 hex digits and the extension of the detected type.
// (.wav: kept from older versions, no longer taken)
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|webm|ogg|m4a|mp3|aac|wav)$/
// A file being received; never served, and removed when the upload fails.
export const TEMP_NAME = /^\.upload-[0-9a-f]{32}\.part$/

// The form fields and the multipart framing around a 5 MB picture.
const MAX_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024
// After a refusal the rest of the body is read and dropped, so the client
// hears the answer; past this much the connection is cut instead.
const DRAIN_MAX_BYTES = 2 * MAX_REQUEST_BYTES

/** The picture type told by the file's first bytes, whatever the client claims. */
export function imageType(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

export type AudioExt = 'webm' | 'ogg' | 'm4a' | 'mp3' | 'aac'

/**
 * A verdict on a file's first bytes: its type, `null` while more bytes are
 * needed to tell, or undefined when it is none of them.
 */
type Verdict<T> = T | null | undefined

/** The most of a file that is held in memory to tell its type. */
export const SNIFF_MAX_BYTES = 64 * 1024

const latin1 = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** An EBML variable-length number at `at`: its value (markers kept for ids) and length, null past the end. */
function ebmlVint(b: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null | undefined {
  if (at >= b.length) return null
  const first = b[at]!
  if (first === 0) return undefined
  const length = Math.clz32(first) - 23
  if (length > 8) return undefined
  if (at + length > b.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i]!
    if (b[at + i] !== 0xff) allOnes = false
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

/** WebM: an EBML header whose DocType is "webm", then the Segment. */
function webm(b: Buffer, complete: boolean): Verdict<'webm'> {
  if (b.length < 4) return complete ? undefined : null
  if (b.readUInt32BE(0) !== 0x1a45dfa3) return undefined
  const size = ebmlVint(b, 4, false)
  if (!size) return size === null && !complete ? null : undefined
  if (size.unknown) return undefined
  const bodyStart = 4 + size.length
  const end = bodyStart + size.value
  if (end > SNIFF_MAX_BYTES) return undefined
  if (b.length < end + 4) return complete ? undefined : null
  let docType = ''
  for (let at = bodyStart; at < end; ) {
    const id = ebmlVint(b, at, true)
    if (!id) return undefined
    const len = ebmlVint(b, at + id.length, false)
    if (!len || len.unknown) return undefined
    const from = at + id.length + len.length
    if (from + len.value > end) return undefined
    if (id.value === 0x4282) docType = latin1(b, from, from + len.value)
    at = from + len.value
  }
  return docType === 'webm' && b.readUInt32BE(end) === 0x18538067 ? 'webm' : undefined
}

const OGG_CRC = (() => {
  const table = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    table[i] = r >>> 0
  }
  return table
})()

function oggCrc(page: Buffer): number {
  let crc = 0
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!
    crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ byte) & 0xff]!) >>> 0
  }
  return crc
}

/** Ogg: a first page, its checksum right, opening an Opus, Vorbis, Speex or FLAC stream. */
function ogg(b: Buffer, complete: boolean): Verdict<'ogg'> {
  if (b.length < 4) return complete ? undefined : null
  if (latin1(b, 0, 4) !== 'OggS') return undefined
  if (b.length < 27) return complete ? undefined : null
  // version 0, the stream's first page, not a continued packet
  if (b[4] !== 0 || (b[5]! & 0x03) !== 0x02) return undefined
  const segments = b[26]!
  if (b.length < 27 + segments) return complete ? undefined : null
  let bodyLength = 0
  for (let i = 0; i < segments; i++) bodyLength += b[27 + i]!
  const end = 27 + segments + bodyLength
  if (b.length < end) return complete ? undefined : null
  if (oggCrc(b.subarray(0, end)) !== b.readUInt32LE(22)) return undefined
  const body = b.subarray(27 + segments, end)
  const codec = ['OpusHead', '\x01vorbis', 'Speex   ', '\x7fFLAC'].some((magic) => latin1(body, 0, magic.length) === magic)
  return codec ? 'ogg' : undefined
}

const MP4_BRANDS = /^(M4A |M4B |mp41|mp42|isom|iso[2-9]|dash|3gp[4-9]|3g2[abc]|MSNV|avc1|f4a )$/
const MP4_BOXES = new Set(['moov', 'mdat', 'free', 'skip', 'wide', 'moof', 'styp', 'sidx', 'uuid', 'meta', 'pdin', 'mfra', 'prft'])

/** MP4/M4A: an `ftyp` box naming an ISO media brand, then a known top-level box. */
function mp4(b: Buffer, complete: boolean): Verdict<'m4a'> {
  if (b.length < 8) return complete ? undefined : null
  if (latin1(b, 4, 8) !== 'ftyp') return undefined
  const size = b.readUInt32BE(0)
  if (size < 16 || size > 1024 || (size - 16) % 4 !== 0) return undefined
  if (b.length < size + 8) return complete ? undefined : null
  const brands = [latin1(b, 8, 12)]
  for (let at = 16; at < size; at += 4) brands.push(latin1(b, at, at + 4))
  if (!brands.some((brand) => MP4_BRANDS.test(brand))) return undefined
  const next = b.readUInt32BE(size)
  if (next !== 0 && next !== 1 && next < 8) return undefined
  return MP4_BOXES.has(latin1(b, size + 4, size + 8)) ? 'm4a' : undefined
}

const MPEG_BITRATES = {
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
}
const MPEG_RATES = [[11025, 12000, 8000], [], [22050, 24000, 16000], [44100, 48000, 32000]]

/** An MPEG audio frame header at `at`: what the next frame must share, and this frame's length. */
function mpegFrame(b: Buffer, at: number): { kind: number; length: number } | undefined {
  if (b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return undefined
  const version = (b[at + 1]! >> 3) & 3
  const layer = 4 - ((b[at + 1]! >> 1) & 3)
  const bitrateIndex = b[at + 2]! >> 4
  const rateIndex = (b[at + 2]! >> 2) & 3
  const padding = (b[at + 2]! >> 1) & 1
  // reserved version, layer, rate and emphasis; free bit rates are not recorded
  if (version === 1 || layer === 4 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15 || (b[at + 3]! & 3) === 2) return undefined
  const kbps = MPEG_BITRATES[version === 3 ? 'v1' : 'v2'][layer - 1]![bitrateIndex]!
  const rate = MPEG_RATES[version]![rateIndex]!
  const length =
    layer === 1
      ? (Math.floor((12 * kbps * 1000) / rate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 3 ? 72 : 144) * kbps * 1000) / rate) + padding
  return { kind: (b[at + 1]! & 0xfe) * 4 + rateIndex, length }
}

/** An AAC frame in an ADTS header at `at`. */
function adtsFrame(b: Buffer, at: number): { kind: number; length: number } | undefined {
  // 12 sync bits, then layer 0
  if (b[at] !== 0xff || (b[at + 1]! & 0xf6) !== 0xf0) return undefined
  const rateIndex = (b[at + 2]! >> 2) & 0xf
  const length = ((b[at + 3]! & 3) << 11) | (b[at + 4]! << 3) | (b[at + 5]! >> 5)
  const header = b[at + 1]! & 1 ? 7 : 9
  if (rateIndex > 12 || length <= header) return undefined
  return { kind: (b[at + 1]! & 0x08) * 16 + rateIndex, length }
}

/** Two frames in a row (or one that ends the file): a stream, not a stray sync word. */
function frames<T>(b: Buffer, at: number, complete: boolean, frame: (b: Buffer, at: number) => { kind: number; length: number } | undefined, type: T): Verdict<T> {
  if (b.length < at + 7) return complete ? undefined : null
  const first = frame(b, at)
  if (!first) return undefined
  const next = at + first.length
  if (b.length < next + 7) {
    if (!complete) return next + 7 > SNIFF_MAX_BYTES ? undefined : null
    return b.length === next ? type : undefined
  }
  const second = frame(b, next)
  return second && second.kind === first.kind ? type : undefined
}

/** MP3 or AAC frames, after an ID3v2 tag when there is one. */
function mpegAudio(b: Buffer, complete: boolean): Verdict<'mp3' | 'aac'> {
  let at = 0
  if (b.length < 3) return complete ? undefined : null
  if (latin1(b, 0, 3) === 'ID3') {
    if (b.length < 10) return complete ? undefined : null
    const [major, minor, flags] = [b[3]!, b[4]!, b[5]!]
    if (major < 2 || major > 4 || minor === 0xff || [6, 7, 8, 9].some((i) => b[i]! >= 0x80)) return undefined
    const size = (b[6]! << 21) | (b[7]! << 14) | (b[8]! << 7) | b[9]!
    // a voice message has no cover picture to carry
    at = 10 + size + (major === 4 && flags & 0x10 ? 10 : 0)
    if (at + 7 > SNIFF_MAX_BYTES) return undefined
  }
  if (b.length < at + 2) return complete ? undefined : null
  return (b[at + 1]! & 0xf6) === 0xf0 ? frames(b, at, complete, adtsFrame, 'aac' as const) : frames(b, at, complete, mpegFrame, 'mp3' as const)
}

/**
 * Voice messages: the recordings browsers (WebM, Ogg, MP4) and phones (MP4,
 * MP3, AAC) make, told by their structure rather than a magic word.
 */
export function audioType(b: Buffer, complete = true): Verdict<AudioExt> {
  for (const test of [webm, ogg, mp4, mpegAudio]) {
    const v = test(b, complete)
    if (v !== undefined) return v
  }
  return undefined
}

/** What an upload may be: a picture, or a voice recording; `null` while more bytes are needed. */
function fileType(b: Buffer, complete: boolean): Verdict<ReturnType<typeof imageType> | AudioExt> {
  if (!complete && b.length < 12) return null
  return imageType(b) ?? audioType(b, complete)
}

const MSG = {
  format: '上传内容格式不正确',
  signIn: '请先登录',
  type: '只能上传PNG、JPEG、GIF、WebP图片或录音文件',
  quota: '上传空间已满，无法继续上传',
  write: '图片保存失败，请重试',
}

/** Refusals that name what was sent: a voice message or a picture. */
const KIND_MSG = {
  picture: { tooBig: '图片不能超过5MB', none: '请选择要上传的图片' },
  voice: { tooBig: '语音不能超过5MB', none: '请选择要上传的语音' },
}
type Kind = keyof typeof KIND_MSG

const AUDIO_EXTS: readonly string[] = ['webm', 'ogg', 'm4a', 'mp3', 'aac'] satisfies AudioExt[]

/** What the upload is: told by its bytes once sniffed, until then by the part's declared type. */
function kindOf(ext: string | undefined, declaredType: string | undefined): Kind {
  if (ext !== undefined) return AUDIO_EXTS.includes(ext) ? 'voice' : 'picture'
  return declaredType?.toLowerCase().startsWith('audio/') ? 'voice' : 'picture'
}

export interface UploadOptions {
  db: DB
  uploadsDir: string
  base: () => string
  /** bytes each user may keep on the server */
  quotaBytes?: number
}

/** Bytes the user keeps on the server. */
function storedBytes(db: DB, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }
  return row.n
}

/**
 * The upload, streamed: the session fields come before the file part, so an
 * upload without a valid session is refused before its file is read; the
 * file goes to a temporary name and gets its real name only once complete.
 */
export function uploadHandler(opts: UploadOptions): RequestHandler {
  const quota = opts.quotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES
  // bytes of uploads still arriving, per user, so parallel uploads share one quota
  const arriving = new Map<number, number>()

  return (req: Request, res: Response) => {
    let answered = false
    let tmpPath: string | undefined
    let out: fs.WriteStream | undefined
    let file: Readable | undefined
    let fileSeen = false
    let userId: number | undefined
    let counted = 0

    const release = () => {
      if (userId === undefined || counted === 0) return
      const left = (arriving.get(userId) ?? 0) - counted
      if (left > 0) arriving.set(userId, left)
      else arriving.delete(userId)
      counted = 0
    }
    const removeTemp = () => {
      if (!tmpPath) return
      const p = tmpPath
      tmpPath = undefined
      const rm = () => {
        try {
          fs.rmSync(p, { force: true })
        } catch {
          // removed again once the stream lets go
        }
      }
      rm()
      // a stream still opening creates the file after this point
      if (out && !out.closed) out.once('close', rm)
      out?.destroy()
    }
    const answer = (body: { code: number; msg: string; result?: unknown }) => {
      if (answered) return
      answered = true
      if (!res.headersSent && !res.destroyed) sendJson(res, 200, body)
    }
    /** Gives up: answers, drops what was written and stops reading the body. */
    const refuse = (msg: string) => {
      release()
      removeTemp()
      file?.resume()
      answer({ code: 1, msg })
      req.unpipe()
      let dropped = 0
      req.on('data', (chunk: Buffer) => {
        dropped += chunk.length
        if (dropped > DRAIN_MAX_BYTES) req.destroy()
      })
      req.resume()
    }

    // the client went away before an answer: nothing it sent stays
    res.on('close', () => {
      if (!answered) {
        answered = true
        release()
        removeTemp()
      }
    })

    // a body announced as too large is refused as soon as its file part says what it is
    const declared = Number(req.headers['content-length'])
    const tooLarge = Number.isFinite(declared) && declared > MAX_REQUEST_BYTES

    let bb: busboy.Busboy
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      })
    } catch {
      return refuse(MSG.format)
    }

    const fields: Record<string, string | string[]> = {}
    bb.on('field', (name, value, info) => {
      if (answered) return
      if (info.valueTruncated || info.nameTruncated) return refuse(MSG.format)
      const had = fields[name]
      fields[name] = had === undefined ? value : ([] as string[]).concat(had, value)
    })

    let declaredType: string | undefined
    bb.on('file', (name, stream, info) => {
      file = stream
      if (answered) return void stream.resume()
      if (name !== 'file' || fileSeen) return refuse(MSG.format)
      fileSeen = true
      declaredType = info.mimeType
      if (tooLarge) return refuse(KIND_MSG[kindOf(undefined, declaredType)].tooBig)
      let user: ReturnType<typeof sessionUser>
      try {
        user = sessionUser(opts.db, new Fields(fields))
      } catch {
        // a database that cannot be read must not take the server down
        return refuse(MSG.write)
      }
      if (!user) return refuse(MSG.signIn)
      userId = user.user_id
      let used: number
      try {
        used = storedBytes(opts.db, userId)
      } catch {
        return refuse(MSG.write)
      }
      if (used + (arriving.get(userId) ?? 0) >= quota) return refuse(MSG.quota)

      const tmpName = `.upload-${crypto.randomBytes(16).toString('hex')}.part`
      tmpPath = path.join(opts.uploadsDir, tmpName)
      let head = Buffer.alloc(0)
      let ext: NonNullable<ReturnType<typeof fileType>> | undefined
      let size = 0

      const open = () => {
        try {
          fs.mkdirSync(opts.uploadsDir, { recursive: true })
        } catch {
          return false
        }
        out = fs.createWriteStream(tmpPath!, { flags: 'wx', flush: true })
        out.on('error', () => refuse(MSG.write))
        out.on('drain', () => stream.resume())
        return true
      }
      const write = (chunk: Buffer) => {
        if (out!.write(chunk) === false) stream.pause()
      }

      stream.on('data', (chunk: Buffer) => {
        if (answered) return
        size += chunk.length
        counted += chunk.length
        arriving.set(userId!, (arriving.get(userId!) ?? 0) + chunk.length)
        if (used + (arriving.get(userId!) ?? 0) > quota) return refuse(MSG.quota)
        if (ext === undefined) {
          head = Buffer.concat([head, chunk])
          const type = fileType(head, false)
          if (type === null && head.length < SNIFF_MAX_BYTES) return
          if (!type) return refuse(MSG.type)
          ext = type
          if (!open()) return refuse(MSG.write)
          write(head)
          head = Buffer.alloc(0)
          return
        }
        write(chunk)
      })
      stream.on('limit', () => refuse(KIND_MSG[kindOf(ext, declaredType)].tooBig))
      stream.on('end', () => {
        if (answered) return
        if (ext === undefined) {
          // too short to have been told while arriving
          if (size === 0) return refuse(KIND_MSG[kindOf(undefined, declaredType)].none)
          const type = fileType(head, true)
          if (!type) return refuse(MSG.type)
          ext = type
          if (!open()) return refuse(MSG.write)
          write(head)
        }
        out!.end(() => {
          if (answered) return
          // uploads that finished meanwhile count now
          try {
            if (storedBytes(opts.db, userId!) + size > quota) return refuse(MSG.quota)
          } catch {
            return refuse(MSG.write)
          }
          const stored = `${crypto.randomBytes(16).toString('hex')}.${ext}`
          try {
            fs.renameSync(tmpPath!, path.join(opts.uploadsDir, stored))
          } catch {
            return refuse(MSG.write)
          }
          tmpPath = undefined
          try {
            opts.db
              .prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)')
              .run(stored, userId, size, Math.floor(Date.now() / 1000))
          } catch {
            fs.rm(path.join(opts.uploadsDir, stored), { force: true }, () => {})
            return refuse(MSG.write)
          }
          release()
          answer({ code: 0, msg: '上传成功', result: { url: `${opts.base()}uploads/${stored}` } })
        })
      })
    })

    bb.on('close', () => {
      if (answered) return
      if (!fileSeen) refuse(tooLarge ? KIND_MSG.picture.tooBig : KIND_MSG.picture.none)
      // else the file's own end answers
    })
    bb.on('error', () => refuse(MSG.format))
    bb.on('partsLimit', () => refuse(MSG.format))
    bb.on('filesLimit', () => refuse(MSG.format))
    bb.on('fieldsLimit', () => refuse(MSG.format))
    req.pipe(bb)
  }
}

export function uploadsServer(uploadsDir: string): RequestHandler {
  return (req, res, next) => {
    const name = String(req.params.name ?? '')
    if (!STORED_NAME.test(name)) return next()
    res.sendFile(
      name,
      {
        root: uploadsDir,
        dotfiles: 'deny',
        maxAge: '7d',
        headers: { 'Access-Control-Allow-Origin': '*', 'X-Content-Type-Options': 'nosniff' },
      },
      (err) => {
        if (err && !res.headersSent) next()
      },
    )
  }
}
