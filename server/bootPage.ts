// The client's page as the service serves it at a page address: the built index.html with the
// boot data of the opened page (isomorphic/bootData.ts) and, on the home, an early ask for the
// banner picture, which is what the first screen shows largest.
//
// The answers are the service's own: each read is made through the service as a visitor without a
// session would make it from the same address (same peer, same host and proxy headers, none of the
// visitor's cookies or tokens), so they are exactly what the client would be answered, and the page
// holds nothing of anybody's account: it is the same for everybody who opens the address.

import fs from 'node:fs'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BOOT_DATA_ID, PRIVACY_KEY, bootReads, pageOfPath, scriptSafeJson, type BootAnswer, type BootRead } from '../isomorphic/bootData.js'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Headers of the page's request that decide the addresses in an answer; nothing that names the visitor. */
const ADDRESS_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for', 'forwarded'] as const

let template: { file: string; mtimeMs: number; size: number; html: string } | null = null

async function readTemplate(file: string): Promise<string> {
  const st = await fs.promises.stat(file)
  if (!template || template.file !== file || template.mtimeMs !== st.mtimeMs || template.size !== st.size) {
    template = { file, mtimeMs: st.mtimeMs, size: st.size, html: await fs.promises.readFile(file, 'utf8') }
  }
  return template.html
}

function queryOf(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** One read made through the service; only a success is kept (a refusal the client asks for itself, and shows). */
async function answer(app: FastifyInstance, req: FastifyRequest, read: BootRead): Promise<BootAnswer | null> {
  const headers: Record<string, string> = {}
  for (const h of ADDRESS_HEADERS) {
    const v = req.headers[h]
    if (typeof v === 'string') headers[h] = v
    else if (Array.isArray(v)) headers[h] = v.join(', ')
  }
  try {
    const res = await app.inject({ method: 'GET', url: `${read.server}${read.url}?${queryOf(read.params)}`, headers, remoteAddress: req.raw.socket?.remoteAddress ?? '127.0.0.1' })
    if (res.statusCode !== 200) return null
    const envelope = res.json() as BootAnswer['envelope']
    if (!envelope || typeof envelope !== 'object' || Number(envelope.code) !== 1000) return null
    return { ...read, envelope }
  } catch {
    return null
  }
}

/** The home banner's address, when the AI configuration names one that a page may load. */
function bannerOf(answers: BootAnswer[]): string | null {
  const config = answers.find((a) => a.server === '/work_ai' && a.url === '/config')
  const list = (config?.envelope.data as { list?: { mobile_page_banner?: unknown } } | null)?.list
  const banner = list?.mobile_page_banner
  return typeof banner === 'string' && /^(https?:\/\/|\/)[^\s"'<>\\]*$/i.test(banner) ? banner : null
}

/**
 * The ask for the banner: a preload of the picture, with high priority, added only once the first
 * start's privacy prompt has been agreed to (before that no page opens, and the picture would wait unused).
 */
function bannerPreload(banner: string): string {
  return (
    '<script>(function(h,p){try{var v=localStorage.getItem(p);if(v!=="1"&&v!=="true"&&v!==\'"1"\')return}catch(x){return}' +
    'var l=document.createElement("link");l.rel="preload";l.as="image";l.fetchPriority="high";l.href=h;document.head.appendChild(l)})' +
    `(${scriptSafeJson(banner)},${scriptSafeJson(PRIVACY_KEY)})</script>`
  )
}

/** The page for `req`: the template with the opened page's boot data (none for a page that has no first reads). */
export async function pageHtml(app: FastifyInstance, req: FastifyRequest, indexFile: string, orgId: number): Promise<string> {
  const html = await readTemplate(indexFile)
  const page = pageOfPath(req.url.split('?')[0])
  const reads = bootReads(page, orgId)
  if (!reads.length) return html
  const answers = (await Promise.all(reads.map((r) => answer(app, req, r)))).filter((a): a is BootAnswer => a !== null)
  if (!answers.length) return html
  const data = `<script type="application/json" id="${BOOT_DATA_ID}">${scriptSafeJson(answers)}</script>`
  const banner = page === 'pages/main/home' ? bannerOf(answers) : null
  let out = html
  const head = out.indexOf('</head>')
  if (banner && head >= 0) out = out.slice(0, head) + bannerPreload(banner) + out.slice(head)
  const body = out.lastIndexOf('</body>')
  return body >= 0 ? out.slice(0, body) + data + out.slice(body) : out + data
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...rest] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = rest.map((r) => r.trim()).find((r) => r.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const weight = (n: string) => q.get(n) ?? q.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

/** Sends the page, compressed as the browser takes it, checked with the service each time it is used. */
export async function sendPage(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, indexFile: string, orgId: number): Promise<FastifyReply> {
  const html = Buffer.from(await pageHtml(app, req, indexFile, orgId))
  const encoding = pickEncoding(typeof req.headers['accept-encoding'] === 'string' ? req.headers['accept-encoding'] : undefined)
  const vary = reply.getHeader('vary')
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (!encoding) return reply.send(html)
  const body = encoding === 'br' ? await brotli(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: html.length } }) : await gzip(html, { level: 6 })
  return reply.header('content-encoding', encoding).send(body)
}
