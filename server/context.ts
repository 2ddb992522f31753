import type { DB } from './db/index.js'
import type { Repos } from './db/repos.js'
import type { Auth } from './auth.js'
import type { Settings } from './settings.js'
import type { FastifyBaseLogger } from 'fastify'
import type { ReplyJobs } from './ai/jobs.js'
import type { DrawTasks } from './draw/tasks.js'

/** What every route module gets: the database and its repositories, the tokens, the settings
 * the log, and the replies being written. */
export interface AppContext {
  db: DB
  repo: Repos
  auth: Auth
  settings: Settings
  log: FastifyBaseLogger
  replies: ReplyJobs
  /** The drawing tasks and their queue. */
  draws: DrawTasks
}
