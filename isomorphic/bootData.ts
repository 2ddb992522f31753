// Boot data: the service puts the answers of the first reads an opened page makes into the HTML it
// serves, as a `<script type="application/json">`, so that the page draws without asking for them
// first (on a slow network each of those asks is a round trip before anything of the page shows).
// Only public reads, as a visitor without a session sends them: the page is shared by everybody
// who opens the address. The client takes an answer only for a read with exactly those parameters,
// sent without a session, and only once; any other read is asked of the service as always.

/** The id of the element that carries the answers. */
export const BOOT_DATA_ID = 'qv-boot-data'

/** The first start's privacy agreement, kept by the shell in localStorage (as JSON: 1, true or "1"). */
export const PRIVACY_KEY = 'SHELL_PRIVACY_ACCEPTED'

/** A GET read: its server prefix, its path and every parameter it sends, as the query carries them. */
export interface BootRead {
  server: string
  url: string
  params: Record<string, string>
}

/** A read with the envelope the service answered it with. */
export interface BootAnswer extends BootRead {
  envelope: { code: number; msg?: unknown; data?: unknown }
}

/** The page of an address, as the shell opens it: "/ai/pages/main/home/" is "pages/main/home", "/" the entry page. */
export function pageOfPath(pathname: string): string {
  return pathname.replace(/^\/+/, '').replace(/^ai\//, '').replace(/\/+$/, '') || 'pages/main/home'
}

/**
 * The reads a page makes before it can draw, with the parameters a client of organisation `orgId`
 * without a session sends (every call carries `cur_env` and `org_id`): both configurations, and the
 * home's wall of popular applications or the assistant's plugin groups.
 */
export function bootReads(page: string, orgId: number | string): BootRead[] {
  const common = { cur_env: 'app', org_id: String(orgId) }
  const configs: BootRead[] = [
    { server: '/work_ai', url: '/config', params: { ...common } },
    { server: '/public', url: '/system/config', params: { visitPort: 'user', ...common } },
  ]
  switch (page) {
    case 'pages/main/home':
      return [...configs, { server: '/work_ai', url: '/pc/application/popular/list', params: { page: '1', pageSize: '30', user_token: '', ...common } }]
    case 'pages/main/assistant':
      return [...configs, { server: '/work_ai', url: '/plugin/list', params: { ...common } }]
    default:
      return []
  }
}

/** True when two parameter sets are the same names with the same texts, in whatever order. */
export function sameParams(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/**
 * JSON that is safe inside a `<script>` element: no "<" (so no "</script>" or "<!--"), no ">" or
 * "&", and no line or paragraph separator, each written as its \u escape, which JSON reads back as
 * the same character.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}
