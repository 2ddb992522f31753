// Calls from pages of other origins: the native app's web view (its pages come from
// "capacitor://localhost" or "https://localhost") and whatever `CORS_ORIGINS` adds. Only the listed
// origins get the CORS headers, each its own origin back, never "*"; a preflight from any other
// origin is answered as an unknown address, so the browser refuses the call. No cookies are
// involved (the session travels in "user-token"), so credentials are never allowed.

import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** The request headers the client sets: JSON bodies, the session token, the chosen shop. */
export const CORS_REQUEST_HEADERS = ['Content-Type', 'user-token', 'checked-shop']

export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600

export async function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: CORS_METHODS,
    allowedHeaders: CORS_REQUEST_HEADERS,
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
  })
}
