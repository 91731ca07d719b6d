// Sends one picked picture to the portal and hands back the answer's
// `result` record (its `url` is where the picture is kept).
import { platform } from '@/platform'
import { config, NETWORK_TIMEOUT } from './config'
import { session } from './session'

export interface UploadResult {
  url?: string
  [field: string]: unknown
}

export interface UploadFlags {
  sy: number
  more: number
  /** the loading text; none is shown when absent */
  loadingText?: string
}

/**
 * Resolves with the answer's `result` (possibly undefined), whatever the
 * HTTP status or `code`; never settles when no readable answer arrives.
 */
export async function uploadFile(filePath: string, flags: UploadFlags): Promise<UploadResult | undefined> {
  if (flags.loadingText !== undefined) platform.showLoading(flags.loadingText)
  let body: string
  try {
    const res = await platform.upload({
      url: config.commonUrl + 'user/user/file_upload',
      filePath,
      name: 'file',
      formData: { token: session.token(), user_id: session.uid(), sy: flags.sy, more: flags.more },
      timeout: NETWORK_TIMEOUT,
    })
    body = res.body
  } catch {
    if (flags.loadingText !== undefined) platform.hideLoading()
    return new Promise(() => {})
  }
  if (flags.loadingText !== undefined) platform.hideLoading()
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return new Promise(() => {})
  }
  const result = parsed && typeof parsed === 'object' ? (parsed as { result?: unknown }).result : undefined
  return result && typeof result === 'object' ? (result as UploadResult) : undefined
}

/** The form screens' upload, with the "上传中" indicator. */
export function upload_one(filePath: string, sy: number, more: number): Promise<UploadResult | undefined> {
  return uploadFile(filePath, { sy, more, loadingText: '上传中' })
}

/**
 * What a form does with an upload result: the new address when there is
 * one, otherwise the failure toast and undefined (the field keeps its picture).
 */
export function uploadedUrl(result: UploadResult | undefined): string | undefined {
  const url = result?.url
  if (typeof url === 'string' && url !== '') return url
  platform.toast({ title: '上传失败，请重试', icon: 'none' })
  return undefined
}
