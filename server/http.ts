// The HTTP side of the service: the Fastify instance with its body parsing and the handlers that
// turn every failure, unknown address included, into the envelope; and the files it serves (the
// service's static pictures, uploads and the built client).

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { redactSecrets } from './auth.js'
import { guardUploadAnswers } from './media/fileHeaders.js'
import { allowCrossOrigin } from './cors.js'
import { fail, CODE } from './envelope.js'
import { withinDepth } from './params.js'
import { trustFunction } from './proxy.js'
import type { Settings } from './settings.js'
import { isApiPath } from '../isomorphic/prefixes.js'
import { sendPage } from './bootPage.js'

const here = path.dirname(fileURLToPath(import.meta.url))

const BODY_LIMIT = 12 * 1024 * 1024

/**
 * Connections the system may hold for the service before it takes them. Node's own default (511)
 * is soon full when many phones connect at once while the service is busy: the connections past it
 * are dropped by the system and their requests sent again only after a second or more. The system
 * caps it at its own limit (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096

/** Message of a failure Fastify raises before a handler runs (body, content type, address). */
function failureMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式'
    case 'QV_TOO_DEEP':
      return '请求参数嵌套过深'
    default:
      return '请求无法处理，请检查后重试'
  }
}

function clientIndex(settings: Settings): string | null {
  const file = path.join(path.resolve(settings.clientDir), 'index.html')
  return fs.existsSync(file) ? file : null
}

/** The Fastify instance, its handlers installed before any route so that every route uses them. */
export async function createHttp(settings: Settings): Promise<FastifyInstance> {
  // Behind a trusted reverse proxy the client's address, host and scheme come from its
  // X-Forwarded-* headers (req.ip, req.host, req.protocol); from any other peer they are ignored.
  const trust = trustFunction(settings.trustProxy)
  const app = Fastify({
    ...(trust ? { trustProxy: trust } : {}),
    logger: settings.logger
      ? {
          level: 'info',
          ...(settings.logStream ? { stream: settings.logStream } : {}),
          // Request lines carry the address (tokens and codes in its query masked, by their
          // decoded names), never bodies or headers, which carry the session token and passwords.
          serializers: {
            req: (req) => ({ method: req.method, url: redactSecrets(req.url), remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Closing the service ends every open connection, kept-alive ones and streams included, so
    // that a shutdown never waits on a client that keeps its socket open.
    forceCloseConnections: true,
    // An address Fastify cannot read (bad escapes) still gets the envelope.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(200).send(fail('请求地址不正确', CODE.FAIL))
    },
  })

  app.decorate('originPolicy', {
    publicOrigin: () => settings.publicOrigin,
    fromTrustedProxy: (req) => !!trust && !!req.raw.socket && trust(req.raw.socket.remoteAddress ?? '', 0),
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error(err)
    else req.log.info({ code: err.code }, err.message)
    reply.code(200).send(fail(failureMessage(err), CODE.FAIL))
  })

  const index = clientIndex(settings)
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    // A file that is not there (an upload, a picture, a built file of an older version) is a 404:
    // answering it with the client's page would hand HTML to an <img> or a script import.
    if (req.method === 'GET' && MISSING_FILE.test(url)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (!isApiPath(url) && (req.method === 'GET' || req.method === 'HEAD') && index) {
      // Page paths ("/", "/pages/…", shared links under "/ai/pages/…") open the client: index.html
      // with the opened page's boot data (compressed when the browser takes it, never cached unchecked).
      return sendPage(app, req, reply, index, settings.systemOrgId)
    }
    reply.code(200).send(fail(`接口不存在：${req.method} ${url}`, CODE.FAIL))
  })

  // The client sends JSON (and multipart uploads) only; a plain-text body is refused rather than
  // read as no parameters.
  app.removeContentTypeParser('text/plain')
  // An unreadable JSON body counts as no parameters; one nested too deeply is refused.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '')
    if (text.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return done(null, {})
    }
    if (!withinDepth(value)) return done(Object.assign(new Error('JSON body nested too deeply'), { code: 'QV_TOO_DEEP', statusCode: 400 }), undefined)
    done(null, value)
  })
  // Before every route and file, so that each of them (reply streams and uploads included) answers
  // the allowed origins.
  await allowCrossOrigin(app, settings.corsOrigins)
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
  guardUploadAnswers(app)
  return app
}

/** Paths of files (not pages): under the file folders, or ending in a file name with an extension. */
const MISSING_FILE = /^\/(uploads|assets|static|public_h5)\/|\/[^/]+\.(js|mjs|css|map|png|jpe?g|gif|webp|svg|ico|woff2?|ttf|json|webmanifest|txt|mp3|wav|br|gz)$/i

/** The files the service serves: its static pictures, uploads and the built client. */
export async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, { root: path.join(here, 'public_h5'), prefix: '/public_h5/', decorateReply: false })
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: path.resolve(settings.uploadDir), prefix: '/uploads/', decorateReply: false })
  if (clientIndex(settings)) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.clientDir),
      prefix: '/',
      wildcard: false,
      // "/" is a page address like the others (above), not the file.
      index: false,
      // The build writes a brotli and a gzip copy beside each text file; the one the request's
      // Accept-Encoding takes is sent, with Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('cache-control', clientCacheControl(file)),
    })
  }
}

// A built file whose name carries its content hash never changes under that name; everything
// else (index.html above all, which names the hashed files) is checked with the service each time.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i

export function clientCacheControl(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
