// The request client: every call to the back-end goes through `request` (or `uploadFile`), which
// adds the parameters every call carries, attaches the session header, drives the loading
// indicator and reads the response envelope {code, msg, data}.
//
// Transport errors, time-outs and statuses other than 200 reach no handler and show nothing; only
// the loading indicator is hidden. Code 1002 opens the login page, code 3602 wipes the AI session
// and restarts at the home tab; neither reaches the caller.

import { shell, askAgainWhenOnline, screenOnView, OFFLINE_COPY_HEADER } from '@/platform'
import { appConfig, wxConfig } from '@/config'
import { removeStorageSync } from './storage'
import { clearToken, checkLogin, getOrgId, session } from './session'
import { consoleLog, hideLoading, notice, quietly, showLoading } from './dialogs'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [other: string]: unknown
}

export type SuccessHandler<T = unknown> = (data: T) => void
export type FailureHandler = (envelope: Envelope) => void

/** `T` is the answer's `data` as the endpoint declares it; the service is trusted to send that shape. */
export interface RequestOptions<T = unknown> {
  server: string
  url: string
  params?: Record<string, unknown> | null
  method?: Method
  successCallback?: SuccessHandler<T>
  failCallback?: FailureHandler
  /** Runs once the call has ended in any way (answer, refusal, 1002, 3602 or transport error). */
  completeCallback?: () => void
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

/** Wipes the AI session of the current organisation and restarts at the home tab. */
export function resetAiSession(): void {
  clearToken()
  const org = getOrgId()
  removeStorageSync('AI_USER_TOKEN_' + org)
  removeStorageSync('AI_USER_INFO_' + org)
  removeStorageSync('CURRENT_TEAM_ID')
  quietly(() => shell.reLaunch({ url: '/pages/main/home?org_id=' + org }))
}

function onEnvelope<T>(address: string, env: Envelope, params: Record<string, unknown>, options: RequestOptions<T>): void {
  const code = Number(env.code)
  if (code === SUCCESS) {
    consoleLog(address, env.data)
    options.successCallback?.(env.data as T)
    if (params.showMsg) quietly(() => shell.showToast({ title: String(env.msg ?? ''), icon: 'none', duration: 3000 }))
  } else if (code === NOT_LOGGED_IN) {
    clearToken()
    void checkLogin()
  } else if (code === AI_SESSION_INVALID) {
    resetAiSession()
  } else if (options.failCallback) {
    options.failCallback(env)
  } else {
    notice(env.msg)
  }
}

export function request<T>(options: RequestOptions<T>, transport: TransportOptions = {}): void {
  const original = options.params ?? {}
  const data = deepCopy(original)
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
    options.completeCallback?.()
  }

  // A read that failed for lack of network, or that an offline copy answered, is asked again (with
  // the same handlers, without an indicator) once the network is back; what start-up needs
  // whatever screen is then on view. A write is never sent twice.
  const method = transport.method ?? options.method ?? 'GET'
  const screen = screenOnView()
  const askAgain = (copy: boolean) => {
    if (method !== 'GET') return
    const params = original.showLoading ? { ...original, showLoading: undefined } : original
    askAgainWhenOnline(() => request({ ...options, params }, transport), { anyScreen: START_UP_READS.has(options.server + options.url), screen, copy })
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
  } catch {
    finish()
    return
  }
  sent.then(
    (res) => {
      try {
        if (res.statusCode === 200) onEnvelope(address, asEnvelope(res.data), original, options)
      } finally {
        finish()
      }
      if (res.header?.[OFFLINE_COPY_HEADER] !== undefined) askAgain(true)
    },
    // Transport error or time-out: nobody is told; the screen stays as it was until it is asked again.
    () => {
      finish()
      askAgain(false)
    },
  )
}

type Shorthand = (server: string, url: string, params?: Record<string, unknown> | null, onSuccess?: SuccessHandler, onFailure?: FailureHandler) => void

const shorthand =
  (method: Method): Shorthand =>
  (server, url, params, onSuccess, onFailure) =>
    request({ server, url, params, method, successCallback: onSuccess, failCallback: onFailure })

export const post = shorthand('POST')
export const get = shorthand('GET')
export const put = shorthand('PUT')
export const del = shorthand('DELETE')

export interface UploadOptions<T = unknown> {
  server: string
  url: string
  /** Form field that carries the file. */
  name: string
  fileType?: string
  filePath?: string
  file?: Blob | File
  params?: Record<string, unknown>
  successCallback?: SuccessHandler<T>
  failCallback?: () => void
  /** Runs once the upload has ended, however it ended. */
  completeCallback?: () => void
}

export function uploadFile<T>(upload: UploadOptions<T>): void {
  const params = upload.params ?? {}
  const loading = !!params.showLoading
  if (loading) showLoading('', true)
  const address = requestConfig.requestDomain + upload.server + upload.url
  params.cur_env = requestConfig.curEnv

  // Callers that put up their own indicator ("图片上传中") hide it in their handlers. When an upload
  // ends without either handler running (transport failure, another status, an unreadable body,
  // 1002), nobody else could hide it, so the shared indicator is hidden here.
  let handled = false
  const finish = () => {
    if ((loading && !keepsIndicator(params.hideLoading)) || !handled) hideLoading()
    upload.completeCallback?.()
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
  } catch {
    finish()
    return
  }
  sent.then(
    (res) => {
      try {
        if (res.statusCode !== 200) return
        let env: Envelope
        try {
          const parsed = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
          // Valid JSON that is no envelope has no code: it takes the failure path.
          env = asEnvelope(parsed)
        } catch {
          // Not JSON: neither handler runs and nothing is shown.
          return
        }
        const code = Number(env.code)
        if (code === SUCCESS) {
          consoleLog(address, env.data)
          handled = !!upload.successCallback
          upload.successCallback?.(env.data as T)
          if (params.showMsg) quietly(() => shell.showToast({ title: String(env.msg ?? ''), icon: 'none', duration: 3000 }))
        } else if (code === NOT_LOGGED_IN) {
          clearToken()
          void checkLogin()
        } else {
          notice(env.msg)
          handled = !!upload.failCallback
          upload.failCallback?.()
        }
      } finally {
        finish()
      }
    },
    finish,
  )
}
