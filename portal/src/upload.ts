import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Request, RequestHandler, Response } from 'express'
import multer from 'multer'
import { sessionUser } from './auth.ts'
import type { DB } from './db.ts'
import { Fields } from './fields.ts'
import { sendJson } from './respond.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

// Stored names are ours alone: 32 hex digits and the extension of the detected type.
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|webm|ogg|m4a|wav|mp3)$/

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

const failed = (res: Response, msg: string) => sendJson(res, 200, { code: 1, msg })

export function uploadHandler(opts: { db: DB; uploadsDir: string; base: () => string }): RequestHandler {
  const accept = multer({
    storage: multer.memoryStorage(),
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  }).single('file')

  return (req: Request, res: Response) => {
    accept(req, res, (err: unknown) => {
      if (err) {
        const tooBig = err instanceof multer.MulterError && err.code === 'LIMIT_FILE_SIZE'
        return failed(res, tooBig ? '图片不能超过5MB' : '上传内容格式不正确')
      }
      const f = new Fields(req.body)
      if (!sessionUser(opts.db, f)) return failed(res, '请先登录')
      const file = req.file
      if (!file || file.size === 0) return failed(res, '请选择要上传的图片')
      const ext = imageType(file.buffer) ?? audioType(file.buffer)
      if (!ext) return failed(res, '只能上传PNG、JPEG、GIF或WebP格式的图片')
      const name = crypto.randomBytes(16).toString('hex') + '.' + ext
      try {
        fs.mkdirSync(opts.uploadsDir, { recursive: true })
        fs.writeFileSync(path.join(opts.uploadsDir, name), file.buffer, { flag: 'wx' })
      } catch {
        // a full or read-only disk must not take the server down
        return failed(res, '图片保存失败，请重试')
      }
      sendJson(res, 200, { code: 0, msg: '上传成功', result: { url: `${opts.base()}uploads/${name}` } })
    })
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
