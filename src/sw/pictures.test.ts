/*
 * Checks the bookkeeping that bounds the kept pictures and the two hooks that decide what is asked
 * for and stored. The index cases need no cache: each builds its own small index, and the
 * addresses that add returns are the ones a caller has to delete. The hook cases call the plugin
 * directly with plain requests and responses.
 */
import { describe, expect, it } from 'vitest'
import { corsOnly, PictureIndex, SIZE_HEADER } from './pictures'

describe('the bound on kept pictures', () => {
  it('drops the oldest first once the count passes its bound', () => {
    const idx = new PictureIndex(3, 1e9)
    expect(['a', 'b', 'c'].flatMap((u) => idx.add(u, 10))).toEqual([])
    expect(idx.add('d', 10)).toEqual(['a'])
    expect(idx.count).toBe(3)
  })

  it('drops as many as it takes once the bytes pass theirs, never the one just stored', () => {
    const idx = new PictureIndex(100, 100)
    idx.add('a', 40)
    idx.add('b', 40)
    // Adding c brings the total to 170. Dropping a leaves 130, still over 100, so b goes too and
    // 90 remains.
    expect(idx.add('c', 90)).toEqual(['a', 'b'])
    expect(idx.bytes).toBe(90)
  })

  it('a picture stored again counts once and becomes the newest', () => {
    const idx = new PictureIndex(2, 1e9)
    idx.add('a', 10)
    idx.add('b', 10)
    idx.add('a', 30)
    // The first 10 bytes of a are taken off before its 30 are added, so the sum is 10 + 30.
    expect(idx.bytes).toBe(40)
    // Storing a again moved it behind b, which makes b the oldest when c exceeds the count of two.
    expect(idx.add('c', 1)).toEqual(['b'])
  })
})

describe('what is stored', () => {
  const willUpdate = (response: Response) => corsOnly.cacheWillUpdate!({ response, request: new Request('http://p/x.png'), state: {} } as never)

  it('a readable picture is stored with its size written on it', async () => {
    const stored = (await willUpdate(new Response(new Uint8Array(1234), { status: 200, headers: { 'content-type': 'image/png' } })))!
    expect(stored.headers.get(SIZE_HEADER)).toBe('1234')
    expect(stored.headers.get('content-type')).toBe('image/png')
    expect((await stored.arrayBuffer()).byteLength).toBe(1234)
  })

  it.each([
    ['an opaque answer (no CORS)', { status: 0, type: 'opaque' }],
    ['a missing picture', { status: 404, type: 'cors' }],
  ])('%s is not stored', async (_n, res) => {
    expect(await willUpdate(res as Response)).toBeNull()
  })

  it('asks again with CORS and without credentials', async () => {
    const req = await corsOnly.requestWillFetch!({ request: new Request('http://p/x.png', { headers: { accept: 'image/webp' } }) } as never)
    expect([req.mode, req.credentials, req.headers.get('accept')]).toEqual(['cors', 'omit', 'image/webp'])
  })
})
