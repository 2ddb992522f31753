// Route helpers: a handler gets the call's parameters (query and JSON body merged) and returns the
// `data` of a successful envelope, or throws an ApiError for a refusal.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, CODE, ok, fail } from './envelope.js'
import type { Account, AiUser } from './auth.js'
import type { AppContext } from './context.js'

export type Params = Record<string, any>

export interface Call {
  params: Params
  req: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
  /** The signed-in account; throws 1002 without one. */
  account(): Account
  /** The signed-in account or null. */
  maybeAccount(): Account | null
  /** The AI user of `user_token`; throws 3602 without one. */
  aiUser(): AiUser
  maybeAiUser(): AiUser | null
  /** Message of the successful envelope. */
  msg?: string
}

export type Handler = (c: Call) => unknown | Promise<unknown>
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export function paramsOf(req: FastifyRequest): Params {
  const q = (req.query ?? {}) as Params
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {}
  return { ...q, ...b }
}

export function makeCall(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, params: Params = paramsOf(req)): Call {
  const token = () => (req.headers['user-token'] as string | undefined) ?? ''
  return {
    params,
    req,
    reply,
    ctx,
    account: () => ctx.auth.requireAccount(token()),
    maybeAccount: () => ctx.auth.account(token()),
    aiUser: () => ctx.auth.requireAiUser(params.user_token),
    maybeAiUser: () => ctx.auth.aiUser(params.user_token),
  }
}

export class Router {
  constructor(
    private app: FastifyInstance,
    private ctx: AppContext,
  ) {}

  route(method: Method | Method[], prefix: string, path: string, handler: Handler): void {
    this.app.route({
      method,
      url: prefix + path,
      handler: async (req, reply) => {
        const call = makeCall(this.ctx, req, reply)
        try {
          const data = await handler(call)
          if (reply.sent) return reply
          return ok(data ?? null, call.msg)
        } catch (err) {
          if (err instanceof ApiError) return fail(err.message, err.code)
          req.log.error(err)
          return fail('服务繁忙，请稍后再试', CODE.FAIL)
        }
      },
    })
  }

  get(prefix: string, path: string, h: Handler) {
    this.route('GET', prefix, path, h)
  }
  post(prefix: string, path: string, h: Handler) {
    this.route('POST', prefix, path, h)
  }
  put(prefix: string, path: string, h: Handler) {
    this.route('PUT', prefix, path, h)
  }
  del(prefix: string, path: string, h: Handler) {
    this.route('DELETE', prefix, path, h)
  }
  /** GET and POST alike (the client may use either). */
  any(prefix: string, path: string, h: Handler) {
    this.route(['GET', 'POST'], prefix, path, h)
  }
  /** The Fastify instance, for routes that answer with something other than an envelope. */
  get fastify(): FastifyInstance {
    return this.app
  }
}

/** A route module: `server/routes/<prefix>/<area>.ts`. */
export interface RouteModule {
  schema?: string
  default: (r: Router, ctx: AppContext) => void | Promise<void>
}
