// The manufacturer's company profile: texts, the formatted introduction, the
// company kind, the logo and four licence pictures. Saved whole; the server
// alone may refuse.
import { defineState } from '@/platform/state'
import { api } from '@/utils/api'
import { FormPage } from '@/utils/formPage'
import { Latest } from '@/utils/latest'
import { isRecord, orderedEntries, textOf } from '@/utils/options'
import { session, type UserInfo } from '@/core/session'
import { upload_one, uploadedUrl } from '@/utils/upload'
import type { ChooseImgPayload } from '@/components/form/uploadImg'
import { openProfileTab, type ProfileTab } from '../profileTabs'

export type PictureField = 'logo_src' | 'licence_pic1' | 'licence_pic2' | 'licence_pic3' | 'licence_pic4'

export class CmpInfoPage extends FormPage {
  state = defineState({
    userInfo: {} as UserInfo,
    form: {} as Record<string, any>,
    sexArray: [] as string[],
    sexIndex: 0,
  })

  // a box picked again before its upload answered keeps the later picture
  private uploads: Record<PictureField, Latest> = {
    logo_src: new Latest(),
    licence_pic1: new Latest(),
    licence_pic2: new Latest(),
    licence_pic3: new Latest(),
    licence_pic4: new Latest(),
  }

  onLoad(): void {
    this.state.userInfo = session.userinfo()
    void this.open(this.getInitInfo())
  }

  async getInitInfo(): Promise<void> {
    const s = this.state
    const res = await api.cmp_data()
    s.form = isRecord(res.result) ? { ...res.result } : {}
    const kinds = await api.getkinds()
    const list = isRecord(kinds.result) ? kinds.result.list : undefined
    s.sexArray = [...s.sexArray, ...orderedEntries(isRecord(list) ? list : {}).map(([, label]) => textOf(label))]
    const at = s.sexArray.indexOf(textOf(s.form.cmp_kind))
    if (s.form.cmp_kind !== undefined && s.form.cmp_kind !== null && at >= 0) s.sexIndex = at
    else {
      s.sexIndex = 0
      if (s.sexArray.length) s.form.cmp_kind = s.sexArray[0]
    }
  }

  sexChange(index: number): void {
    if (index < 0 || index >= this.state.sexArray.length) return
    this.state.sexIndex = index
    this.state.form.cmp_kind = this.state.sexArray[index]
  }

  input(field: string, value: string): void {
    this.state.form[field] = value
  }

  tab(target: ProfileTab): void {
    openProfileTab('cmp', target)
  }

  handleChooseLogo(e: ChooseImgPayload): Promise<void> {
    return this.picture('logo_src', e.src, 1)
  }
  handleChooseLicence_pic1(e: ChooseImgPayload): Promise<void> {
    return this.picture('licence_pic1', e.src, 0)
  }
  handleChooseLicence_pic2(e: ChooseImgPayload): Promise<void> {
    return this.picture('licence_pic2', e.src, 0)
  }
  handleChooseLicence_pic3(e: ChooseImgPayload): Promise<void> {
    return this.picture('licence_pic3', e.src, 0)
  }
  handleChooseLicence_pic4(e: ChooseImgPayload): Promise<void> {
    return this.picture('licence_pic4', e.src, 0)
  }

  /**
   * A picture for the company introduction: uploaded like a licence picture;
   * the editor puts the address it answers at the cursor.
   */
  async handleChooseIntroImg(e: ChooseImgPayload): Promise<string | undefined> {
    return uploadedUrl(await upload_one(e.src, 0, 0))
  }

  /** the pictures on their way up, by field, for their tiles to say so */
  readonly uploading = defineState({} as Record<string, boolean>)

  private async picture(field: PictureField, src: string, more: number): Promise<void> {
    const ticket = this.uploads[field].next()
    this.uploading[field] = true
    try {
      const res = await upload_one(src, 0, more)
      if (!ticket.current()) return
      const url = uploadedUrl(res)
      if (url !== undefined) this.state.form[field] = url
    } finally {
      if (ticket.current()) this.uploading[field] = false
    }
  }

  /** Takes a picture off the form; one still on its way up no longer counts. */
  removePicture(field: PictureField): void {
    this.uploads[field].next()
    this.uploading[field] = false
    this.state.form[field] = ''
  }

  async submit(): Promise<void> {
    if (this.saved) return
    await this.save(() => api.cmp_data_edit({ ...this.state.form }))
  }
}
