// The signed-in session: three keys of the persistent store, written
// together at sign-in and removed together at sign-out.
import { platform } from '@/platform'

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
  signedIn(): boolean {
    return this.token() !== ''
  },
  signIn(token: string, uid: string | number, userinfo: UserInfo): void {
    platform.setStorage('token', token)
    platform.setStorage('uid', uid)
    platform.setStorage('userinfo', userinfo)
  },
  /** Removes the keys in logout's order: uid, token, userinfo. */
  signOut(): void {
    platform.removeStorage('uid')
    platform.removeStorage('token')
    platform.removeStorage('userinfo')
  },
}
