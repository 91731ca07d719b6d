/*
 * Checks the chat cipher against a second implementation: each expected ciphertext is built by
 * Node's own AES-CBC through `openssl`, from a key that `paddedKey` lays out independently of
 * `getKey`. The settings `im` and the cipher `c` are drawn once per run and shared, and cases
 * needing other settings spread `im` and change one field. The later cases cover the refusals,
 * namely DecryptError for texts that cannot be read and the messages of `cipherProblem` for bad
 * settings.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cipherProblem, DecryptError, makeCipher } from './cipherCore'

// random settings each run: the vectors come from OpenSSL, not from a table
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
/**
 * Each letter drawn is ASCII, so n characters are also n UTF-8 bytes. That keeps the IV at exactly
 * 16 bytes and the 6-letter key text below the 16-byte limit, as `cipherProblem` demands.
 */
const pick = (n: number) => [...randomBytes(n)].map((b) => alphabet[b % alphabet.length]).join('')
const im = { initkey: pick(6), keySize: 128, iv: pick(16) }
const c = makeCipher(im)

/**
 * The key length picks the cipher, so 24 bytes give aes-192-cbc. Node adds PKCS#7 padding by
 * default, and only "+" and "/" are swapped afterwards, so the "=" signs stay.
 */
function openssl(text: string, key: Buffer, iv: string): string {
  const e = createCipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(iv, 'utf8'))
  const b64 = Buffer.concat([e.update(Buffer.from(text, 'utf8')), e.final()]).toString('base64')
  return b64.replace(/\+/g, '-').replace(/\//g, '_')
}
const paddedKey = (text: string, size: number) => {
  const b = Buffer.alloc(size)
  Buffer.from(text, 'utf8').copy(b)
  return b
}

describe('chat cipher', () => {
  it.each([
    ['the empty text', '', 24, '=='],
    ['16 bytes', 'abcdefghijklmnop', 44, '='],
    ['32 bytes', 'abcdefghijklmnopqrstuvwxyz012345', 64, ''],
  ])('%s gives whole blocks of the expected length', (_l, text, length, tail) => {
    // PKCS#7 adds 1 to 16 bytes, so a text that already fills its blocks gains another one. Empty
    // text becomes 16 bytes and 24 characters, 16 bytes become 32 and 44 characters, and 32 become
    // 48 and 64 characters with no "=".
    const out = c.encrypt(text)
    expect(out).toBe(openssl(text, paddedKey(im.initkey, 16), im.iv))
    expect(out).toHaveLength(length)
    expect(out.replace(/[^=]/g, '')).toBe(tail)
    expect(c.decrypt(out)).toBe(text)
  })

  it.each([
    ['Chinese with emoji', '你好，明天见😀'],
    ['a line break', '第一行\n第二行'],
    ['a long text', '药'.repeat(500)],
  ])('matches OpenSSL byte for byte on %s and reads back', (_l, text) => {
    const out = c.encrypt(text)
    expect(out).toBe(openssl(text, paddedKey(im.initkey, 16), im.iv))
    expect(c.decrypt(out)).toBe(text)
  })

  it('never writes + or /, and is the same twice', () => {
    // Lengths run from 1 to 42 characters, which covers outputs of one, two and three blocks.
    const texts = Array.from({ length: 200 }, (_, i) => pick(i % 40) + i)
    for (const t of texts) {
      const out = c.encrypt(t)
      expect(out).not.toMatch(/[+/]/)
      expect(c.encrypt(t)).toBe(out)
    }
    // over 200 texts both replaced characters show up somewhere
    expect(texts.map((t) => c.encrypt(t)).join('')).toMatch(/-/)
    expect(texts.map((t) => c.encrypt(t)).join('')).toMatch(/_/)
  })

  it('encrypts a record as its compact JSON and decrypts to that text', () => {
    const place = { name: '市人民医院', address: '中山路1号', latitude: 30.25, longitude: 120.17 }
    // Written out by hand rather than with JSON.stringify, so the field order and the absence of
    // spaces are pinned too. `decrypt` hands back this text, not a record; parsing is left to the
    // caller.
    const json = '{"name":"市人民医院","address":"中山路1号","latitude":30.25,"longitude":120.17}'
    expect(c.encrypt(place)).toBe(openssl(json, paddedKey(im.initkey, 16), im.iv))
    expect(c.decrypt(c.encrypt(place))).toBe(json)
  })

  it.each([192, 256])('uses AES-%i when the key size says so', (keySize) => {
    const k = makeCipher({ ...im, keySize })
    expect(k.getKey()).toHaveLength(keySize / 8)
    expect(k.encrypt('药械')).toBe(openssl('药械', paddedKey(im.initkey, keySize / 8), im.iv))
  })

  it('derives the key as the text bytes followed by zeros', () => {
    expect([...makeCipher({ ...im, initkey: 'abc' }).getKey()]).toEqual([97, 98, 99, ...Array(13).fill(0)])
    // trailing zero bytes make no difference
    const a = makeCipher({ ...im, initkey: 'abc' })
    // Five bytes still fit below 16, and the two zeros land where the buffer is zero anyway.
    const b = makeCipher({ ...im, initkey: 'abc\u0000\u0000' })
    expect(b.getKey()).toEqual(a.getKey())
    expect(b.encrypt('x')).toBe(a.encrypt('x'))
  })

  it.each([
    ['damaged', (s: string) => s.slice(0, -4) + 'AAA='],
    ['cut short', (s: string) => s.slice(0, 20)],
    ['not Base64', () => '***'],
    ['empty', () => ''],
    ['made with another key', () => makeCipher({ ...im, initkey: 'other' }).encrypt('你好，明天见')],
  ])('refuses a text that is %s', (_l, spoil) => {
    // `spoil` gets a good ciphertext of 44 characters. Cut to 20 it decodes to 15 bytes, which is
    // no whole block, and the empty text fails the same check; "***" stops at the alphabet. The
    // damaged ending and the other key pass both checks and are left to the padding and UTF-8
    // steps.
    expect(() => c.decrypt(spoil(c.encrypt('你好，明天见')))).toThrow(DecryptError)
  })

  it.each([
    ['a key text of 16 bytes', { initkey: 'a'.repeat(16) }, /少于16字节/],
    ['a key text of 6 Chinese characters (18 bytes)', { initkey: '六个汉字密钥' }, /少于16字节/],
    ['no key text', { initkey: '' }, /未设置密钥/],
    ['a key size of 100', { keySize: 100 }, /128、192或256/],
    ['an IV of 15 bytes', { iv: 'a'.repeat(15) }, /IV须为16字节/],
  ])('refuses %s with a message that quotes no secret', (_l, change, message) => {
    const bad = { ...im, ...change }
    const problem = cipherProblem(bad)
    expect(problem).toMatch(message)
    // Every string contains the empty string, so the case without a key text needs a character to
    // look for that the message does not hold.
    expect(problem).not.toContain(bad.initkey || '\u0001')
    expect(problem).not.toContain(bad.iv)
    // `makeCipher` itself does not check the settings; the first use does, so the call to
    // `encrypt` has to be inside the function.
    expect(() => makeCipher(bad).encrypt('x')).toThrow(problem)
  })

  it('accepts the shipped shape of a 15-byte key', () => {
    // 15 bytes is the longest key text for a 128-bit key, as `cipherProblem` refuses 16 and more.
    expect(cipherProblem({ ...im, initkey: 'a'.repeat(15) })).toBe('')
  })
})
