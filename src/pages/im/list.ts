// The message screen: the way to friends and groups, then recent contacts.
import { VisitorsPage } from './visitors'

export class ImListPage extends VisitorsPage {
  menu = [
    { title: '我的好友', icon: 'static/img/ym_img/icon01', url: '/pages/im/friend' },
    { title: '药械群', icon: 'static/img/ym_img/icon07', url: '/pages/im/group' },
  ]
}
