/*
 * Pins which picture addresses survive: http(s) in either letter case and single-slash paths come
 * back unchanged, the other inputs give null.
 */
import { describe, expect, it } from 'vitest'
import { safePictureSrc } from './pictureSrc'

describe('safePictureSrc', () => {
  it.each([
    ['http://127.0.0.1:8360/uploads/ab.png', 'http://127.0.0.1:8360/uploads/ab.png'],
    ['HTTPS://img.example.com/a.png', 'HTTPS://img.example.com/a.png'],
    ['/img/photo/11.png', '/img/photo/11.png'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['//evil.example.com/a.png', null],
    ['/\\evil.example.com/a.png', null],
    ['x', null],
    ['http://', null],
    ['', null],
    [null, null],
  ])('%s keeps %s', (src, kept) => {
    expect(safePictureSrc(src)).toBe(kept)
  })
})
