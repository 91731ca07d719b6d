// The shell alone runs a page's hooks, once each (shell.ts): a view that
// also called one, say onUnload on unmount, would run it twice.
import { expect, it } from 'vitest'

const views = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

it('no view calls a page hook of its controller', () => {
  const calls = Object.entries(views).flatMap(([file, text]) =>
    [...text.matchAll(/\.(onLoad|onShow|onHide|onUnload|onPullDownRefresh|onReachBottom)\(/g)].map((m) => `${file}: ${m[1]}`),
  )
  expect(calls).toEqual([])
})
