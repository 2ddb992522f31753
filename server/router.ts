// Route helpers: a handler gets the call's parameters (query and JSON body merged, read through
// `Params`) and returns the `data` of a successful envelope, or throws an ApiError for a refusal.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ApiError, CODE, JsonData, ok, okText, fail } from './envelope.js'
import { Params, requestParams } from './params.js'
import { checkParams } from './schemas.js'
import type { TSchema } from 'typebox'
import type { Account } from './db/accounts.js'
import type { AiUser } from './db/aiUsers.js'
import type { AppContext } from './context.js'
import type { ApiPrefix } from '../isomorphic/prefixes.js'

export { Params }

export interface Call {
  params: Params
  req: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
  /** The signed-in account; throws 1002 without one. */
  account(): Promise<Account>
  /** The signed-in account or null. */
  maybeAccount(): Promise<Account | null>
  /** The AI user of `user_token`; throws 3602 without one. */
  aiUser(): Promise<AiUser>
  maybeAiUser(): Promise<AiUser | null>
  /** Message of the successful envelope. */
  msg?: string
}

/** A route's handler; `Res` is the answer the client reads (its shared type under isomorphic/api). */
export type Handler<Res = unknown> = (c: Call) => Res | JsonData<Res> | Promise<Res | JsonData<Res>>
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** A registration's handler, with the schema of the call's parameters before it. */
export type RouteArgs<Res> = [handler: Handler<Res>] | [schema: TSchema, handler: Handler<Res>]

/** The request schema a route was registered with (null for none), as Fastify's route config keeps it. */
export function requestSchemaOf(config: unknown): TSchema | null {
  const c = config as { request?: TSchema | null } | undefined
  return c?.request ?? null
}

/**
 * The parameter names of a shared request type, checked: `const k = paramNames<ChatAddRequest>()`
 * then `c.params.text(k('title'))`, so a field renamed on either side fails the typecheck.
 */
export const paramNames =
  <Req>() =>
  <K extends keyof Req & string>(name: K): K =>
    name

/** The session token of the "user-token" header ('' without one). */
export function sessionToken(req: FastifyRequest): string {
  const v = req.headers['user-token']
  return typeof v === 'string' ? v : ''
}

/** The AI token of a call's `user_token` ('' without one or when it is no text). */
export function aiToken(p: Params): string {
  const v = p.raw.user_token
  return typeof v === 'string' && v.length <= 256 ? v : ''
}

export function makeCall(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, params: Params = Params.of(req)): Call {
  return {
    params,
    req,
    reply,
    ctx,
    account: async () => ctx.auth.requireAccount(sessionToken(req)),
    maybeAccount: async () => ctx.auth.account(sessionToken(req)),
    aiUser: async () => ctx.auth.requireAiUser(aiToken(params)),
    maybeAiUser: async () => ctx.auth.aiUser(aiToken(params)),
  }
}

export class Router {
  constructor(
    private app: FastifyInstance,
    private ctx: AppContext,
  ) {}

  // Each registration takes the answer type as its type argument (`r.get<ChatListAnswer>(…)`), so
  // the compiler holds what a handler returns to what the client's endpoint expects; and the
  // schema of its parameters (isomorphic/api/schema), checked before the handler runs.
  route<Res = unknown>(method: Method | Method[], prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>): void {
    const [schema, handler] = args.length === 2 ? args : [null, args[0]]
    this.app.route({
      method,
      url: prefix + path,
      config: { request: schema },
      handler: async (req, reply) => {
        try {
          // Checked on the request's own parameters, before the handler's reader sees any of them.
          if (schema) checkParams(schema, requestParams(req))
          const call = makeCall(this.ctx, req, reply)
          const data = await handler(call)
          if (reply.sent) return reply
          // Data given as its JSON text goes out as it is, inside the envelope's text.
          if (data instanceof JsonData) {
            reply.type('application/json; charset=utf-8')
            return okText(data, call.msg)
          }
          return ok(data ?? null, call.msg)
        } catch (err) {
          if (err instanceof ApiError) return fail(err.message, err.code, err.data)
          req.log.error(err)
          return fail('服务繁忙，请稍后再试', CODE.FAIL)
        }
      },
    })
  }

  get<Res = unknown>(prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>) {
    this.route<Res>('GET', prefix, path, ...args)
  }
  post<Res = unknown>(prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>) {
    this.route<Res>('POST', prefix, path, ...args)
  }
  put<Res = unknown>(prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>) {
    this.route<Res>('PUT', prefix, path, ...args)
  }
  del<Res = unknown>(prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>) {
    this.route<Res>('DELETE', prefix, path, ...args)
  }
  /** GET and POST alike (the client may use either). */
  any<Res = unknown>(prefix: ApiPrefix, path: string, ...args: RouteArgs<Res>) {
    this.route<Res>(['GET', 'POST'], prefix, path, ...args)
  }
  /** The Fastify instance, for routes that answer with something other than an envelope. */
  get fastify(): FastifyInstance {
    return this.app
  }
}

/** A route module: `server/routes/<prefix>/<area>.ts`. */
export interface RouteModule {
  default: (r: Router, ctx: AppContext) => void | Promise<void>
}

/** Registers every route module under `dir` (test files aside), in path order. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext, dir: string): Promise<void> {
  const files: string[] = []
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) files.push(p)
    }
  }
  if (fs.existsSync(dir)) walk(dir)
  files.sort()
  const router = new Router(app, ctx)
  for (const f of files) {
    const mod = (await import(pathToFileURL(f).href)) as RouteModule
    await mod.default(router, ctx)
  }
}
