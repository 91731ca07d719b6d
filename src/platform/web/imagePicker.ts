// The browser's image chooser: a file picker for pictures. Picked files are
// handed out as object URLs, which the upload reads back as blobs.
import type { ChooseImageOptions, ChooseImageResult } from '../types'

export function pickImages(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // a camera-only choice asks the phone for its camera
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve({ tempFilePaths: files.slice(0, Math.max(1, options.count)).map((f) => URL.createObjectURL(f)) })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}
