// The one way screens call the portal's API. A call resolves only on
// success; on every failure the user has been told here and the returned
// promise rejects with a ReportedError, so the caller's action simply ends
// (a busy mark is freed in `finally`) and the global handler keeps quiet.
//
// A reading call may resolve early with its kept answer: at once for a
// screen's first calls (the second visit draws without waiting), after
// `calls.keptAfter` for any other (a network that does not answer). When
// the real answer then comes, the page is opened again in place with it.
import { NoResponseError, platform, ReportedError, type HttpResponse, type PageRef, type Platform } from '@/platform'
import { session } from '@/core/session'
import { calls } from '@/core/config'
import { findRoute } from '@/routes'
import { envelopeOf, sendForm, type Envelope, type Fields } from './transport'
import { forgetUser, keepAnswer, keptKey, READING, recallAnswer, wellFormed, type Recalled } from './kept'
import { keepForLater, OUTBOX_PATHS, queuedEnvelope } from './outbox'

export type { Envelope, FieldValue, Fields } from './transport'
export { encodeForm } from './transport'

// what was kept for a user goes when that user leaves this device
session.onLeave(forgetUser)

export const NETWORK_TEXT = '网络接口连接失败，请重试'
export const NO_ANSWER_TEXT = '网络出错'
export const MALFORMED_TEXT = '返回的数据有误，请重试'
/** what a screen shows in place of its content when the server gave no reason */
export const FAILED_TEXT = '加载失败'

/** The code with which the portal refuses a stored session (ended, expired, or its password changed). */
export const SESSION_REFUSED = 401

interface Call {
  path: string
  fields: Fields
  token: string
  uid: string
  page: PageRef
  /** its answer is what the page shows: a failure stands in the page's place */
  content: boolean
}

export async function postRequest<R = any>(path: string, fields: Fields = {}): Promise<Envelope<R>> {
  // offline, an application waits in the outbox instead of failing
  if (OUTBOX_PATHS.has(path) && !platform.online() && (await keepForLater(path, fields))) return queuedEnvelope() as Envelope<R>
  const token = session.token()
  // answers are kept per user, never per token; a visitor's under ''
  const call: Call = { path, fields, token, uid: token ? session.uid() : '', page: platform.page(), content: false }
  call.content = !!findRoute(call.page.path)?.content?.includes(path)
  const reading = READING.has(path)
  const replay = reading ? takeFresh(call) : undefined
  if (replay) return replay as Envelope<R>
  const sent = settle(sendForm(path, fields))
  const early = reading ? await keptMeanwhile(call, sent) : undefined
  if (early) return early.envelope as Envelope<R>
  const outcome = await sent
  if ('answer' in outcome) return judge<R>(call, outcome.answer)
  if (!(outcome.error instanceof NoResponseError)) throw outcome.error
  // the last good answer stands in, with the notice that it is not today's
  const kept = reading ? await recallAnswer(call.uid, path, fields) : undefined
  if (kept && session.token() === token) {
    platform.stopPullDownRefresh()
    call.page.kept(kept.at)
    return kept.envelope as Envelope<R>
  }
  // no toast replaces a spinner here: without these the screen would
  // spin on under the dialog, and after it, for good
  platform.hideLoading()
  platform.stopPullDownRefresh()
  networkDialog(call.page)
  return failed(call, NO_ANSWER_TEXT, `${path}: no answer`)
}

type Outcome = { answer: HttpResponse } | { error: unknown }
function settle(p: Promise<HttpResponse>): Promise<Outcome> {
  return p.then(
    (answer) => ({ answer }),
    (error) => ({ error }),
  )
}

/** Judges an answer: the envelope of a success, or the failure told and thrown. */
function judge<R>(call: Call, res: HttpResponse): Envelope<R> {
  platform.stopPullDownRefresh()
  const { path } = call
  if (res.status !== 200) {
    platform.toast({ title: NETWORK_TEXT, icon: 'none', duration: 3000 })
    return failed(call, NETWORK_TEXT, `${path}: HTTP ${res.status}`)
  }
  const envelope = res.body.length > calls.maxAnswerBytes ? { code: 0, result: undefined } : envelopeOf<R>(res.body)
  if (envelope.code === 0) {
    // a success without data of the shape a reading screen draws is no success
    if (READING.has(path) && !wellFormed(envelope.result)) {
      platform.toast({ title: MALFORMED_TEXT, icon: 'none', duration: 3000 })
      return failed(call, MALFORMED_TEXT, `${path}: malformed answer`)
    }
    // an answer that comes after its user signed out is not kept for them
    if (session.token() === call.token) void keepAnswer(call.uid, path, call.fields, res.body, platform.timeNow())
    // the content came after all (the screen fetched it again on show)
    if (call.content) call.page.failed(null)
    return envelope as Envelope<R>
  }
  if (envelope.code === 99) return failed(call, FAILED_TEXT, `${path}: code 99`)
  // a body that is no envelope at all is not left without a word
  const msg = typeof envelope.code !== 'number' && !envelope.msg ? MALFORMED_TEXT : envelope.msg == null ? '' : String(envelope.msg)
  platform.toast({ title: msg, icon: 'none', duration: 3000 })
  // a late refusal of a session that has since been replaced changes nothing
  if (envelope.code === SESSION_REFUSED && call.token && session.token() === call.token) {
    sessionRefused()
    // the login screen is the way on; back from it, the page starts over
    if (call.content) call.page.reopenOnShow()
    throw new ReportedError(`${path}: session refused`)
  }
  return failed(call, msg || FAILED_TEXT, `${path}: code ${String(envelope.code)}`)
}

function failed(call: Call, told: string, reason: string): never {
  if (call.content) call.page.failed(told)
  throw new ReportedError(reason)
}

// ---- a stored session the server no longer accepts ----

// The stored keys are dead: they are dropped, so that later calls go out
// signed out and screens that need a session ask for one, and the user is
// led to the login screen (once, however many calls were refused), which
// brings them back to where they were once signed in again.
function sessionRefused(): void {
  session.signOut()
  if (platform.currentPath() !== 'pages/login/index') platform.push('pages/login/index', { back: '1' })
}

// ---- one dialog for a network that is gone ----

// however many calls fail together, one dialog; its 确定 tries the page again
let dialogOf: Platform | undefined
function networkDialog(page: PageRef): void {
  if (dialogOf === platform) return
  const shownBy = (dialogOf = platform)
  void platform.showModal({ title: NO_ANSWER_TEXT, content: '' }).then(({ confirm }) => {
    if (dialogOf === shownBy) dialogOf = undefined
    if (confirm) page.retryOnline()
  })
}

// ---- kept answers drawn while the network is slow ----

// the first calls each open page has made, per platform (a test's own)
const firstMade = new WeakMap<Platform, Map<number, Set<string>>>()

/** One of the first calls of the page's route, by path and fields, made as it opens (not on a refresh). */
function isFirstCall(call: Call): boolean {
  const first = findRoute(call.page.path)?.firstCalls ?? []
  const fields = Object.entries(call.fields).filter(([, v]) => v !== undefined)
  const matches = first.some(
    (c) => c.path === call.path && fields.length === Object.keys(c.fields).length && fields.every(([k, v]) => String(c.fields[k]) === String(v)),
  )
  if (!matches) return false
  const pages = firstMade.get(platform) ?? new Map<number, Set<string>>()
  firstMade.set(platform, pages)
  const made = pages.get(call.page.key) ?? new Set<string>()
  pages.set(call.page.key, made)
  if (made.has(call.path)) return false
  made.add(call.path)
  return true
}

/**
 * The kept answer to draw before the real one, when the call has none by
 * then: at once for the page's first calls, after `calls.keptAfter` for the
 * others (which then show that they still wait, kept answer or not).
 */
async function keptMeanwhile(call: Call, sent: Promise<Outcome>): Promise<Recalled | undefined> {
  const first = isFirstCall(call)
  let timer
  const due = first
    ? Promise.resolve(true)
    : new Promise<boolean>((resolve) => {
        timer = platform.setTimeout(() => resolve(true), calls.keptAfter)
      })
  const late = await Promise.race([due, sent.then(() => false)])
  platform.clearTimer(timer)
  if (!late) return undefined
  if (!first) {
    call.page.waiting(true)
    void sent.then(() => call.page.waiting(false))
  }
  const kept = await Promise.race([recallAnswer(call.uid, call.path, call.fields), sent.then(() => undefined)])
  if (!kept || session.token() !== call.token) return undefined
  // the second visit draws quietly; a slow network says what it shows
  if (!first) call.page.kept(kept.at)
  lateBatch(call.page, 1)
  void sent.then((outcome) => lateAnswer(call, kept, outcome))
  return kept
}

/** The real answer after the kept one was drawn: the page is opened again with it, in place. */
function lateAnswer(call: Call, kept: Recalled, outcome: Outcome): void {
  const batch = lateBatch(call.page, 0)
  try {
    if (!('answer' in outcome)) throw outcome.error
    const envelope = judge({ ...call, content: false }, outcome.answer)
    if (outcome.answer.body !== kept.body) {
      remember(call, envelope)
      batch.changed = true
    }
  } catch {
    // what the page shows is the kept answer, and the notice says so
    call.page.kept(kept.at)
  } finally {
    lateBatch(call.page, -1)
    if (batch.waiting === 0 && batch.changed) call.page.reload(true)
  }
}

// Pages with kept answers drawn whose real answers are still on their way:
// the page is opened again once, when the last of them has come.
interface Batch {
  waiting: number
  changed: boolean
}
const batches = new Map<number, Batch>()
function lateBatch(page: PageRef, step: number): Batch {
  const batch = batches.get(page.key) ?? { waiting: 0, changed: false }
  batch.waiting += step
  if (batch.waiting > 0) batches.set(page.key, batch)
  else batches.delete(page.key)
  return batch
}

// The real answers the page opened again is given at once, each once, for a short while.
const FRESH_FOR = 10000
const fresh = new Map<string, { envelope: Envelope; until: number; of: Platform }>()
function remember(call: Call, envelope: Envelope): void {
  fresh.set(keptKey(call.uid, call.path, call.fields), { envelope, until: platform.timeNow() + FRESH_FOR, of: platform })
}
function takeFresh(call: Call): Envelope | undefined {
  const key = keptKey(call.uid, call.path, call.fields)
  const hit = fresh.get(key)
  if (!hit) return undefined
  fresh.delete(key)
  return hit.of === platform && hit.until >= platform.timeNow() && session.token() === call.token ? hit.envelope : undefined
}
