// The signed-in session: three keys of the persistent store, written
// together at sign-in and removed together at sign-out.
import { platform } from '@/platform'
import { forgetUser } from './kept'

export interface UserInfo {
  user_mods?: number | string
  cmp?: { cmp_id?: number | string } & Record<string, unknown>
  [field: string]: unknown
}

export type SessionChange = { kind: 'signIn'; uid: string } | { kind: 'signOut'; uid: string }
const listeners: ((change: SessionChange) => void)[] = []

function text(key: string): string {
  const v = platform.getStorage(key)
  return v === undefined || v === null ? '' : String(v)
}

export const session = {
  token(): string {
    return text('token')
  },
  uid(): string {
    return text('uid')
  },
  /** the stored login record; an empty record while signed out */
  userinfo(): UserInfo {
    const v = platform.getStorage('userinfo')
    return v && typeof v === 'object' ? (v as UserInfo) : {}
  },
  signedIn(): boolean {
    return this.token() !== ''
  },
  signIn(token: string, uid: string | number, userinfo: UserInfo): void {
    // another user than before: nothing kept for the one before is shown to this one
    const before = this.uid()
    if (before && before !== String(uid)) void forgetUser(before)
    platform.setStorage('token', token)
    platform.setStorage('uid', uid)
    platform.setStorage('userinfo', userinfo)
    tell({ kind: 'signIn', uid: String(uid) })
  },
  /** Removes the keys in logout's order: uid, token, userinfo. */
  signOut(): void {
    // what was kept for this user goes with the session
    const uid = this.uid()
    if (uid) void forgetUser(uid)
    platform.removeStorage('uid')
    platform.removeStorage('token')
    platform.removeStorage('userinfo')
    tell({ kind: 'signOut', uid })
  },
  /** Runs the handler after every sign-in and sign-out, so what hangs on the session need not be imported here. */
  onChange(handler: (change: SessionChange) => void): void {
    if (!listeners.includes(handler)) listeners.push(handler)
  },
}

function tell(change: SessionChange): void {
  for (const h of listeners) h(change)
}
