// The two message forms sent to dl_add (an agent's message, anyone's need)
// pick their region and tick their channels from the same option lists.
import { optionGroups, regions, tick, type DemandFields, type OptionGroup } from './dlOptions'
import { FormPage } from './formPage'

export interface DemandState {
  form: DemandFields
  areaArray: string[]
  areacodeidArray: string[]
  areaIndex: number
  channelGroups: OptionGroup[]
}

export abstract class DemandFormPage extends FormPage {
  abstract state: DemandState

  /** Fills the region picker and the channel boxes; the first region counts as chosen until another is picked. */
  protected takeRegionsAndChannels(data: Record<string, unknown>): void {
    const s = this.state
    const area = regions(data.area)
    s.areaArray = area.names
    s.areacodeidArray = area.codes
    s.channelGroups = optionGroups(data.channel)
    if (area.codes.length) s.form.areas_code = area.codes[0]
  }

  pickerCity(index: number): void {
    if (!(index in this.state.areacodeidArray)) return
    this.state.areaIndex = index
    this.state.form.areas_code = this.state.areacodeidArray[index]
  }

  checkboxChange(keys: string[]): void {
    this.state.form.channel = tick(this.state.channelGroups, keys)
  }
}
