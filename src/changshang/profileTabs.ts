// The tabs above both profile forms. The screen's own tab does nothing; the
// others push their page, so going between the profiles stacks pages.
import { navigateTo } from '@/utils/navigate'

export const PROFILE_TABS = [
  { key: 'user', label: '个人资料', path: '/changshang/userInfo/index' },
  { key: 'cmp', label: '公司资料', path: '/changshang/cmpInfo/index' },
  { key: 'pwd', label: '修改密码', path: '/pages/findpwd/index' },
] as const

export type ProfileTab = (typeof PROFILE_TABS)[number]['key']

export function openProfileTab(current: ProfileTab, target: ProfileTab): void {
  if (target === current) return
  const tab = PROFILE_TABS.find((t) => t.key === target)
  if (tab) navigateTo(tab.path)
}

/** Absent, empty, null and the number 0 count as missing; the text "0" does not. */
export function missing(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}
