// The full-screen picture viewer, kept out of the first download.
import 'vant/es/image-preview/style/index.mjs'
import { showImagePreview } from 'vant'
import type { PreviewOptions } from '../types'

export function openPreview(options: PreviewOptions): void {
  showImagePreview({ images: options.urls, startPosition: options.current ?? 0, closeOnPopstate: true, showIndex: options.urls.length > 1 })
}
