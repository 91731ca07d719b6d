// The one way screens call the portal's API. A call resolves only on
// success; on every failure the user has been told here and the returned
// promise rejects with a ReportedError, so the caller's action simply ends
// (a busy mark is freed in `finally`) and the global handler keeps quiet.
import { NoResponseError, platform, ReportedError } from '@/platform'
import { session } from '@/utils/session'
import { envelopeOf, sendForm, type Envelope, type Fields } from './transport'
import { forgetUser, keepAnswer, recallAnswer } from './kept'
import { keepForLater, OUTBOX_PATHS, queuedEnvelope } from './outbox'

export type { Envelope, FieldValue, Fields } from './transport'
export { encodeForm } from './transport'

// what was kept for a user goes when that user leaves this device
session.onLeave(forgetUser)

export async function postRequest<R = any>(path: string, fields: Fields = {}): Promise<Envelope<R>> {
  // offline, an application waits in the outbox instead of failing
  if (OUTBOX_PATHS.has(path) && !platform.online() && (await keepForLater(path, fields))) return queuedEnvelope() as Envelope<R>
  const token = session.token()
  // answers are kept per user, never per token; a visitor's under ''
  const uid = token ? session.uid() : ''
  let res
  try {
    res = await sendForm(path, fields)
  } catch (e) {
    if (!(e instanceof NoResponseError)) throw e
    // the last good answer stands in, with the notice that it is not today's
    const kept = await recallAnswer(uid, path, fields)
    if (kept) {
      platform.stopPullDownRefresh()
      platform.offlineNotice(kept.at)
      return kept.envelope as Envelope<R>
    }
    // no toast replaces a spinner here: without these the screen would
    // spin on under the dialog, and after it, for good
    platform.hideLoading()
    platform.stopPullDownRefresh()
    void platform.showModal({ title: '网络出错', content: '' })
    throw new ReportedError(`${path}: no answer`)
  }
  platform.stopPullDownRefresh()
  if (res.status !== 200) {
    platform.toast({ title: '网络接口连接失败，请重试', icon: 'none', duration: 3000 })
    throw new ReportedError(`${path}: HTTP ${res.status}`)
  }
  const envelope = envelopeOf<R>(res.body)
  if (envelope.code === 0) {
    // an answer that comes after its user signed out is not kept for them
    if (session.token() === token) void keepAnswer(uid, path, fields, res.body, platform.timeNow())
    return envelope as Envelope<R>
  }
  if (envelope.code === 99) throw new ReportedError(`${path}: code 99`)
  platform.toast({ title: envelope.msg == null ? '' : String(envelope.msg), icon: 'none', duration: 3000 })
  // a late refusal of a session that has since been replaced changes nothing
  if (envelope.code === SESSION_REFUSED && token && session.token() === token) sessionRefused()
  throw new ReportedError(`${path}: code ${String(envelope.code)}`)
}

// ---- a stored session the server no longer accepts ----

/** The code with which the portal refuses a stored session (ended, expired, or its password changed). */
export const SESSION_REFUSED = 401

// The stored keys are dead: they are dropped, so that later calls go out
// signed out and screens that need a session ask for one, and the user is
// led to the login screen (once, however many calls were refused).
function sessionRefused(): void {
  session.signOut()
  if (platform.currentPath() !== 'pages/login/index') platform.push('pages/login/index')
}
