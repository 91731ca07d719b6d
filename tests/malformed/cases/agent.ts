/*
 * Drives the agent's screens and the form for publishing a need through choices and submits that
 * depend on what the malformed answers left in the state. Each `act` reads its option lists at the
 * moment it runs, after the load has been answered, so the same row picks real values for one body
 * and fallbacks for another. Submits are started without waiting, since their answers come after
 * `act`.
 */
import { RecProductPage } from '@/dailishang/product/index'
import { LiuyanPage } from '@/dailishang/liuyan/index'
import { LiuyanPubPage } from '@/dailishang/liuyan/pub/index'
import { AgentProfilePage } from '@/dailishang/userInfo/index'
import { BindWxPage } from '@/dailishang/bindwx/index'
import { DailiInfoPage } from '@/dailishang/daili-info/index'
import { PubNeedPage } from '@/pub/pubneed/index'
import type { ScreenCase } from '../types'

/**
 * Shared by the rows that need an agent; 'publish a need' signs in with user_mods 2 instead, and
 * 'latest agent' with nobody.
 */
const agent = { user_mods: 1, user_name: '张明', user_img: 'a.png' }

export const cases: ScreenCase[] = [
  { name: 'recommended products', path: 'dailishang/product/index', make: () => new RecProductPage(), session: agent },
  {
    name: 'agent message table', path: 'dailishang/liuyan/index',
    make: () => new LiuyanPage(),
    session: agent,
    act: (c: LiuyanPage) => {
      // The list may be empty or start with null after a bad answer; both give '1' and '正常', so
      // the action is still driven.
      const row = c.state.list[0]
      void c.changeLiuyan(row ? row.ab_id : '1', row ? row.is_del : '正常')
    },
  },
  {
    name: 'agent message publishing', path: 'dailishang/liuyan/pub/index',
    make: () => new LiuyanPubPage(),
    session: agent,
    act: (c: LiuyanPubPage) => {
      // Wraps the first option's value in a list, as the multiple-choice handlers take it: [{
      // value: '7' }] gives ['7'], an empty list gives ['1']. The single-choice calls unwrap it
      // with [0].
      const first = <T extends { value: string }>(list: T[]) => (list[0] ? [list[0].value] : ['1'])
      c.pickerCity(1)
      c.checkboxChange(first(c.state.channelGroups))
      c.checkboxChangeTime(first(c.state.timeGroups)[0])
      c.pickerClass(c.state.classArray[0]?.pt_id ?? '1')
      c.checkboxChangeMsg(first(c.state.msglGroups))
      c.changeAgent_typeGroups(first(c.state.agent_typeGroups)[0])
      for (const f of ['pdt_name', 'link_man', 'tel', 'company', 'content2'] as const) c.input(f, 'x')
      void c.submit()
    },
  },
  {
    name: 'agent profile', path: 'dailishang/userInfo/index',
    make: () => new AgentProfilePage(),
    session: agent,
    act: (c: AgentProfilePage) => {
      c.changeAgent_typeGroups('1')
      // Ticks all the options at once, or passes [] when there are none. A null option would throw
      // here, and as this `act` is not async the throw fails the test directly.
      c.checkboxChange(c.state.channelGroups.map((g) => g.value))
      c.input('link_man', 'x')
      c.input('mobile', '1')
      void c.submit()
    },
  },
  { name: 'WeChat binding', path: 'dailishang/bindwx/index', make: () => new BindWxPage(), session: agent, act: (c: BindWxPage) => c.prew() },
  { name: 'latest agent', path: 'dailishang/daili-info/index', make: () => new DailiInfoPage(), query: { cmt_id: '1' }, states: (c: DailiInfoPage) => [c.state, c.state.infoData] },
  {
    name: 'publish a need', path: 'pub/pubneed/index',
    make: () => new PubNeedPage(),
    session: { user_mods: 2 },
    act: (c: PubNeedPage) => {
      c.pickerClass(1)
      c.pickerCity(1)
      c.checkboxChange(c.state.channelGroups.map((g) => g.value))
      for (const f of ['pdt_name', 'link_man', 'tel'] as const) c.input(f, 'x')
      void c.submit()
    },
  },
]
