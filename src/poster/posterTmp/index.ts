// The poster template chooser: the offered templates in a fixed order,
// each opening the poster screen for the product it was given.
import type { PageHooks, Query } from '@/platform'
import { defineState } from '@/platform/state'
import { config, posterConfig } from '@/core/config'
import { navigateTo } from '@/utils/navigate'

export interface Template {
  id: number
  img: string
}

/** Template ids offered, in the order shown; the others are drawn only when asked for by id. */
export const OFFERED_TEMPLATES = [0, 5, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 18, 19] as const

/** The chooser's small picture of a template. */
export function thumbnailOf(id: number): string {
  return config.mUrl + 'assets/style1/muban_m/s' + (id + 1) + '.png'
}

export class PosterTmpPage implements PageHooks {
  state = defineState({
    pdt_id: '',
    temlateList: OFFERED_TEMPLATES.map((id): Template => ({ id, img: thumbnailOf(id) })),
  })

  readonly banner = posterConfig.banner

  onLoad(query: Query): void {
    this.state.pdt_id = query.pdt_id ?? ''
  }

  /** The caption gives the position in the list, not the id. */
  caption(index: number): string {
    return '模板' + (index + 1)
  }

  chooseTemp(id: number): void {
    navigateTo('/poster/share/index?tempid=' + id + '&pdt_id=' + this.state.pdt_id)
  }
}
