import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../src/seed.ts'
import { rawGet, startTestPortal, type TestPortal } from './helpers.ts'

let portal: TestPortal
let session: { token: string; user_id: string }
let png: Buffer
beforeAll(async () => {
  portal = await startTestPortal()
  session = await portal.signIn(SEED.agentMobile, SEED.agentPassword)
  png = Buffer.from(await (await fetch(portal.url + 'img/pdt/1.png')).arrayBuffer())
})
afterAll(() => portal.stop())

async function upload(bytes: Buffer, fileName: string, type: string, fields: Record<string, string> = session) {
  const form = new FormData()
  for (const [k, v] of Object.entries({ ...fields, sy: '0', more: '1' })) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName)
  const res = await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })
  return res.json() as Promise<{ code: number; msg: string; result?: { url?: string } }>
}

const stored = () => fs.readdirSync(path.join(portal.dataDir, 'uploads'), { withFileTypes: true }).map((d) => d.name)

describe('image upload', () => {
  it('stores a real picture under a name of its own and serves it back', async () => {
    const r = await upload(png, '../../evil name.png', 'image/png')
    expect(r.code).toBe(0)
    const url = r.result!.url!
    expect(url).toMatch(new RegExp(`^${portal.url}uploads/[0-9a-f]{32}\\.png$`))
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  it('names the file by its content, not by what the client says', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const r = await upload(jpeg, 'photo.png', 'image/png')
    expect(r.result!.url).toMatch(/\.jpg$/)
    expect((await fetch(r.result!.url!)).headers.get('content-type')).toBe('image/jpeg')
  })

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

  it('refuses a request without a file part named "file"', async () => {
    const form = new FormData()
    for (const [k, v] of Object.entries(session)) form.append(k, v)
    form.append('picture', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    const r = await (await fetch(portal.url + 'user/user/file_upload', { method: 'POST', body: form })).json()
    expect(r.code).toBe(1)
  })
})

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
    expect(res.body.toString('latin1')).not.toContain('SQLite format')
  })
})
