import QRCode from 'qrcode'
import { ok, type Handler } from './types.ts'

// The portal's own contact details and agents' groups.

/** The contact screen's banner: named by this operation, not by a row. */
export const CONTACT_PICTURE = 'ad/9001'

export const getContact: Handler = ({ base }) =>
  ok({
    list: [
      { title: '药品招商', name: '李经理', qq: '800012345', tel: '13800138001' },
      { title: '医疗器械招商', name: '王经理', qq: '800012346', tel: '13800138002' },
      { title: '广告与会员服务', name: '陈主任', qq: '800012347', tel: '13800138003' },
      // the site's general mailbox has no QQ and no phone
      { title: '投诉与建议', name: '客服中心', qq: '', tel: '' },
    ],
    src: `${base}img/${CONTACT_PICTURE}.png`,
  })

const WX_ACCOUNT = 'venmira_zs'
let wxQr: Promise<string> | undefined

// The group's QR code, drawn once; it names the account to add.
export const wxQun: Handler = async () => {
  wxQr ??= QRCode.toDataURL(`https://u.wechat.com/${WX_ACCOUNT}`, { width: 400, margin: 2 })
  return ok({ wx: WX_ACCOUNT, img: await wxQr })
}

export const qqlist: Handler = () =>
  ok({
    data: [
      {
        title: '药品代理群',
        list: [
          {
            name: '华东地区',
            data: [
              ['Venmira华东药品代理一群', '612300101', '满员'],
              ['Venmira华东药品代理二群', '612300102', '可加'],
            ],
          },
          {
            name: '华南地区',
            data: [['Venmira华南药品代理群（广东、广西、海南、福建）', '612300201', '可加']],
          },
        ],
      },
      {
        title: '医疗器械代理群',
        list: [{ name: '全国', data: [['Venmira器械代理交流群', '612300301', '热门']] }],
      },
      // a section still being set up has no groups yet
      { title: '保健品代理群', list: [] },
    ],
  })
