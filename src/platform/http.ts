// HTTP transport: JSON requests and multipart uploads, each abandoned after 60000 ms.
// A transport error or a time-out rejects; any answer, whatever its status, resolves. Both tell
// the network state (./network): a rejection is a call that got no answer, and so is an offline
// copy the service worker answered with because its own request failed.

import { noteAnswer, OFFLINE_COPY_HEADER } from './offline'
import { noteNetworkFailure, noteNetworkSuccess } from './network'

export const REQUEST_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** GET: sent as the query string; other methods: sent as a JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise its text. */
  data: T
  header: Record<string, string>
}

export function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: ctl.signal })
  } catch (err) {
    noteNetworkFailure(url)
    throw err
  } finally {
    clearTimeout(timer)
  }
  if (res.headers.has(OFFLINE_COPY_HEADER)) noteNetworkFailure(url)
  else noteNetworkSuccess()
  return res
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

export async function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET'
  let url = req.url
  const init: RequestInit = { method, headers: { ...(req.header ?? {}) } }
  if (method === 'GET') {
    const qs = queryString(req.data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    init.body = JSON.stringify(req.data ?? {})
  }
  const res = await withTimeout(url, init, req.timeout ?? REQUEST_TIMEOUT)
  const text = await res.text()
  let data: unknown
  try {
    data = text === '' ? '' : JSON.parse(text)
  } catch {
    data = text
  }
  const header = headersOf(res)
  noteAnswer(url, header)
  return { statusCode: res.status, data: data as T, header }
}

export interface UploadRequest {
  url: string
  name: string
  /** A file object (web) — or a local path/blob URL, fetched and sent as a file. */
  file?: Blob | File
  filePath?: string
  fileType?: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload; the answer's body is handed back as text, as a phone shell does. */
export async function uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) {
    if (v === undefined || v === null) continue
    form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  let blob: Blob | undefined = req.file
  let filename = (req.file as File | undefined)?.name ?? req.fileType ?? 'file'
  if (req.filePath) {
    const r = await fetch(req.filePath)
    blob = await r.blob()
    filename = req.filePath.split('/').pop() || filename
  }
  if (blob) form.append(req.name, blob, filename)
  const res = await withTimeout(req.url, { method: 'POST', body: form, headers: { ...(req.header ?? {}) } }, req.timeout ?? REQUEST_TIMEOUT)
  return { statusCode: res.status, data: await res.text() }
}
