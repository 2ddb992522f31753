// Typed endpoints on top of the request client. An endpoint is a function of the call's
// parameters that answers a promise: it resolves with the envelope's `data` and rejects with an
// `ApiError` (a refusal is shown as a notice first unless the call is `quiet`; 1002, 3602 and a
// lost connection are dealt with by the client and reject `handled`). A caller ends its chain with
// `dealtWith`, or with `onRefusal` when it shows a quiet call's refusal itself. A read called with
// `onFresh` settles with its first outcome (an offline copy, or a rejection when it got no answer)
// and hands the answer of its asking again, once the network is back, to `onFresh`.

import { request, uploadFile, type Envelope, type Method } from '@/common/utils/core/request'

/** Parameters the request client itself reads and does not send as they are. */
export interface CallOptions {
  /** Shows the shared loading indicator while the call runs. */
  showLoading?: boolean
  /** `false` or 0 leaves the indicator up after the call, for the caller to hide. */
  hideLoading?: boolean | number
  /** Toasts the envelope's `msg` after a success. */
  showMsg?: boolean
  /** A refusal is not shown as a notice: the caller handles the rejection (its code) itself. */
  quiet?: boolean
  /** `false`: a read that fails for lack of network rejects at once instead of waiting to be asked again. */
  askAgain?: boolean
}

/** What a read's caller may pass beside its parameters. */
export interface ReadOptions<Res> extends CallOptions {
  /**
   * The answer of the read asked again once the network is back. A read called with it settles
   * with its first outcome: the offline copy it was answered with, or at once a `transport`
   * rejection when it got no answer (so that a busy mark ends there). Without it, a read that got
   * no answer settles only when it is asked again.
   */
  onFresh?: (data: Received<Res>) => void
}

/**
 * What a call resolves with: the answer's `data` as the service sends it. It is outside input, so
 * it may be null (calls that answer nothing) or lack fields.
 */
export type Received<T> = T | null | undefined

/** The call of an endpoint alone, for code that is handed its endpoints (and tests that fake them). */
export type EndpointCall<Req extends object, Res> = (params: Req & ReadOptions<Res>) => Promise<Received<Res>>

export interface Endpoint<Req extends object, Res> {
  (params: Req & ReadOptions<Res>): Promise<Received<Res>>
  readonly server: string
  readonly url: string
  readonly method: Method
}

export function endpoint<Req extends object, Res>(server: string, url: string, method: Method): Endpoint<Req, Res> {
  const call = (params: Req & ReadOptions<Res>): Promise<Received<Res>> => {
    const { onFresh, ...sent } = params
    return request<Received<Res>>({ server, url, method, params: sent, onFresh })
  }
  return Object.assign(call, { server, url, method })
}

/** The endpoints of one server prefix. */
export const prefix =
  (server: string) =>
  <Req extends object, Res>(url: string, method: Method): Endpoint<Req, Res> =>
    endpoint<Req, Res>(server, url, method)

/** The picture or file an upload sends: a `File`/`Blob`, or a path the shell can read. */
export interface UploadSource {
  file?: Blob | File
  filePath?: string
}

export interface UploadEndpoint<Fields extends object, Res> {
  /** Rejects when the service refuses the file (its message shown first unless `quiet`) or the upload is lost. */
  (source: UploadSource, fields: Fields & CallOptions): Promise<Received<Res>>
  readonly server: string
  readonly url: string
  /** Form field that carries the file. */
  readonly field: string
}

export function uploadEndpoint<Fields extends object, Res>(server: string, url: string, field: string, fileType = 'image'): UploadEndpoint<Fields, Res> {
  const call = (source: UploadSource, fields: Fields & CallOptions): Promise<Received<Res>> =>
    uploadFile<Received<Res>>({
      server,
      url,
      name: field,
      fileType,
      ...(source.file ? { file: source.file } : { filePath: source.filePath }),
      params: { ...fields } as Record<string, unknown>,
    })
  return Object.assign(call, { server, url, field })
}

export type { Envelope }
export { ApiError, isApiError, dealtWith, onRefusal } from '@/common/utils/core/apiError'
