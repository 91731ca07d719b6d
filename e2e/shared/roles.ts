// Who opens a screen: a visitor, the seeded agent or the seeded manufacturer.
import { SEED } from '../../portal/src/seed'

export type Role = 'visitor' | 'agent' | 'maker'

export const PHONE_UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

/**
 * A visitor has no entry because it doesn't sign in. The Record type makes this complete: a role
 * added to Role fails to compile here until it has a user and a password.
 */
export const CREDENTIALS: Record<Exclude<Role, 'visitor'>, { user: string; password: string }> = {
  agent: { user: SEED.agentMobile, password: SEED.agentPassword },
  maker: { user: SEED.makerMobile, password: SEED.makerPassword },
}

export interface Session {
  token: string
  uid: string | number
  userinfo: Record<string, unknown>
}
