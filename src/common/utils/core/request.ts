// The request client: every call to the back-end goes through `request` (or `uploadFile`), which
// adds the parameters every call carries, attaches the session header, drives the loading
// indicator and reads the response envelope {code, msg, data}.
//
// A call answers a promise: it resolves with the envelope's `data` and rejects with an `ApiError`.
// A refusal is shown as a notice unless the call is `quiet` (its caller then shows it in its own
// way); code 1002 opens the login page, code 3602 wipes the AI session and restarts at the home
// tab. Transport errors, time-outs and statuses other than 200 show nothing; only the loading
// indicator is hidden, and a read is asked again once the network is back (its promise settles
// then) unless it is called with `askAgain: false`: then it rejects at once, for a caller that must
// go on. A read called with `onFresh` settles with its first outcome instead (an offline copy, or
// a rejection when it got no answer) and hands the answer of its asking again to `onFresh`, for a
// caller whose busy mark ends with the first outcome. Every rejection except a quiet refusal is
// marked `handled`: nothing more needs to be shown. The call's own promise never reports an
// unhandled rejection, whether or not anybody reads it.

import { shell, askAgainWhenOnline, screenOnView, OFFLINE_COPY_HEADER } from '@/platform'
import { appConfig, wxConfig } from '@/config'
import { removeStorageSync } from './storage'
import { clearToken, checkLogin, getOrgId, session } from './session'
import { consoleLog, hideLoading, notice, quietly, showLoading } from './dialogs'
import { ApiError, type Envelope } from './apiError'
import { takeBootAnswer } from './bootAnswers'

export { ApiError, isApiError, type Envelope } from './apiError'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** `T` is the answer's `data` as the endpoint declares it; the service is trusted to send that shape. */
export interface RequestOptions<T = unknown> {
  server: string
  url: string
  params?: Record<string, unknown> | null
  method?: Method
  /** A refusal is not shown: the caller handles the rejection itself. */
  quiet?: boolean
  /** `false`: a read that fails for lack of network rejects at once instead of waiting to be asked again. */
  askAgain?: boolean
  /**
   * The answer of a read asked again once the network is back: the read has settled already with
   * its first outcome (the offline copy it was answered with, or a rejection when it got none).
   */
  onFresh?: (data: T) => void
}

export interface TransportOptions {
  url?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: Method
}

export const requestConfig = {
  requestDomain: wxConfig.requestDomain,
  curEnv: 'app',
  timeout: 60000,
}

const SUCCESS = 1000
/** The two configurations, loaded once per process: every screen waits on them. */
const START_UP_READS = new Set(['/work_ai/config', '/public/system/config'])
const NOT_LOGGED_IN = 1002
const AI_SESSION_INVALID = 3602

function deepCopy(params: unknown): Record<string, unknown> {
  if (!params || typeof params !== 'object') return {}
  try {
    const copy = JSON.parse(JSON.stringify(params))
    return copy && typeof copy === 'object' && !Array.isArray(copy) ? copy : {}
  } catch {
    return { ...(params as Record<string, unknown>) }
  }
}

/** The body as an envelope; anything that is not an object takes the failure path with no code. */
function asEnvelope(body: unknown): Envelope {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope
  return { msg: '', data: body }
}

const keepsIndicator = (v: unknown) => v === false || v === 0
const ignore = () => {}

/** The call's promise, already caught once: a caller that ignores it never leaves a rejection unhandled. */
function settled<T>(run: (resolve: (v: T) => void, reject: (e: ApiError) => void) => void): Promise<T> {
  const p = new Promise<T>(run)
  p.catch(ignore)
  return p
}

/** Code 1002: the session is gone; the login page opens (once: it does not stack). */
function signedOut(env: Envelope): ApiError {
  clearToken()
  checkLogin().catch(ignore)
  return new ApiError('signedOut', { envelope: env, handled: true })
}

/** Wipes the AI session of the current organisation and restarts at the home tab. */
export function resetAiSession(): void {
  clearToken()
  const org = getOrgId()
  removeStorageSync('AI_USER_TOKEN_' + org)
  removeStorageSync('AI_USER_INFO_' + org)
  removeStorageSync('CURRENT_TEAM_ID')
  quietly(() => shell.reLaunch({ url: '/pages/main/home?org_id=' + org }))
}

interface Settle<T> {
  resolve: (v: T) => void
  reject: (e: ApiError) => void
}

/** `showMsg`: the envelope's message as a toast, after the caller has taken the answer in. */
function toastAfterCaller(env: Envelope): void {
  setTimeout(() => quietly(() => shell.showToast({ title: String(env.msg ?? ''), icon: 'none', duration: 3000 })), 0)
}

function onEnvelope<T>(address: string, env: Envelope, params: Record<string, unknown>, options: RequestOptions<T>, settle: Settle<T>): void {
  const code = Number(env.code)
  if (code === SUCCESS) {
    consoleLog(address, env.data)
    settle.resolve(env.data as T)
    if (params.showMsg) toastAfterCaller(env)
  } else if (code === NOT_LOGGED_IN) {
    settle.reject(signedOut(env))
  } else if (code === AI_SESSION_INVALID) {
    resetAiSession()
    settle.reject(new ApiError('aiSession', { envelope: env, handled: true }))
  } else {
    const quiet = !!(options.quiet || params.quiet)
    if (!quiet) notice(env.msg)
    settle.reject(new ApiError('refused', { envelope: env, handled: !quiet }))
  }
}

export function request<T>(options: RequestOptions<T>, transport: TransportOptions = {}): Promise<T> {
  return settled<T>((resolve, reject) => send(options, transport, { resolve, reject }))
}

function send<T>(options: RequestOptions<T>, transport: TransportOptions, settle: Settle<T>): void {
  const original = options.params ?? {}
  const data = deepCopy(original)
  delete data.quiet
  delete data.askAgain
  const loading = !!original.showLoading
  if (loading) {
    showLoading('', true)
    delete data.showLoading
  }
  const address = requestConfig.requestDomain + options.server + options.url

  data.cur_env = requestConfig.curEnv
  data.org_id = appConfig.org_id
  if (!appConfig.org_id) {
    const org = getOrgId()
    if (org) data.org_id = org
  }

  const header: Record<string, string> = {
    'Content-Type': 'application/json',
    'user-token': session.userToken,
  }

  const finish = () => {
    if (loading && !keepsIndicator(original.hideLoading)) hideLoading()
  }

  // A read that failed for lack of network, or that an offline copy answered, is asked again
  // (without an indicator) once the network is back; what start-up needs whatever screen is then
  // on view. A write is never sent twice. A read that got no answer settles when it is asked again,
  // unless its caller takes the later answer through `onFresh`: then it rejects at once. One
  // answered by a copy has settled with the copy; its second asking hands the answer to `onFresh`.
  const method = transport.method ?? options.method ?? 'GET'
  const screen = screenOnView()
  const askAgain = (copy: boolean) => {
    if (method !== 'GET' || options.askAgain === false || original.askAgain === false) return false
    const params = original.showLoading ? { ...original, showLoading: undefined } : original
    const again: Settle<T> = copy || options.onFresh ? { resolve: (fresh) => options.onFresh?.(fresh), reject: ignore } : settle
    askAgainWhenOnline(() => send({ ...options, params }, transport, again), { anyScreen: START_UP_READS.has(options.server + options.url), screen, copy })
    return true
  }
  const lost = (cause?: unknown) => new ApiError('transport', { handled: true, cause })

  // A first read the page was served with the answer of is answered from the page.
  const boot =
    method === 'GET' && !transport.url && !transport.data && !transport.header
      ? takeBootAnswer({ domain: requestConfig.requestDomain, server: options.server, url: options.url, params: data, sessionToken: header['user-token'] })
      : null
  if (boot) {
    void Promise.resolve().then(() => {
      try {
        onEnvelope(address, boot, original, options, settle)
      } finally {
        finish()
      }
    })
    return
  }

  let sent: Promise<{ statusCode: number; data: unknown; header?: Record<string, string> }>
  try {
    sent = shell.request({
      url: transport.url ?? address,
      method,
      data: transport.data ?? data,
      header: { ...header, ...(transport.header ?? {}) },
      timeout: requestConfig.timeout,
    })
  } catch (e) {
    finish()
    settle.reject(lost(e))
    return
  }
  sent.then(
    (res) => {
      try {
        if (res.statusCode === 200) onEnvelope(address, asEnvelope(res.data), original, options, settle)
        else settle.reject(new ApiError('transport', { handled: true, envelope: { msg: '', status: res.statusCode } }))
      } finally {
        finish()
      }
      if (res.header?.[OFFLINE_COPY_HEADER] !== undefined) askAgain(true)
    },
    // Transport error or time-out: nobody is told; the screen stays as it was until it is asked again.
    (e) => {
      finish()
      if (!askAgain(false) || options.onFresh) settle.reject(lost(e))
    },
  )
}

type Shorthand = (server: string, url: string, params?: Record<string, unknown> | null) => Promise<unknown>

const shorthand =
  (method: Method): Shorthand =>
  (server, url, params) =>
    request({ server, url, params, method })

export const post = shorthand('POST')
export const get = shorthand('GET')
export const put = shorthand('PUT')
export const del = shorthand('DELETE')

export interface UploadOptions {
  server: string
  url: string
  /** Form field that carries the file. */
  name: string
  fileType?: string
  filePath?: string
  file?: Blob | File
  params?: Record<string, unknown>
  /** A refusal is not shown: the caller handles the rejection itself. */
  quiet?: boolean
}

// `T` is the answer's `data` as the caller declares it.
export function uploadFile<T>(upload: UploadOptions): Promise<T> {
  return settled<T>((resolve, reject) => sendFile(upload, { resolve, reject }))
}

function sendFile<T>(upload: UploadOptions, settle: Settle<T>): void {
  const params = upload.params ?? {}
  const quiet = !!(upload.quiet || params.quiet)
  delete params.quiet
  const loading = !!params.showLoading
  if (loading) showLoading('', true)
  const address = requestConfig.requestDomain + upload.server + upload.url
  params.cur_env = requestConfig.curEnv

  // The shared indicator is hidden once the upload has ended, however it ended: a caller that put
  // up its own ("图片上传中") is not left with it when the upload is lost, refused or signed out.
  const finish = () => {
    if (!(loading && keepsIndicator(params.hideLoading))) hideLoading()
  }
  const fileType = upload.fileType ?? 'image'
  let sent: Promise<{ statusCode: number; data: string }>
  try {
    sent = shell.uploadFile({
      url: address,
      name: upload.name,
      fileType,
      ...(upload.filePath ? { filePath: upload.filePath } : { file: upload.file }),
      formData: params,
      header: { 'user-token': session.userToken },
      timeout: requestConfig.timeout,
    })
  } catch (e) {
    finish()
    settle.reject(new ApiError('transport', { handled: true, cause: e }))
    return
  }
  sent.then(
    (res) => {
      try {
        if (res.statusCode !== 200) {
          settle.reject(new ApiError('transport', { handled: true, envelope: { msg: '', status: res.statusCode } }))
          return
        }
        let env: Envelope
        try {
          const parsed = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
          // Valid JSON that is no envelope has no code: it takes the failure path.
          env = asEnvelope(parsed)
        } catch (e) {
          // Not JSON: neither handler runs and nothing is shown.
          settle.reject(new ApiError('transport', { handled: true, cause: e }))
          return
        }
        const code = Number(env.code)
        if (code === SUCCESS) {
          consoleLog(address, env.data)
          settle.resolve(env.data as T)
          if (params.showMsg) toastAfterCaller(env)
        } else if (code === NOT_LOGGED_IN) {
          settle.reject(signedOut(env))
        } else {
          if (!quiet) notice(env.msg)
          settle.reject(new ApiError('refused', { envelope: env, handled: !quiet }))
        }
      } finally {
        finish()
      }
    },
    (e) => {
      finish()
      settle.reject(new ApiError('transport', { handled: true, cause: e }))
    },
  )
}
