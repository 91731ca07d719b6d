// The service agreement: fixed text supplied with the build.
import type { PageHooks } from '@/platform'
import { defineState } from '@/platform/state'
import { AGREEMENT, type AgreementSection } from './text'

export class AgreementPage implements PageHooks {
  state = defineState({})
  readonly sections: AgreementSection[] = AGREEMENT

  // the text comes with the build; nothing to fetch
  onLoad(): void {}
}
