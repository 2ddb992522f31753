// Which peers the service believes about the client: behind a reverse proxy (nginx, a load
// balancer) the socket's address is the proxy's, and the client's address, host and scheme arrive
// in X-Forwarded-For, -Host and -Proto. Those headers are read only from a trusted proxy; from
// anyone else they are whatever the caller chose to write.

import net from 'node:net'
import type { FastifyRequest } from 'fastify'

/** `TRUST_PROXY`: 0 (off), a number of proxy hops in front of the service, or the addresses and
 * CIDR ranges of the proxies. */
export type TrustProxy = number | string[]

/** Fastify's trust function: whether the address `hop` steps from the service is a trusted proxy
 * (hop 0 is the socket's peer). */
export type TrustFn = (address: string, hop: number) => boolean

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/**
 * Reads `TRUST_PROXY`: empty, "0", "off" or "false" for no proxy; a whole number of hops; or
 * addresses, CIDR ranges and the names "loopback", "linklocal", "uniquelocal", separated by commas
 * or spaces. An entry that is none of these stops the service: trusting more, or fewer, peers than
 * meant is worse than not starting. "true" or "*" (every peer) is refused for the same reason.
 */
export function parseTrustProxy(v: string | undefined): TrustProxy {
  const text = (v ?? '').trim()
  if (text === '' || /^(0|off|false|none)$/i.test(text)) return 0
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 10) throw new Error(`TRUST_PROXY: ${text} hops is not a plausible number of proxies`)
    return hops
  }
  const entries = text.split(/[\s,]+/).filter(Boolean)
  for (const entry of entries) {
    if (!NAMED_RANGES[entry.toLowerCase()] && !rangeOf(entry)) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither a hop count nor an address or CIDR range of a proxy`)
    }
  }
  return entries.map((e) => (NAMED_RANGES[e.toLowerCase()] ? e.toLowerCase() : e))
}

/** An address or CIDR range as [network, prefix, family], or null. */
function rangeOf(entry: string): [string, number, 'ipv4' | 'ipv6'] | null {
  const [addr, prefixText, extra] = entry.split('/')
  if (extra !== undefined) return null
  const family = net.isIP(addr)
  if (!family) return null
  const max = family === 4 ? 32 : 128
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null
  const prefix = prefixText === undefined ? max : Number(prefixText)
  if (prefix > max) return null
  return [addr, prefix, family === 4 ? 'ipv4' : 'ipv6']
}

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1", what a dual-stack socket reports) as IPv4. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return m ? m[1] : address
}

/** The trust function of a `TRUST_PROXY` value, or null when no proxy is trusted. */
export function trustFunction(tp: TrustProxy): TrustFn | null {
  if (typeof tp === 'number') {
    if (tp <= 0) return null
    // A hop count trusts whatever stands that many steps in front of the service: right only when
    // nothing but the proxies can reach its port.
    return (_address, hop) => hop < tp
  }
  if (!tp.length) return null
  const list = new net.BlockList()
  for (const entry of tp) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const [addr, prefix, family] = rangeOf(range)!
      list.addSubnet(addr, prefix, family)
    }
  }
  return (address) => {
    const a = plainAddress(address ?? '')
    const family = net.isIP(a)
    return family !== 0 && list.check(a, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/** What answers build addresses from, attached to the Fastify instance at its creation. */
export interface OriginPolicy {
  /** `PUBLIC_ORIGIN` as it is now (tests change it on a running service). */
  publicOrigin(): string
  /** Whether the request's socket peer is a trusted proxy. */
  fromTrustedProxy(req: FastifyRequest): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    originPolicy: OriginPolicy
  }
}

const HOST = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

/** A Host (or X-Forwarded-Host) value that is a host name or address with an optional port. */
export function isHostValue(v: string): boolean {
  return v.length <= 260 && HOST.test(v)
}

/**
 * Scheme and host the client reached the service at, e.g. "https://ai.example.cn": from
 * X-Forwarded-Host/-Proto when a trusted proxy sent them; otherwise `PUBLIC_ORIGIN` when it is set;
 * otherwise the Host header (a malformed one gives way to the socket's own address).
 */
export function requestOrigin(req: FastifyRequest): string {
  const policy = req.server.originPolicy
  const socketProto = (req.raw.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http'
  const forwarded = req.headers['x-forwarded-host'] !== undefined || req.headers['x-forwarded-proto'] !== undefined
  if (forwarded && policy.fromTrustedProxy(req)) {
    // Fastify reads both headers (their last entry, the one the nearest proxy wrote) for a trusted
    // peer only.
    const host = String(req.host ?? '').trim()
    const proto = String(req.protocol ?? socketProto)
      .trim()
      .toLowerCase()
    if (isHostValue(host)) return `${proto === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`
  }
  const configured = policy.publicOrigin()
  if (configured) return configured
  const host = String(req.headers.host ?? '').trim()
  if (isHostValue(host)) return `${socketProto}://${host.toLowerCase()}`
  const local = req.raw.socket
  const addr = local?.localAddress ? (net.isIPv6(local.localAddress) ? `[${local.localAddress}]` : local.localAddress) : '127.0.0.1'
  return `${socketProto}://${addr}${local?.localPort ? `:${local.localPort}` : ''}`
}
