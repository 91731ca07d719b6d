// The full-screen picture viewer of the web build, with its long-press menu.
import { createApp } from 'vue'
import PreviewSheet from './PreviewSheet.vue'
import type { PreviewOptions } from '../types'

/** A picture written into its address, read without a fetch: the page's policy lets it fetch from its servers only. */
function dataBlob(url: string): Blob | undefined {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(url)
  if (!m) return undefined
  const text = m[3] ? atob(decodeURIComponent(m[4]!)) : decodeURIComponent(m[4]!)
  const bytes = m[3] ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : new TextEncoder().encode(text)
  return new Blob([bytes], { type: m[1] || 'image/png' })
}

async function pictureFile(url: string): Promise<File> {
  const blob = dataBlob(url) ?? (await (await fetch(url)).blob())
  const ext = (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')
  return new File([blob], `picture.${ext}`, { type: blob.type || 'image/png' })
}

/** Saves the picture as a download; a browser has no photo album. */
async function save(url: string): Promise<void> {
  const file = await pictureFile(url)
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = file.name
  document.body.appendChild(a)
  a.click()
  a.remove()
  window.setTimeout(() => URL.revokeObjectURL(href), 10000)
}

/** The browser's share sheet with the picture where it can take files; otherwise a download. */
async function share(url: string): Promise<boolean> {
  const file = await pictureFile(url)
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    await nav.share({ files: [file] }).catch(() => {})
    return true
  }
  await save(url)
  return false
}

export async function runMenuEntry(entry: string, url: string, say: (text: string) => void): Promise<void> {
  try {
    if (entry === '保存图片') {
      await save(url)
      say('图片已保存')
    } else if (entry === '发送给朋友') {
      if (!(await share(url))) say('图片已保存，可在微信中发送给朋友')
    } else if (entry === '收藏') {
      await save(url)
      say('图片已保存，可在微信中收藏')
    }
  } catch {
    say('图片保存失败，请重试')
  }
}

export function openPreview(options: PreviewOptions, say: (text: string) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PreviewSheet, {
    options,
    onPick: (entry: string, url: string) => void runMenuEntry(entry, url, say),
    onClosed: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
