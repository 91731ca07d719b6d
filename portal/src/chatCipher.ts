import crypto from 'node:crypto'

// The chat cipher as every client speaks it: AES-CBC, PKCS#7, the key text's
// bytes followed by zeros, Base64 with "-" and "_" and the padding kept.

export interface ChatKey {
  initkey: string
  iv: string
  keySize?: number
}

/** What is wrong with the settings, or ''. Never quotes the key text or the IV. */
export function chatKeyProblem(k: ChatKey): string {
  const size = k.keySize ?? 128
  if (![128, 192, 256].includes(size)) return `chat key size must be 128, 192 or 256 bits, not ${size}`
  if (!k.initkey) return 'chat key text (IM_INITKEY) is not set'
  const bytes = Buffer.byteLength(k.initkey, 'utf8')
  if (bytes >= size / 8) return `chat key text must be shorter than ${size / 8} bytes (it has ${bytes}); a longer one would be ignored`
  if (Buffer.byteLength(k.iv ?? '', 'utf8') !== 16) return 'chat IV (IM_IV) must be 16 bytes'
  return ''
}

export function chatCipher(k: ChatKey) {
  const problem = chatKeyProblem(k)
  if (problem) throw new Error(problem)
  const size = (k.keySize ?? 128) / 8
  const key = Buffer.alloc(size)
  Buffer.from(k.initkey, 'utf8').copy(key)
  const iv = Buffer.from(k.iv, 'utf8')
  const algo = `aes-${size * 8}-cbc`

  return {
    encrypt(value: unknown): string {
      const text = typeof value === 'string' ? value : JSON.stringify(value)
      const c = crypto.createCipheriv(algo, key, iv)
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
    },
    /** The plain text, or null when it does not decrypt to UTF-8 text. */
    decrypt(text: unknown): string | null {
      if (typeof text !== 'string' || !/^[A-Za-z0-9\-_]*={0,2}$/.test(text) || text.length === 0) return null
      const raw = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
      if (raw.length === 0 || raw.length % 16 !== 0) return null
      try {
        const d = crypto.createDecipheriv(algo, key, iv)
        return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat([d.update(raw), d.final()]))
      } catch {
        return null
      }
    },
  }
}

export type ChatCipher = ReturnType<typeof chatCipher>
