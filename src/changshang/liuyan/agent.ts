// Agents' demand messages for a premium manufacturer: the message table
// with a channel filter, and a menu that opens pages instead.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigate'
import type { Fields } from '@/request'
import { baseState, MessageTable, optionTable, type MenuEntry } from './table'

export class AgentPage extends MessageTable<ReturnType<typeof AgentPage.initial>> {
  static initial() {
    return {
      ...baseState(),
      channelArray: [] as string[],
      channelIndex: null as number | null,
    }
  }

  state = defineState(AgentPage.initial())

  onLoad(): void {
    this.loadCommon()
  }

  protected fetchList(fields: Fields) {
    return api.agent_list(fields)
  }

  protected listType(): number {
    return 0
  }

  protected readTables(data: Record<string, unknown>): void {
    this.state.channelArray = optionTable(data.channel)[0]
  }

  protected resetOwn(): void {
    this.state.channelIndex = null
  }

  /** The channel goes out as its position from 1, whatever its key. */
  pickerChannel(index: number): void {
    if (index < 0 || index >= this.state.channelArray.length) return
    this.state.channelIndex = index
    this.state.form.channel = index + 1
  }

  openMenu(entry: MenuEntry): void {
    if (entry.target === 'agent') navigateTo('/changshang/liuyan/agent')
    else navigateTo('/changshang/liuyan/index?type=' + entry.target)
  }
}
