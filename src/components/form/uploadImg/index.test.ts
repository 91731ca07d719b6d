/*
 * Runs the picture box against a testing platform and collects what it emits for a pick, a
 * cancelled choice and a blank path.
 */
import { describe, expect, it } from 'vitest'
import { flush, useTestingPlatform } from '@/platform/testing'
import { UploadImg, type ChooseImgPayload } from './index'

describe('picture box', () => {
  it.each([
    ['one pick', ['blob:a'], [{ src: 'blob:a' }]],
    ['a cancelled choice', [], []],
    ['blank entries the platform might hand out', ['', 'blob:b'], [{ src: 'blob:b' }]],
  ])('%s', async (_name, picked, expected) => {
    const p = useTestingPlatform()
    const got: ChooseImgPayload[] = []
    // Not awaited: choose() waits for the pick, which is only answered further down.
    void new UploadImg((x) => got.push(x)).choose()
    expect(p.of('chooseImage')[0].options).toEqual({ count: 1, sourceType: ['album', 'camera'] })
    p.answerChooseImage(picked)
    await flush()
    expect(got).toEqual(expected)
  })
})
