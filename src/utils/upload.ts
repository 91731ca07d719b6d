// Sends one picked picture to the portal and hands back the answer's
// `result` record (its `url` is where the picture is kept).
import { platform, ReportedError } from '@/platform'
import { config, NETWORK_TIMEOUT } from '@/core/config'
import { session } from '@/core/session'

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

/** Said when the picture did not get through, here or by `uploadedUrl`. */
export const UPLOAD_FAILED = '上传失败，请重试'

/**
 * Resolves with the answer's `result` (possibly undefined), whatever the
 * HTTP status or `code`. When no readable answer arrives the user is told
 * and the promise rejects with a ReportedError, so the caller's action ends.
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
    return failed('no answer')
  }
  if (flags.loadingText !== undefined) platform.hideLoading()
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return failed('unreadable answer')
  }
  const result = parsed && typeof parsed === 'object' ? (parsed as { result?: unknown }).result : undefined
  return result && typeof result === 'object' ? (result as UploadResult) : undefined
}

function failed(reason: string): never {
  platform.toast({ title: UPLOAD_FAILED, icon: 'none' })
  throw new ReportedError('upload: ' + reason)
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
  platform.toast({ title: UPLOAD_FAILED, icon: 'none' })
  return undefined
}
