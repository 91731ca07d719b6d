/*
 * Runs forgetScreen against a Map in place of localStorage: each case stores one record, lets user
 * 7 leave, and checks whether the key remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { forgetScreen } from './keepScreen'
import { KEPT_SCREEN_KEY } from './keptScreen'

// the page's store as the browser has it, for one test at a time
let store: Map<string, string>
beforeEach(() => {
  store = new Map()
  ;(globalThis as Record<string, unknown>).localStorage = {
    // A missing key must read as null, which forgetScreen tests for before it parses.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
  }
})
afterEach(() => {
  delete (globalThis as Record<string, unknown>).localStorage
})

describe('the kept first screen goes with its user', () => {
  // An empty uid still names an owner: '' differs from '7', so the record stays, while an
  // undefined uid (broken JSON or no field) removes it.
  it.each([
    ['the user who leaves', JSON.stringify({ uid: '7', nodes: [] }), '7', false],
    ['another user', JSON.stringify({ uid: '8', nodes: [] }), '7', true],
    ['signed out, when a user leaves', JSON.stringify({ uid: '', nodes: [] }), '7', true],
    ['an unreadable record', '{"uid":', '7', false],
    ['a record naming no user', JSON.stringify({ nodes: [] }), '7', false],
  ])('a record of %s, when user 7 leaves: kept %s', (_, record, leaving, stays) => {
    store.set(KEPT_SCREEN_KEY, record)
    forgetScreen(leaving)
    expect(store.has(KEPT_SCREEN_KEY)).toBe(stays)
  })
})
