/*
 * Drives the manufacturer's own screens: message lists with filters and phone reveals, refreshes,
 * and profile and product forms with uploads. The two message screens share `reveal`, which has to
 * answer a dialog in the middle of the action. Ids come from the first loaded row, with 1 standing
 * in when the answer left none.
 */
import { LiuyanPage } from '@/changshang/liuyan/index'
import { AgentPage } from '@/changshang/liuyan/agent'
import { AdvPage } from '@/changshang/adv/index'
import { ProductListPage } from '@/changshang/product/index'
import { UserInfoPage } from '@/changshang/userInfo/index'
import { CmpInfoPage } from '@/changshang/cmpInfo/index'
import { AddProPage } from '@/changshang/addPro/index'
import type { TestingPlatform } from '@/platform/testing'
import type { ScreenCase } from '../types'

const maker = { user_mods: 2, user_name: '华康制药', cmp: { cmp_id: 1 } }

/** Reveals the first row's number, confirming the dialog. */
async function reveal(c: LiuyanPage | AgentPage, p: TestingPlatform): Promise<void> {
  // Not awaited, because the call may be waiting for the dialog that is answered two lines down.
  void c.showTel(c.state.list[0]?.cmt_id ?? 1, 0)
  // Gives pending promise steps a turn, so that a dialog opened in one of them is there to be
  // found.
  await Promise.resolve()
  // Answered only if one is open, as a bad row may lead to no dialog.
  if (p.modals.length) p.answerModal(true)
  // Runs before any request made by the reveal is answered, so it gets the number the row already
  // held, or undefined without a row.
  c.callTel(c.state.list[0]?.tel)
}

export const cases: ScreenCase[] = [
  {
    name: 'manufacturer messages', path: 'changshang/liuyan/index',
    make: () => new LiuyanPage(),
    query: { type: '1' },
    session: maker,
    act: async (c: LiuyanPage, p) => {
      c.pickerPdtType(0)
      c.pickerCity(0)
      c.pickerTime(1)
      c.pickerFpPhone(0)
      c.pickerFpMessage(0)
      c.sureForm()
      c.freshList(2)
      // A read, not a call: if the property is computed from the state, it is computed here on the
      // malformed data.
      void c.menu
      await reveal(c, p)
    },
  },
  {
    name: 'demand messages', path: 'changshang/liuyan/agent',
    make: () => new AgentPage(),
    session: maker,
    act: async (c: AgentPage, p) => {
      c.pickerChannel(0)
      c.resetForm()
      c.sureForm()
      await reveal(c, p)
    },
  },
  { name: 'advertising-slot refresh', path: 'changshang/adv/index', make: () => new AdvPage(), session: maker, act: (c: AdvPage) => void c.refresh(11, 3) },
  {
    name: 'product refresh', path: 'changshang/product/index',
    make: () => new ProductListPage(),
    query: { poster: '1' },
    session: maker,
    // `??` replaces only null and undefined: a missing row gives 1, while a pdt_id of 0 is passed
    // on as 0.
    act: (c: ProductListPage) => void c.refresh(c.state.list[0]?.pdt_id ?? 1),
  },
  {
    name: 'personal profile', path: 'changshang/userInfo/index',
    make: () => new UserInfoPage(),
    session: maker,
    act: (c: UserInfoPage) => {
      c.input('mobile', '139')
      c.input('email', 'a@b.c')
      c.input('qq', '1')
      void c.submit()
    },
  },
  {
    name: 'company profile', path: 'changshang/cmpInfo/index',
    make: () => new CmpInfoPage(),
    session: maker,
    act: (c: CmpInfoPage) => {
      c.sexChange(0)
      void c.handleChooseLogo({ src: 'blob:1' })
      // Neither upload is waited for, so the submit below starts while both may still be on their
      // way.
      void c.handleChooseLicence_pic3({ src: 'blob:2' })
      void c.submit()
    },
  },
  {
    name: 'product publishing', path: 'changshang/addPro/index',
    make: () => new AddProPage(),
    query: { pdt_id: '8' },
    session: maker,
    act: (c: AddProPage) => {
      c.pickerClass(0)
      c.pickerClass2(0)
      c.checkboxChange(c.state.TagsArray.map((t) => t.tag_id))
      void c.handleChooseImg({ src: 'blob:1' })
      void c.submit()
    },
  },
]
