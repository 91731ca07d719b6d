// The service agreement: fixed text supplied with the build.
import { defineState } from '@/platform/state'
import { AGREEMENT, type AgreementSection } from './text'

export class AgreementPage {
  state = defineState({})
  readonly sections: AgreementSection[] = AGREEMENT
}
