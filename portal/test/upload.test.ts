/*
 * Checks how the portal accepts, names, limits, stores and serves uploaded pictures and voice
 * recordings. Ordinary cases send a form through upload, while rawUpload and streamUpload write
 * the multipart body by hand so a test can hold it back, cut it off or send many at once. Most
 * refusals are judged twice, by the answer and by comparing stored() before and after, which also
 * reveals leftover temporary files. The first portal, its session and the sample picture are set
 * in beforeAll and shared; quota and memory tests start a portal of their own. The recognition of
 * recordings is also tested directly through audioType.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../src/seed.ts'
import { audioType } from '../src/upload.ts'
import { adtsFrames, id3Tag, mp3Frames, mp4Voice, oggPage, oggVoice, webmVoice } from './audio-fixtures.ts'
import { rawGet, startTestPortal, type TestPortal } from './helpers.ts'
import { streamUpload } from './stream-upload.ts'

let portal: TestPortal
let session: { token: string; user_id: string }
/**
 * A real picture served by the portal itself. It is undefined until beforeAll has run, so tables
 * that need it wrap it in a function.
 */
let png: Buffer
beforeAll(async () => {
  portal = await startTestPortal()
  session = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
  png = Buffer.from(await (await fetch(portal.url + 'img/pdt/1.png')).arrayBuffer())
})
afterAll(() => portal.stop())

/**
 * The default for fields is evaluated at each call, so it picks up the session that beforeAll
 * assigned. No content-type header is set, because fetch has to add the multipart boundary itself.
 */
async function upload(bytes: Buffer, fileName: string, type: string, fields: Record<string, string> = session) {
  const form = new FormData()
  for (const [k, v] of Object.entries({ ...fields, sy: '0', more: '1' })) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName)
  const res = await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })
  return res.json() as Promise<{ code: number; msg: string; result?: { url?: string } }>
}

/**
 * Lists dot-named files too, so an unfinished temporary file shows up as a difference.
 */
const stored = () => fs.readdirSync(path.join(portal.dataDir, 'uploads'), { withFileTypes: true }).map((d) => d.name)

describe('image upload', () => {
  it('stores a real picture under a name of its own and serves it back', async () => {
    // The client's name tries to climb out of the folder. The stored name must be 32 hex digits
    // plus an extension, with nothing of the client's name in it.
    const r = await upload(png, '../../evil name.png', 'image/png')
    expect(r.code).toBe(0)
    const url = r.result!.url!
    expect(url).toMatch(new RegExp(`^${portal.url}uploads/[0-9a-f]{32}\\.png$`))
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  it('names the file by its content, not by what the client says', async () => {
    // Just the JPEG opening bytes and 64 zeros, declared as PNG in both name and type. The .jpg in
    // the address therefore has to come from the content.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const r = await upload(jpeg, 'photo.png', 'image/png')
    expect(r.result!.url).toMatch(/\.jpg$/)
    expect((await fetch(r.result!.url!)).headers.get('content-type')).toBe('image/jpeg')
  })

  // Each send is a function because the table is built before beforeAll runs, when png and session
  // are still undefined. The large picture is the sample plus a full 5 MB, so it is over the limit
  // by the sample's length. A valid token with another user's id is refused like a forged one: the
  // two must belong together.
  it.each([
    ['a text file dressed as a PNG', () => upload(Buffer.from('hello, not a picture'), 'a.png', 'image/png'), '只能上传'],
    ['an SVG', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), '只能上传'],
    ['a picture over 5 MB', () => upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png'), '5MB'],
    ['a forged token', () => upload(png, 'a.png', 'image/png', { token: 'cd'.repeat(32), user_id: session.user_id }), '请先登录'],
    ['another user id', () => upload(png, 'a.png', 'image/png', { token: session.token, user_id: '2' }), '请先登录'],
    ['no session', () => upload(png, 'a.png', 'image/png', { token: '', user_id: '' }), '请先登录'],
  ])('refuses %s without storing anything', async (_what, send, msg) => {
    const before = stored().length
    const r = await send()
    expect(r.code).toBe(1)
    expect(r.msg).toContain(msg)
    expect(r.result?.url).toBeUndefined()
    expect(stored().length).toBe(before)
  })

  // An empty file has no bytes to recognise, so the declared type decides whether the answer
  // speaks of a picture or a recording.
  it.each([
    ['picture', 'image/png', '请选择要上传的图片'],
    ['voice message', 'audio/mp4', '请选择要上传的语音'],
  ])('an empty %s is refused in its own words', async (_what, type, msg) => {
    expect(await upload(Buffer.alloc(0), 'empty', type)).toEqual({ code: 1, msg })
  })

  it('refuses a request without a file part named "file"', async () => {
    const form = new FormData()
    for (const [k, v] of Object.entries(session)) form.append(k, v)
    form.append('picture', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    const r = await (await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })).json()
    expect(r.code).toBe(1)
  })
})

// fetch would resolve .. and %2e%2e segments before sending, so these paths go through rawGet. The
// last one is a well-formed name with no file behind it.
describe('serving uploads', () => {
  it.each([
    '/uploads/',
    '/uploads/../portal.sqlite',
    '/uploads/..%2fportal.sqlite',
    '/uploads/%2e%2e%2fportal.sqlite',
    '/uploads/..%5cportal.sqlite',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('%s is not found and leaks nothing', async (p) => {
    const res = await rawGet(portal.url, p)
    expect(res.status).toBe(404)
    // A SQLite database file begins with this text. Reading the body as latin1 turns each byte
    // into one character, so binary content can be searched too.
    expect(res.body.toString('latin1')).not.toContain('SQLite format')
  })
})

/** A multipart upload written by hand, so a test can hold back or cut its body. */
function rawUpload(fields: Record<string, string>, opts: { length?: number; type?: string } = {}) {
  // Nothing is sent here: the caller writes head, content and tail in its own time and has to end
  // or destroy the request.
  const boundary = '----portaltest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    Object.entries({ ...fields, sy: '0', more: '1' })
      .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: ${opts.type ?? 'image/png'}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const u = new URL(portal.url + 'user/user/file_upload')
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  // Without a length, Node sends the body in chunks and the server cannot know its size
  // beforehand. With one, a test can announce far more than it sends.
  if (opts.length !== undefined) headers['content-length'] = String(opts.length)
  const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers })
  // The listeners are attached before the caller writes anything, so an answer that arrives in the
  // middle of the body is caught. A connection that breaks before the answer rejects the promise.
  const answer = new Promise<{ code: number; msg: string; result?: { url?: string } }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
  return { req, head, tail, answer, boundary }
}

describe('streamed uploads', () => {
  // The fields are functions because session is not yet set when the table is built.
  it.each([
    ['a forged session', () => ({ token: 'cd'.repeat(32), user_id: session.user_id }), '请先登录'],
    ['no session', () => ({ token: '', user_id: '' }), '请先登录'],
  ])('%s is refused as soon as the file part starts, before the picture is sent', async (_what, fields, msg) => {
    const before = stored()
    const up = rawUpload(fields())
    up.req.write(up.head)
    up.req.write(png)
    // the rest of the body is held back: the answer must come without it
    const r = await up.answer
    // The body was never finished, so the request has to be torn down by hand.
    up.req.destroy()
    expect(r).toEqual({ code: 1, msg })
    expect(stored()).toEqual(before)
  })

  it.each([
    ['picture', 'image/png', '图片不能超过5MB'],
    ['voice message', 'audio/webm', '语音不能超过5MB'],
  ])('a %s announced as larger than allowed is refused as soon as its part begins', async (_what, type, msg) => {
    // Announces 50 MB but sends 16 zero bytes of content. Those match no picture or recording, so
    // the wording of the refusal has to follow the declared type, and the size has to be judged
    // from the header.
    const up = rawUpload(session, { length: 50 * 1024 * 1024, type })
    // the parser holds a part's head until a byte of its content follows
    up.req.write(Buffer.concat([up.head, Buffer.alloc(16)]))
    const r = await up.answer
    up.req.destroy()
    expect(r).toEqual({ code: 1, msg })
  })

  // Both rows declare image/png, the default of rawUpload. The voice message row can get its own
  // wording only if the server goes by the first bytes.
  it.each([
    ['picture', () => png, '图片不能超过5MB'],
    ['voice message', () => webmVoice(), '语音不能超过5MB'],
  ])('a %s that grows past 5 MB without announcing its size is cut off and leaves nothing', async (_what, first, msg) => {
    const before = stored()
    // told by its bytes, whatever the part declares
    const up = rawUpload(session)
    up.req.write(up.head)
    up.req.write(first())
    const block = Buffer.alloc(256 * 1024)
    let sent = first().length
    let answered = false
    void up.answer.then(() => (answered = true))
    // Stops once the answer is in; the 5 MB limit is passed after about 20 blocks of 256 KB. The 8
    // MB bound ends the loop if no refusal comes, so the test fails on the answer instead of
    // writing forever.
    while (!answered && sent < 8 * 1024 * 1024) {
      // Waiting for the write callback keeps blocks from piling up in memory and gives the answer
      // a chance to arrive between them. The callback resolves on a failed write as well, so a
      // closed connection cannot hang the loop.
      await new Promise<void>((resolve) => up.req.write(block, () => resolve()))
      sent += block.length
    }
    up.req.end(up.tail)
    expect(await up.answer).toEqual({ code: 1, msg })
    expect(stored()).toEqual(before)
  })

  it('a client that goes away mid-picture leaves no cut file', async () => {
    const before = stored()
    const up = rawUpload(session)
    // Destroying the request below rejects answer, which nobody awaits here. Without this handler
    // it would surface as an unhandled rejection.
    up.answer.catch(() => {})
    up.req.write(up.head)
    up.req.write(png.subarray(0, 200))
    // until the server has begun the file, then gone
    await expect.poll(() => stored().some((n) => n.startsWith('.'))).toBe(true)
    // The dot-named file must have been seen first. If the client left earlier, the folder could
    // match simply because nothing had been written yet.
    up.req.destroy()
    // Polls because the server notices the lost connection and removes the file some time after
    // destroy returns.
    await expect.poll(() => stored()).toEqual(before)
  })

  it('a write that fails on the disk leaves no file, not even a temporary one', async () => {
    const before = stored()
    // Replaces the function on the fs object shared within this process, so it affects code that
    // calls fs.createWriteStream there. The stream is built from fs.WriteStream directly, as
    // calling the replaced function would lead back here.
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      // a disk that fills up after the first few bytes
      const Real = fs.WriteStream as unknown as new (p: fs.PathLike, o?: unknown) => fs.WriteStream
      const out = new Real(file, options)
      let written = 0
      const write = out._write.bind(out)
      out._write = (chunk: Buffer, enc: BufferEncoding, cb: (e?: Error | null) => void) => {
        // The first chunk reports success after writing just 10 bytes, so there is a real partial
        // file to clean up. The next one fails with ENOSPC.
        if (written > 0) return cb(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }))
        written += chunk.length
        write(chunk.subarray(0, 10), enc, cb)
      }
      return out
    }) as typeof fs.createWriteStream)
    try {
      // The extra 512 KB makes the content arrive in more than one chunk, which the simulated
      // failure needs.
      const big = Buffer.concat([png, Buffer.alloc(512 * 1024)])
      const r = await upload(big, 'a.png', 'image/png')
      expect(r).toEqual({ code: 1, msg: '图片保存失败，请重试' })
    } finally {
      // Restored even when an assertion fails, or the following uploads would meet the full disk
      // too.
      spy.mockRestore()
    }
    await expect.poll(() => stored()).toEqual(before)
    // and the next upload works
    expect((await upload(png, 'a.png', 'image/png')).code).toBe(0)
  })
})

describe('upload quota', () => {
  it('each user keeps at most the quota; others still upload', async () => {
    // Room for two and a half pictures: if one were 1000 bytes, the quota would be 2500, two would
    // use 2000, and a third would need 3000.
    const q = await startTestPortal({ uploadQuotaBytes: Math.floor(png.length * 2.5) })
    // Works like upload but posts to this test's own portal and always sends the sample picture.
    const send = async (fields: Record<string, string>) => {
      const form = new FormData()
      for (const [k, v] of Object.entries({ ...fields, sy: '0', more: '1' })) form.append(k, v)
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      return (await fetch(q.url + 'user/user/file_upload', { method: 'POST', body: form })).json()
    }
    try {
      const agent = await q.signIn(SEED.agentMobile, SEED.agentPassword)
      const maker = await q.signIn(SEED.makerMobile, SEED.makerPassword)
      // Sent together on purpose. Checking only the files already finished could let all four
      // through, so space has to be counted for uploads still under way.
      const answers = await Promise.all([send(agent), send(agent), send(agent), send(agent)])
      expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
      expect(answers.filter((a) => a.msg === '上传空间已满，无法继续上传')).toHaveLength(2)
      // Exactly two entries means the refused uploads left no temporary files either.
      expect(fs.readdirSync(path.join(q.dataDir, 'uploads'))).toHaveLength(2)
      expect((await send(maker)).code).toBe(0)
    } finally {
      await q.stop()
    }
  })
})

describe('memory under many uploads', () => {
  it('stays bounded with 80 uploads of 4.9 MB at once, signed in or not', async () => {
    // One account stores 40 pictures of 4.9 MB, about 196 MB, so the quota is raised to 1 GB to
    // keep it out of the way.
    const q = await startTestPortal({ uploadQuotaBytes: 1024 * 1024 * 1024 })
    try {
      const maker = await q.signIn(SEED.makerMobile, SEED.makerPassword)
      // Allocated before the baseline is measured, and the same buffer serves all 80 uploads, so
      // the file itself doesn't count towards the growth. Its size stays just under the 5 MB
      // limit.
      const file = Buffer.concat([png, Buffer.alloc(4.9 * 1024 * 1024 - png.length)])
      // More sockets than uploads, so none of the 80 has to queue for a connection.
      const agent = new http.Agent({ maxSockets: 100 })
      const send = async (fields: Record<string, string>) =>
        JSON.parse((await streamUpload(q.url, file, fields, agent)).body.toString()).msg as string
      // gc exists only when Node runs with --expose-gc; otherwise the call is skipped.
      globalThis.gc?.()
      const base = process.memoryUsage().rss
      let peak = base
      // Samples every 5 ms because the peak may be short. The resident size includes Buffer
      // memory, which lies outside the JavaScript heap.
      const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
      const forged = { token: 'ab'.repeat(32), user_id: maker.user_id }
      // Odd indexes use the real session and even ones the forged token, which gives 40 of each.
      const msgs = await Promise.all(Array.from({ length: 80 }, (_, i) => send(i % 2 ? maker : forged)))
      clearInterval(sample)
      agent.destroy()
      expect(msgs.filter((m) => m === '上传成功')).toHaveLength(40)
      expect(msgs.filter((m) => m === '请先登录')).toHaveLength(40)
      // whole pictures held in memory would need 80 × 4.9 MB, and more again to copy them
      expect((peak - base) / 1024 / 1024).toBeLessThan(120)
    } finally {
      await q.stop()
    }
  })
})

describe('voice recordings', () => {
  // A WAV opening, which is not among the accepted recording kinds.
  const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(60)])
  const junk = Buffer.from('#!/bin/sh\necho hi\n'.repeat(20))

  // These fixtures are built by plain functions without the portal, so they can stand in the table
  // directly. A lone MP3 frame is accepted when the data ends with it; the next table shows the
  // same frame refused when junk follows.
  it.each([
    ['Chromium’s WebM', 'webm', webmVoice()],
    ['Safari’s and Chromium’s MP4', 'm4a', mp4Voice()],
    ['Firefox’s Ogg Opus', 'ogg', oggVoice()],
    ['MP3 frames after an ID3 tag', 'mp3', Buffer.concat([id3Tag(), mp3Frames(3)])],
    ['MP3 frames without a tag', 'mp3', mp3Frames(3)],
    ['a single MP3 frame', 'mp3', mp3Frames(1)],
    ['AAC in ADTS frames', 'aac', adtsFrames(4)],
    ['AAC frames after an ID3 tag', 'aac', Buffer.concat([id3Tag(), adtsFrames(2)])],
  ] as const)('%s is taken as .%s', (_label, ext, bytes) => {
    expect(audioType(bytes)).toBe(ext)
  })

  // Near misses: a familiar signature is not enough, what follows has to fit as well. The large
  // ID3 tag stores its size in 7-bit groups, so 0, 0x40, 0, 0 means 64 × 16384 = 1048576 bytes,
  // far more than the data holds. In the Matroska row, fill overwrites bytes 27 to 30, as its end
  // position is exclusive.
  it.each([
    ['"ID3" and then anything', Buffer.concat([Buffer.from('ID3'), junk])],
    ['a real ID3 tag and then anything', Buffer.concat([id3Tag(), junk])],
    ['an ID3 tag claiming a megabyte', Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0x40, 0, 0]), junk])],
    ['one MP3 frame header and then anything', Buffer.concat([mp3Frames(1), junk])],
    ['one ADTS header and then anything', Buffer.concat([adtsFrames(1), junk])],
    ['the EBML magic and then nothing of a header', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)])],
    ['a Matroska header that is not WebM', Buffer.concat([webmVoice().subarray(0, 40)]).fill(0x61, 0x1b, 0x1f)],
    ['"OggS" and then nothing of a page', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)])],
    ['an Ogg page whose checksum is wrong', oggPage(Buffer.from('OpusHead\x01\x01' + 'x'.repeat(9), 'latin1'), { first: true, badCrc: true })],
    ['an Ogg page of something other than sound', oggPage(Buffer.from('<script>alert(1)</script>'), { first: true })],
    ['"ftyp" and then nothing of a box', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(60)])],
    ['an MP4 "ftyp" followed by no box', Buffer.concat([mp4Voice().subarray(0, 36), junk])],
    ['a WAV file', wav],
    ['a script', junk],
  ])('%s is refused', (_label, bytes) => {
    expect(audioType(bytes)).toBeUndefined()
  })

  it('a recording that arrives in pieces is told once enough of it is there', () => {
    // The second argument says whether the data is complete. With 40 bytes and more to come the
    // answer is null, meaning undecided; the same bytes as a whole recording give undefined, a
    // refusal. At 300 bytes the kind is settled without waiting for the end.
    const mp3 = Buffer.concat([id3Tag(), mp3Frames(3)])
    expect(audioType(mp3.subarray(0, 40), false)).toBeNull()
    expect(audioType(mp3.subarray(0, 40), true)).toBeUndefined()
    expect(audioType(mp3.subarray(0, 300), false)).toBe('mp3')
  })

  it.each([
    ['webm', 'webm', webmVoice()],
    ['m4a', 'audio/mp4', mp4Voice()],
    ['ogg', 'audio/ogg', oggVoice()],
    ['mp3', 'audio/mpeg', Buffer.concat([id3Tag(), mp3Frames(3)])],
    ['aac', 'audio/aac', adtsFrames(4)],
  ])('an uploaded .%s is stored and served back as %s', async (ext, type, bytes) => {
    // Name and declared type say nothing about the format, so both the extension and the served
    // content type have to come from the bytes.
    const r = await upload(bytes, 'voice.bin', 'application/octet-stream')
    expect(r.code).toBe(0)
    expect(r.result!.url).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${ext}$`))
    const res = await fetch(r.result!.url!)
    expect(res.headers.get('content-type')).toContain(type)
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('a fake behind "ID3" is refused and leaves nothing', async () => {
    const before = stored()
    // The filler also lands in the tag's size field: four bytes of 0x41 read as 7-bit groups claim
    // 137388225 bytes, while about 200 KB follow. The upload must still end in a refusal instead
    // of waiting for the rest of the tag.
    const fake = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200 * 1024, 0x41)])
    expect(await upload(fake, 'voice.mp3', 'audio/mpeg')).toEqual({ code: 1, msg: '只能上传PNG、JPEG、GIF、WebP图片或录音文件' })
    expect(stored()).toEqual(before)
  })
})
