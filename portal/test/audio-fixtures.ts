import fs from 'node:fs'
import path from 'node:path'

// Voice recordings for the upload tests. WebM and MP4 are real recordings by
// Chromium's MediaRecorder (a tone, 0.6 s); the others are built here frame by
// frame, with real headers and silent bodies.

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name))

export const webmVoice = () => fixture('voice.webm')
export const mp4Voice = () => fixture('voice.m4a')

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
  return r >>> 0
})

/** One Ogg page holding one packet, with its checksum. */
export function oggPage(packet: Buffer, opts: { first?: boolean; sequence?: number; badCrc?: boolean } = {}): Buffer {
  const lacing: number[] = []
  for (let left = packet.length; ; left -= 255) {
    lacing.push(Math.min(left, 255))
    if (left < 255) break
  }
  const head = Buffer.alloc(27)
  head.write('OggS', 0, 'latin1')
  head[5] = opts.first ? 0x02 : 0
  head.writeUInt32LE(0x1234, 14)
  head.writeUInt32LE(opts.sequence ?? 0, 18)
  head[26] = lacing.length
  const page = Buffer.concat([head, Buffer.from(lacing), packet])
  let crc = 0
  for (const byte of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0
  page.writeUInt32LE(opts.badCrc ? (crc ^ 1) >>> 0 : crc, 22)
  return page
}

const opusHead = () => {
  const b = Buffer.alloc(19)
  b.write('OpusHead', 0, 'latin1')
  b[8] = 1 // version
  b[9] = 1 // channels
  b.writeUInt16LE(312, 10)
  b.writeUInt32LE(48000, 12)
  return b
}

/** What Firefox records: an Opus stream in Ogg. */
export const oggVoice = () =>
  Buffer.concat([oggPage(opusHead(), { first: true }), oggPage(Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.alloc(8)]), { sequence: 1 })])

/** An ID3v2.3 tag with one title frame. */
export function id3Tag(title = '语音'): Buffer {
  const text = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(title, 'utf16le')])
  const frame = Buffer.concat([Buffer.from('TIT2', 'latin1'), Buffer.from([0, 0, 0, text.length, 0, 0]), text])
  const size = frame.length
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]), frame])
}

/** MPEG-1 Layer III frames at 64 kbit/s, 44.1 kHz: 208 bytes each. */
export const mp3Frames = (n: number) => Buffer.concat(Array.from({ length: n }, () => Buffer.concat([Buffer.from([0xff, 0xfb, 0x50, 0xc4]), Buffer.alloc(204)])))

/** AAC-LC frames in ADTS headers, 44.1 kHz mono, 100 bytes each. */
export function adtsFrames(n: number): Buffer {
  const len = 100
  const head = Buffer.from([0xff, 0xf1, (1 << 6) | (4 << 2), (1 << 6) | ((len >> 11) & 3), (len >> 3) & 0xff, ((len & 7) << 5) | 0x1f, 0xfc])
  return Buffer.concat(Array.from({ length: n }, () => Buffer.concat([head, Buffer.alloc(len - head.length)])))
}
