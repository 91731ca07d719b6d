/*
 * Drives the template chooser and the poster, whose drawing depends on device calls as well as
 * HTTP answers. The suite's own answering covers only the requests, so `answerDevice` settles the
 * device calls, once for the drawing and once for the export and save.
 */
import { flush, type TestingPlatform } from '@/platform/testing'
import { PosterTmpPage } from '@/poster/posterTmp/index'
import { SharePage } from '@/poster/share/index'
import type { ScreenCase } from '../types'

/** Answers the pictures, the commit, the export and the album save as a device would. */
async function answerDevice(p: TestingPlatform): Promise<void> {
  for (let round = 0; round < 8; round++) {
    // A snapshot: calls that these answers lead to are left for the next round, up to eight
    // rounds.
    const open = p.calls.filter((c) => !c.settled)
    if (!open.length) break
    for (const c of open) {
      if (c.kind === 'picture') c.ok({ width: 750, height: 1250, path: 'tmp://' + c.arg })
      else if (c.kind === 'export') c.ok('tmp://poster.png')
      else c.ok(undefined)
    }
    await flush()
  }
}

export const cases: ScreenCase[] = [
  {
    name: 'poster template chooser', path: 'poster/posterTmp/index',
    make: () => new PosterTmpPage(),
    query: { pdt_id: '3' },
    // Needs at least two templates in the state, as the second is read without a check.
    act: (c: PosterTmpPage) => c.chooseTemp(c.state.temlateList[1].id),
  },
  {
    name: 'poster', path: 'poster/share/index',
    make: () => new SharePage(),
    query: { tempid: '0', pdt_id: '3' },
    act: async (c: SharePage, p) => {
      await answerDevice(p)
      // Not awaited, since it can finish only when the next line has answered its device calls.
      void c.getTempFilePath()
      await answerDevice(p)
    },
  },
]
