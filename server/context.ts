import type { DB } from './db/index.js'
import type { Auth } from './auth.js'
import type { Settings } from './settings.js'
import type { FastifyBaseLogger } from 'fastify'

/** What every route module gets: the database, the tokens, the settings and the log. */
export interface AppContext {
  db: DB
  auth: Auth
  settings: Settings
  log: FastifyBaseLogger
}
