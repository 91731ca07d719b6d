// The chat cipher's workings, free of settings so tools can run it too: AES-CBC with PKCS#7 padding under the shared key and IV,
// written as Base64 with "-" and "_" for "+" and "/", padding kept. Every
// client derives the same key, so a message made on one device reads on all.
import { cbc } from '@noble/ciphers/aes.js'
import type { ImConfig } from './config'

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

  function checked(): void {
    const problem = cipherProblem(im)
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
    return utf8.encode(new TextDecoder().decode(getKey()))
  }

  function encrypt(value: unknown): string {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    const bytes = cbc(aesKey(), iv()).encrypt(utf8.encode(text))
    return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_')
  }

  /** Throws DecryptError when the text is damaged or made under another key. */
  function decrypt(cipherText: string): string {
    if (typeof cipherText !== 'string') throw new DecryptError('not a text')
    let raw: Uint8Array
    try {
      raw = fromBase64(cipherText.replace(/-/g, '+').replace(/_/g, '/'))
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
function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}
