// The agents' QQ groups: sections, their areas, and a row per group.
import type { PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { isRecord, listOf, rowsOf, textOf } from '@/utils/options'
import { copyText } from '@/pages/contact/index'

/** One group: its name, its QQ number and a short tag. */
export type QqGroupRow = [string, string, string]

export interface QqArea {
  name: string
  data: QqGroupRow[]
}

export interface QqSection {
  title: string
  list: QqArea[]
}

/** Sections as drawn: every level a list, every text a text, whatever arrived. */
export function sectionsOf(v: unknown): QqSection[] {
  return rowsOf(v).map((sec) => ({
    title: textOf(sec.title),
    list: rowsOf(sec.list).map((area) => ({
      name: textOf(area.name),
      data: listOf(area.data)
        .filter((g): g is unknown[] => Array.isArray(g))
        .map((g) => [textOf(g[0]), textOf(g[1]), textOf(g[2])] as QqGroupRow),
    })),
  }))
}

export class QqgroupPage implements PageHooks {
  state = defineState({
    qqgroup: [] as QqSection[],
  })

  onLoad(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const res = await api.qqlist()
    this.state.qqgroup = sectionsOf(isRecord(res.result) ? res.result.data : undefined)
  }

  tocopy(qq: unknown): Promise<void> {
    return copyText(qq)
  }
}
