// The chat cipher's workings, free of settings so tools can run them too:
// AES-CBC with PKCS#7 padding under the shared key and IV, written as Base64
// with "-" and "_" for "+" and "/", padding kept. Every client derives the
// same key, so a message made on one device reads on all.
import { cbc } from '@noble/ciphers/aes.js'
import type { ImConfig } from '@/core/config'

export class CipherConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherConfigError'
  }
}

export class DecryptError extends Error {
  constructor(message = 'the text does not decrypt') {
    super(message)
    this.name = 'DecryptError'
  }
}

const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
const looseUtf8 = new TextDecoder('utf-8')

/**
 * What is wrong with a chat cipher configuration, or '' when nothing is.
 * The message never quotes the key text or the IV.
 */
export function cipherProblem(im: Pick<ImConfig, 'initkey' | 'keySize' | 'iv'>): string {
  if (![128, 192, 256].includes(im.keySize)) return `聊天加密配置错误：密钥长度须为128、192或256位（现为${im.keySize}）`
  if (!im.initkey) return '聊天加密配置错误：未设置密钥（IM_INITKEY）'
  // a key text that fills the buffer would be ignored and leave an all-zero key
  const keyBytes = utf8.encode(im.initkey).length
  if (keyBytes >= im.keySize / 8) return `聊天加密配置错误：密钥须少于${im.keySize / 8}字节（现为${keyBytes}字节）`
  if (utf8.encode(im.iv).length !== 16) return '聊天加密配置错误：IV须为16字节'
  return ''
}

/** A cipher over one configuration; the app's own is `chatCipher` in ./cipher. */
export function makeCipher(im: Pick<ImConfig, 'initkey' | 'keySize' | 'iv'>) {
  let ivBytes: Uint8Array | undefined

  // the settings are checked again only when they change
  let seen = ''
  let problem = ''
  function checked(): void {
    const now = `${im.keySize}\u0000${im.initkey}\u0000${im.iv}`
    if (now !== seen) {
      problem = cipherProblem(im)
      seen = now
    }
    if (problem) throw new CipherConfigError(problem)
  }

  function iv(): Uint8Array {
    checked()
    ivBytes ??= utf8.encode(im.iv)
    return ivBytes
  }

  /** The key buffer: the key text's bytes, then zeros up to keySize / 8 bytes. */
  function getKey(): Uint8Array {
    checked()
    const buf = new Uint8Array(im.keySize / 8)
    const text = utf8.encode(im.initkey)
    if (text.length < buf.length) buf.set(text)
    return buf
  }

  // The buffer is read as UTF-8 text and encoded again before use; for a
  // complete text followed by zeros that gives the same bytes back.
  function aesKey(): Uint8Array {
    return utf8.encode(looseUtf8.decode(getKey()))
  }

  function encrypt(value: unknown): string {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    return toBase64Url(cbc(aesKey(), iv()).encrypt(utf8.encode(text)))
  }

  /** Throws DecryptError when the text is damaged or made under another key. */
  function decrypt(cipherText: string): string {
    if (typeof cipherText !== 'string') throw new DecryptError('not a text')
    let raw: Uint8Array
    try {
      raw = fromBase64Url(cipherText)
    } catch {
      throw new DecryptError('not Base64')
    }
    if (raw.length === 0 || raw.length % 16 !== 0) throw new DecryptError('not whole blocks')
    let plain: Uint8Array
    try {
      plain = cbc(aesKey(), iv()).decrypt(raw)
    } catch (e) {
      if (e instanceof CipherConfigError) throw e
      throw new DecryptError('bad padding')
    }
    try {
      return strictUtf8.decode(plain)
    } catch {
      throw new DecryptError('not UTF-8')
    }
  }

  return { getKey, encrypt, decrypt }
}

export type Cipher = ReturnType<typeof makeCipher>
// Base64 over the alphabet with "-" and "_", "=" padding kept (RFC 4648 §5
// letters, §4 padding), written by hand: the chat runs it on every message.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const VALUE = new Int16Array(128).fill(-1)
for (let i = 0; i < 64; i++) VALUE[ALPHABET.charCodeAt(i)] = i

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0))
const EQ = 61
const ascii = new TextDecoder()

function toBase64Url(b: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(b.length / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i]! << 16) | (b[i + 1]! << 8) | b[i + 2]!
    out[o++] = CODES[n >> 18]!
    out[o++] = CODES[(n >> 12) & 63]!
    out[o++] = CODES[(n >> 6) & 63]!
    out[o++] = CODES[n & 63]!
  }
  const rest = b.length - i
  if (rest > 0) {
    const n = (b[i]! << 16) | (rest === 2 ? b[i + 1]! << 8 : 0)
    out[o++] = CODES[n >> 18]!
    out[o++] = CODES[(n >> 12) & 63]!
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63]! : EQ
    out[o++] = EQ
  }
  return ascii.decode(out)
}

/** Throws on a character outside the alphabet or padding that does not fit. */
function fromBase64Url(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const body = text.length - pad
  if ((pad && text.length % 4 !== 0) || body % 4 === 1) throw new Error('bad length')
  const out = new Uint8Array(Math.floor((body * 3) / 4))
  const at = (i: number) => {
    const c = text.charCodeAt(i)
    const v = c < 128 ? VALUE[c]! : -1
    if (v < 0) throw new Error('not Base64')
    return v
  }
  let o = 0
  let i = 0
  for (; i + 3 < body; i += 4) {
    const n = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)
    out[o++] = n >> 16
    out[o++] = (n >> 8) & 255
    out[o++] = n & 255
  }
  if (body - i >= 2) {
    const n = (at(i) << 18) | (at(i + 1) << 12) | (body - i === 3 ? at(i + 2) << 6 : 0)
    out[o++] = n >> 16
    if (body - i === 3) out[o++] = (n >> 8) & 255
  }
  return out
}
