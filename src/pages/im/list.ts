// The message screen: the way to friends and groups, the recent
// conversations, then recent contacts.
import { chatLink } from '@/utils/chatLink'
import { dateTime1 } from '@/utils/chatTime'
import type { RecentRow } from '@/utils/recent'
import { session } from '@/core/session'
import { VisitorsPage } from './visitors'

export class ImListPage extends VisitorsPage {
  menu = [
    { title: '我的好友', icon: 'static/img/ym_img/icon01', url: '/pages/im/friend' },
    { title: '药械群', icon: 'static/img/ym_img/icon07', url: '/pages/im/group' },
  ]

  /** the signed-in user's conversations, newest first */
  get recent(): RecentRow[] {
    return chatLink.state.rows
  }

  get signedIn(): boolean {
    return session.signedIn()
  }

  /** a row's caption: the group's name, or the peer's user id as the conversation's title shows it */
  recentName(row: RecentRow): string {
    return row.togroupid ? row.name || '群聊' : row.touid
  }

  recentTime(row: RecentRow): string {
    return dateTime1(row.at)
  }

  openRecent(row: RecentRow): void {
    chatLink.openConversation(row)
  }
}
