// Chat content as a client makes it, with the build's key and IV, for tests
// that store messages through the API.
import { createCipheriv } from 'node:crypto'
import { inject } from 'vitest'

/** The content text of a value: a text as it is, anything else as JSON. */
export function encrypt(value: unknown): string {
  const key = Buffer.alloc(16)
  Buffer.from(inject('imKey'), 'utf8').copy(key)
  const c = createCipheriv('aes-128-cbc', key, Buffer.from(inject('imIv'), 'utf8'))
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}
