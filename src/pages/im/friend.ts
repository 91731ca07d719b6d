// The friends screen: friend entries, then the friend list (visitors).
import { VisitorsPage } from './visitors'

export class ImFriendPage extends VisitorsPage {
  // every entry leads to the groups for now, where users meet
  menu = [
    { title: '通过手机搜索好友', icon: 'static/img/ym_img/icon01', url: '/pages/im/group' },
    { title: '黑名单', icon: 'static/img/ym_img/icon07', url: '/pages/im/group' },
    { title: '消息通知', icon: 'static/img/ym_img/icon07', url: '/pages/im/group' },
  ]
}
