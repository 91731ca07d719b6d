/*
 * Checks that text which fits comes back unchanged and that longer text loses whole characters
 * from its end.
 */
import { describe, expect, it } from 'vitest'
import { fitted } from './canvas'

// one unit per character, whatever it is: what the cut counts is characters
const ctx = { measureText: (t: string) => ({ width: [...new Intl.Segmenter().segment(t)].length }) as TextMetrics }

describe('a text fitted to a width', () => {
  // The mark itself takes three units, so width 5 leaves room for two characters; at width 2 it
  // overflows but is still returned.
  it.each([
    ['fits as it is', '复方丹参片', 5, '复方丹参片'],
    ['one too many ends in "..." where it fits', '复方丹参片剂', 5, '复方...'],
    ['characters outside the basic plane are not split', '𠀀𠀁𠀂𠀃𠀄𠀅', 5, '𠀀𠀁...'],
    ['a flag of two code points stays whole', '🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳', 5, '🇨🇳🇨🇳...'],
    ['no room leaves the mark alone', '复方丹参片', 2, '...'],
  ])('%s', (_name, text, width, want) => {
    expect(fitted(ctx, text, width)).toBe(want)
  })
})
