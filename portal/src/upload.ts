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
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|webm|ogg|m4a|wav|mp3)$/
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

/** Voice messages: the recording types browsers and phones produce, told by their first bytes. */
export function audioType(b: Buffer): 'webm' | 'ogg' | 'm4a' | 'wav' | 'mp3' | undefined {
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (b.length >= 4 && b.subarray(0, 4).toString('latin1') === 'OggS') return 'ogg'
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(M4A |mp4|iso|isom|mp42|3gp)/.test(b.subarray(8, 12).toString('latin1'))) return 'm4a'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE') return 'wav'
  if (b.length >= 3 && (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0))) return 'mp3'
  return undefined
}

/** What an upload may be: a picture, or a voice recording. */
const fileType = (b: Buffer) => imageType(b) ?? audioType(b)

const SNIFF_BYTES = 12

const MSG = {
  format: '上传内容格式不正确',
  tooBig: '图片不能超过5MB',
  signIn: '请先登录',
  none: '请选择要上传的图片',
  type: '只能上传PNG、JPEG、GIF、WebP图片或录音文件',
  quota: '上传空间已满，无法继续上传',
  write: '图片保存失败，请重试',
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

    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_REQUEST_BYTES) return refuse(MSG.tooBig)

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

    bb.on('file', (name, stream) => {
      file = stream
      if (answered) return void stream.resume()
      if (name !== 'file' || fileSeen) return refuse(MSG.format)
      fileSeen = true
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
      let ext: ReturnType<typeof fileType>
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
          if (head.length < SNIFF_BYTES) return
          ext = fileType(head)
          if (!ext) return refuse(MSG.type)
          if (!open()) return refuse(MSG.write)
          write(head)
          head = Buffer.alloc(0)
          return
        }
        write(chunk)
      })
      stream.on('limit', () => refuse(MSG.tooBig))
      stream.on('end', () => {
        if (answered) return
        if (ext === undefined) {
          // shorter than the sniffed prefix
          ext = fileType(head)
          if (size === 0) return refuse(MSG.none)
          if (!ext) return refuse(MSG.type)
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
      if (!fileSeen) refuse(MSG.none)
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
