// The picture box of the form screens: it only lets the user pick a picture
// and says so; the host uploads it and hands the address back as `bgsrc`.
import { platform } from '@/platform'

export interface ChooseImgPayload {
  /** local address of the picked picture */
  src: string
}

export class UploadImg {
  constructor(private readonly emit: (payload: ChooseImgPayload) => void) {}

  /** One `chooseimg` per picked picture; a cancelled choice says nothing. */
  async choose(): Promise<void> {
    const { tempFilePaths } = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    for (const src of Array.isArray(tempFilePaths) ? tempFilePaths : []) {
      if (typeof src === 'string' && src !== '') this.emit({ src })
    }
  }
}
