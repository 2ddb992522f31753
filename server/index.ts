// Builds the local service: the API under the client's server prefixes, the service's static
// pictures under "/public_h5/static/", uploads, and the built client with its page paths.

import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb } from './db/index.js'
import { Auth, redactSecrets } from './auth.js'
import { loadSettings, type Settings } from './settings.js'
import { fail, CODE } from './envelope.js'
import { Router, type RouteModule } from './router.js'
import type { AppContext } from './context.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export const API_PREFIXES = ['/work_ai', '/user', '/third', '/message', '/pay', '/public', '/org', '/village', '/shop', '/work_workorder']

async function loadRouteModules(): Promise<RouteModule[]> {
  const root = path.join(here, 'routes')
  const files: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) files.push(p)
    }
  }
  if (fs.existsSync(root)) walk(root)
  files.sort()
  const mods: RouteModule[] = []
  for (const f of files) mods.push((await import(pathToFileURL(f).href)) as RouteModule)
  return mods
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
}

export async function buildApp(overrides: Partial<Settings> = {}): Promise<BuiltApp> {
  const settings = loadSettings(process.env, overrides)
  const app = Fastify({
    logger: settings.logger
      ? {
          level: 'info',
          // Request lines carry the address; tokens and codes in its query are masked.
          serializers: { req: (req) => ({ method: req.method, url: redactSecrets(req.url), remoteAddress: req.ip }) },
        }
      : false,
    bodyLimit: 12 * 1024 * 1024,
    // Closing the service ends every open connection, kept-alive ones and streams included, so
    // that a shutdown never waits on a client that keeps its socket open.
    forceCloseConnections: true,
  })
  // An unreadable JSON body is a bad call, answered with an envelope rather than a 400 page.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, {})
    }
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })

  const mods = await loadRouteModules()
  const db = openDb(settings.dbPath, mods.map((m) => m.schema ?? '').filter(Boolean))
  const ctx: AppContext = { db, auth: new Auth(db), settings, log: app.log }
  app.addHook('onClose', async () => db.close())

  const router = new Router(app, ctx)
  for (const m of mods) await m.default(router, ctx)

  await app.register(fastifyStatic, {
    root: path.join(here, 'public_h5'),
    prefix: '/public_h5/',
    decorateReply: false,
  })
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: path.resolve(settings.uploadDir),
    prefix: '/uploads/',
    decorateReply: false,
  })
  const clientDir = path.resolve(settings.clientDir)
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false })
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    const isApi = API_PREFIXES.some((p) => url === p || url.startsWith(p + '/'))
    if (!isApi && req.method === 'GET' && hasClient) {
      // Page paths ("/pages/…", shared links under "/ai/pages/…") open the client.
      return reply.type('text/html; charset=utf-8').send(fs.readFileSync(path.join(clientDir, 'index.html')))
    }
    reply.code(200).send(fail(`接口不存在：${req.method} ${url}`, CODE.FAIL))
  })
  app.setErrorHandler((err, req, reply) => {
    req.log.error(err)
    reply.code(200).send(fail('请求无法处理，请检查后重试', CODE.FAIL))
  })
  return { app, ctx }
}
