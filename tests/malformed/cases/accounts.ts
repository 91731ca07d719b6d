/*
 * Supplies the account, order, contact and web-page rows of the screen table that the harness
 * gathers from the `cases` exports. A suite signs in the row's session if it has one, builds the
 * controller with `make`, and loads it with the query. Only the malformed-answer suite goes on to
 * `act`, after loading, paging and refreshing, and it answers the requests `act` started once
 * `act` has ended.
 */
import { LoginPage } from '@/pages/login/index'
import { RegisterPage } from '@/pages/register/index'
import { FindpwdPage } from '@/pages/findpwd/index'
import { MePage } from '@/pages/me/index'
import { UserPage } from '@/pages/user/index'
import { TongjiPage } from '@/pages/tongji/index'
import { OrderPage } from '@/pages/order/index'
import { ContactPage } from '@/pages/contact/index'
import { WxgroupPage } from '@/pages/wxgroup/index'
import { QqgroupPage } from '@/pages/qqgroup/index'
import { WebviewPage } from '@/pages/webview/index'
import { AgreementPage } from '@/pages/agreement/index'
import type { ScreenCase } from '../types'

/**
 * The manufacturer rows sign in with this record, user_mods 2 and a company; the agent rows below
 * use user_mods 1.
 */
const maker = { user_mods: 2, cmp: { cmp_id: 1 } }

export const cases: ScreenCase[] = [
  {
    name: 'login', path: 'pages/login/index',
    make: () => new LoginPage(),
    act: (c: LoginPage) => {
      Object.assign(c.state, { username: 'a', pwd: 'b' })
      // Not awaited: answers are given only after `act` returns, so waiting here for one would
      // never end.
      void c.login()
    },
  },
  {
    name: 'registration', path: 'pages/register/index',
    make: () => new RegisterPage(),
    act: (c: RegisterPage) => {
      c.changeChecked()
      c.onChange(0)
      c.dlqdChange(1)
      // Written straight into the state, before the calls below, because no view is there to type
      // into.
      Object.assign(c.state, { tel: '13700001234', yzmitem: '1', pwd: 'abc123' })
      void c.getYzm()
      void c.formSubmit()
    },
  },
  {
    name: 'password recovery', path: 'pages/findpwd/index',
    make: () => new FindpwdPage(),
    act: (c: FindpwdPage) => {
      // Both passwords are equal, so a comparison of the two cannot stop the submit.
      Object.assign(c.state, { phone: '13700001234', yzm: '1', pwd1: 'a', pwd2: 'a' })
      void c.getYzm()
      void c.submit()
    },
  },
  { name: 'user centre, manufacturer', path: 'pages/me/index', make: () => new MePage(), session: maker },
  {
    name: 'user centre, agent', path: 'pages/me/index',
    make: () => new MePage(),
    session: { user_mods: 1 },
    act: (c: MePage) => {
      c.zhuxiao()
      // Shows the screen a second time, in whatever state the call above left it.
      c.onShow()
    },
  },
  {
    name: 'favourites', path: 'pages/user/index',
    make: () => new UserPage(),
    session: { user_mods: 1 },
    act: (c: UserPage) => {
      c.nextCmp()
      c.nextPdt()
      void c.Cancel(1, 2)
    },
  },
  { name: 'visitor records', path: 'pages/tongji/index', make: () => new TongjiPage(), session: maker, act: (c: TongjiPage) => c.nextTj() },
  { name: 'orders', path: 'pages/order/index', make: () => new OrderPage() },
  { name: 'contact', path: 'pages/contact/index', make: () => new ContactPage(), act: (c: ContactPage) => void c.copyWxNum('1') },
  {
    name: 'WeChat group', path: 'pages/wxgroup/index',
    make: () => new WxgroupPage(),
    act: async (c: WxgroupPage) => {
      // A rejected copy skips `openSetting` and reaches the suite's `onRejection`, which lets only
      // reported errors pass.
      await c.copyWxNum()
      c.openSetting()
    },
  },
  { name: 'QQ groups', path: 'pages/qqgroup/index', make: () => new QqgroupPage() },
  { name: 'web page', path: 'pages/webview/index', make: () => new WebviewPage(), query: { url: 'javascript:alert(1)' } },
  { name: 'agreement', path: 'pages/agreement/index', make: () => new AgreementPage() },
]
