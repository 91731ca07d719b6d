/*
 * Checks which routes carry the session flag and which screen opens in their place. The flagged
 * paths are read once from the route table, then passed through instead() before and after a
 * sign-in, on a testing platform renewed for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from './routes'
import { instead } from './screens'

let p: TestingPlatform
beforeEach(() => {
  p = useTestingPlatform()
})

const own = routes.filter((r) => r.session).map((r) => r.path)

describe('a signed-in user’s own screens', () => {
  it('are the workspaces, favourites, visitor records, orders and chat; public screens stay open to visitors', () => {
    expect(own.filter((path) => !/^(changshang|dailishang|pub)\//.test(path))).toEqual([
      'pages/order/index',
      'pages/user/index',
      'pages/tongji/index',
      'pages/im/index',
    ])
    // the latest agents' page is reached from home by visitors
    expect(own).not.toContain('dailishang/daili-info/index')
    // The lookahead leaves out dailishang/daili-info, which visitors may open; the other screens
    // of these three folders must have the flag.
    expect(routes.filter((r) => /^(changshang|dailishang\/(?!daili-info)|pub)\//.test(r.path)).every((r) => r.session)).toBe(true)
  })

  it('open the login screen in their place without a session, and themselves with one', () => {
    const insteadOfOwn = () => own.map(instead)
    expect(new Set(insteadOfOwn())).toEqual(new Set(['pages/login/index']))
    p.signIn(7)
    expect(new Set(insteadOfOwn())).toEqual(new Set([undefined]))
  })
})
