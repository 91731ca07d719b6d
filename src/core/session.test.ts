/*
 * Takes the session through the testing platform's storage: empty, signed in, signed out, and with
 * a malformed user record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { session } from './session'

let p: TestingPlatform
beforeEach(() => {
  // Set up again before each test, since the first expects nothing stored and the second an exact
  // list of keys.
  p = useTestingPlatform()
})

describe('session store', () => {
  it('reads empty before anything was written', () => {
    expect([session.token(), session.uid(), session.userinfo(), session.signedIn()]).toEqual(['', '', {}, false])
  })

  it('writes and removes the three keys together', () => {
    session.signIn('t', 5, { user_mods: 2, cmp: { cmp_id: 8 } })
    expect([...p.storage.keys()].sort()).toEqual(['token', 'uid', 'userinfo'])
    // The uid goes in as the number 5 but uid() reads it through String(), hence '5'.
    expect([session.token(), session.uid(), session.signedIn()]).toEqual(['t', '5', true])
    expect(session.userinfo().cmp?.cmp_id).toBe(8)
    session.signOut()
    expect([...p.storage.keys()]).toEqual([])
    expect(session.userinfo()).toEqual({})
  })

  it('treats a stored record that is not a record as empty', () => {
    p.setStorage('userinfo', 'garbage')
    expect(session.userinfo()).toEqual({})
  })
})
