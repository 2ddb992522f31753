// Where the service is. A web build served by the service itself calls the address it was served
// from; any other build (the native app, whose pages come from "capacitor://localhost" or
// "https://localhost", or a web build hosted apart from its service) names the service's base
// address at build time. Every service address the client builds, relative ones of its own
// settings included, starts from that one base.

/** The service's base address: the build setting without trailing "/", or the page's origin. */
export function serviceBase(setting: string | undefined, pageOrigin: string): string {
  return (
    String(setting ?? '')
      .trim()
      .replace(/\/+$/, '') || pageOrigin
  )
}

/**
 * An address of the service from one that may be relative: one starting with a single "/" goes
 * under the base; a full address (any scheme, or "//host/…") is left as it is.
 */
export function serviceAddress(base: string, address: string): string {
  const a = String(address ?? '').trim()
  if (!a.startsWith('/') || a.startsWith('//')) return a
  return base + a
}
