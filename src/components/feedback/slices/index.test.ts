/*
 * Renders the component to a string on the server and reads from the HTML which parts were drawn
 * and how much room was kept. Mounted hooks do not run there, so no later step is scheduled and
 * the result is exactly the first draw.
 */
import { describe, expect, it } from 'vitest'
import { Fragment, createSSRApp, h, type VNode } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Slices from './index'

/** What the component draws in the task that mounts it: the texts of its parts, and whether room is kept. */
async function firstDraw(props: { per: number; later?: boolean; room?: string }, parts: () => VNode[]) {
  const html = await renderToString(createSSRApp({ render: () => h(Slices, props, { default: parts }) }))
  // `room` is null when the placeholder is absent, which differs from the default height "0".
  return { texts: [...html.matchAll(/<(?:p|li)>([^<]*)</g)].map((m) => m[1]), room: /class="late-room" style="min-height:([^;]*);"/.exec(html)?.[1] ?? null }
}

const rows = (...texts: string[]) => texts.map((t) => h('p', t))
/**
 * A keyed fragment, the shape a `v-for` gives. With `per` 3, one paragraph and three rows make
 * four parts, so `r3` waits.
 */
const list = (...texts: string[]) => h(Fragment, texts.map((t) => h('li', { key: t }, t)))

describe('Slices', () => {
  it.each([
    ['the first parts, with the room below them', { per: 2, room: '100vh' }, () => rows('a', 'b', 'c'), ['a', 'b'], '100vh'],
    ['every part when they fit in one step, without room', { per: 3, room: '100vh' }, () => rows('a', 'b', 'c'), ['a', 'b', 'c'], null],
    ['each row of a list as a part of its own', { per: 3 }, () => [h('p', 'a'), list('r1', 'r2', 'r3')], ['a', 'r1', 'r2'], '0'],
    ['nothing but the room when it starts after the first frame', { per: 2, later: true, room: '620px' }, () => rows('a', 'b'), [], '620px'],
  ])('draws %s', async (_what, props, parts, texts, room) => {
    expect(await firstDraw(props, parts)).toEqual({ texts, room })
  })
})
