// The server prefixes of the service's API. The service answers calls under them with the
// envelope; the dev server forwards them (and the service's own files) to the local service.

export const API_PREFIXES = ['/work_ai', '/user', '/third', '/message', '/pay', '/public', '/org', '/village', '/shop', '/work_workorder'] as const

export type ApiPrefix = (typeof API_PREFIXES)[number]

/** Files the service serves itself: its static pictures and pages, and uploaded pictures. */
export const SERVICE_FILE_PREFIXES = ['/public_h5', '/uploads'] as const

/** Every prefix the local service answers under, for the dev server's proxy. */
export const SERVICE_PREFIXES: readonly string[] = [...API_PREFIXES, ...SERVICE_FILE_PREFIXES]

/** True when a path (query aside) lies under one of the API prefixes. */
export function isApiPath(url: string): boolean {
  const p = url.split('?')[0]
  return API_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/'))
}
