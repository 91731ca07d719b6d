// The signed-in session: three keys of the persistent store, written
// together at sign-in and removed together at sign-out.
import { platform } from '@/platform'

type LeaveListener = (uid: string) => void
const leaveListeners: LeaveListener[] = []

// a user leaves this device when signing out, or when another signs in
function left(uid: string): void {
  for (const listener of leaveListeners) listener(uid)
}

export type SessionChange = { kind: 'signIn'; uid: string } | { kind: 'signOut'; uid: string }
const changeListeners: ((change: SessionChange) => void)[] = []

function tell(change: SessionChange): void {
  for (const listener of changeListeners) listener(change)
}

export interface UserInfo {
  user_mods?: number | string
  cmp?: { cmp_id?: number | string } & Record<string, unknown>
  [field: string]: unknown
}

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
  /** Calls `listener` with the user id of each user who leaves: signs out, or is replaced by another. */
  onLeave(listener: LeaveListener): void {
    if (!leaveListeners.includes(listener)) leaveListeners.push(listener)
  },
  signedIn(): boolean {
    return this.token() !== ''
  },
  signIn(token: string, uid: string | number, userinfo: UserInfo): void {
    // another user than before: nothing kept for the one before is shown to this one
    const before = this.uid()
    if (before && before !== String(uid)) left(before)
    platform.setStorage('token', token)
    platform.setStorage('uid', uid)
    platform.setStorage('userinfo', userinfo)
    tell({ kind: 'signIn', uid: String(uid) })
  },
  /** Removes the keys in logout's order: uid, token, userinfo. */
  signOut(): void {
    // what was kept for this user goes with the session
    const uid = this.uid()
    if (uid) left(uid)
    platform.removeStorage('uid')
    platform.removeStorage('token')
    platform.removeStorage('userinfo')
    tell({ kind: 'signOut', uid })
  },
  /** Calls `listener` after every sign-in and sign-out, once the store holds the new session (or none). */
  onChange(listener: (change: SessionChange) => void): void {
    if (!changeListeners.includes(listener)) changeListeners.push(listener)
  },
}
