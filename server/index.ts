// Builds the local service: settings, then the database (brought to the current schema), then
// the HTTP side with its handlers, then the routes and the files it serves.

import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/index.js'
import { exclusively, SEED_LOCK } from './db/postgres.js'
import { openRepos } from './db/repos.js'
import { Auth } from './auth.js'
import { loadSettings, type Settings } from './settings.js'
import { createHttp, serveFiles } from './http.js'
import { registerRoutes, requestSchemaOf } from './router.js'
import type { TSchema } from 'typebox'
import type { AppContext } from './context.js'
import { ReplyJobs } from './ai/jobs.js'
import type { MessageStatus } from './db/messages.js'
import { seedDemoTeams } from './db/seed.js'
import { seedPackages } from './db/seedPackages.js'
import { seedDrawing } from './db/seedDrawing.js'
import { DrawTasks } from './draw/tasks.js'
import { startVisitorSweep } from './visitors.js'
import { quietMoments } from './quiet.js'

export { API_PREFIXES } from '../isomorphic/prefixes.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
  /** Every route registered, in order (methods, address and the schema of its parameters). */
  routes: { methods: string[]; url: string; schema: TSchema | null }[]
}

export async function buildApp(overrides: Partial<Settings> = {}): Promise<BuiltApp> {
  const settings = loadSettings(process.env, overrides)

  const db = await openDatabase(settings)
  const repo = openRepos(db, { moneyScale: settings.spreadFirstMoneyScale, scoreScale: settings.spreadFirstScoreScale })
  const seed = async () => {
    await repo.plugins.seed()
    await seedDemoTeams(db, settings.now())
    await repo.hotChats.seed()
    await repo.seedWritingApps()
    await seedPackages(repo.payments)
    await seedDrawing(repo, settings.now())
  }
  // Instances starting together on one PostgreSQL database seed it one at a time.
  if (db.engine === 'postgres') await exclusively(settings.databaseUrl, SEED_LOCK, seed)
  else await seed()

  const app = await createHttp(settings)
  // Calls in progress are counted from the first route on, for the pictures drawn in the background.
  const quiet = settings.drawWarmSeed ? quietMoments(app) : null
  // Replies that were being written when the service last went down keep their text and can be
  // asked for again.
  // On PostgreSQL other instances may be writing replies at this moment: only the ones whose
  // writer's lease ran out are taken as interrupted. An SQLite file has this one instance.
  const interrupted = await repo.messages.interruptUnfinished(db.engine === 'postgres' ? Date.now() : undefined)
  if (interrupted) app.log.warn({ interrupted }, 'replies interrupted by the last shutdown')
  // This instance's name in the leases of the replies it writes.
  const owner = `${os.hostname()}/${process.pid}/${crypto.randomBytes(6).toString('hex')}`
  const leaseMs = settings.replyLeaseMs
  const replies = new ReplyJobs({
    // A reply's end is written only while this instance holds its lease, which it then gives up.
    // The writer's units touch the rows of their own replies (their lease, tail and message).
    save: db.rowTransaction(async (id: number, text: string, status: MessageStatus) => {
      if (!(await repo.messages.holdsLease(id, owner))) throw new Error('the reply is written by another instance now')
      await repo.messages.saveReply(id, text, status)
      await repo.messages.releaseLease(id, owner)
    }),
    append: (id, piece) => repo.messages.appendReply(id, piece),
    together: db.rowTransaction((saves: () => Promise<void>) => saves()),
    onError: (id, err) => app.log.warn({ message_id: id, err: (err as Error)?.message }, 'reply writer failed'),
    leases: {
      owner,
      heartbeatMs: Math.max(100, Math.floor(leaseMs / 3)),
      renew: () => repo.messages.renewLeases(owner, Date.now() + leaseMs),
      holds: (id) => repo.messages.holdsLease(id, owner),
    },
  })
  const draws = new DrawTasks(repo, settings, app.log)
  const ctx: AppContext = { db, repo, auth: new Auth(repo, settings), settings, log: app.log, replies, draws }
  const stopVisitorSweep = await startVisitorSweep(ctx)
  app.addHook('onClose', async () => {
    stopVisitorSweep()
    await replies.shutdown()
    await draws.shutdown()
    await db.close()
  })
  const routes: BuiltApp['routes'] = []
  app.addHook('onRoute', (o) => void routes.push({ methods: [o.method].flat().map(String), url: o.url, schema: requestSchemaOf(o.config) }))

  await registerRoutes(app, ctx, path.join(here, 'routes'))
  await serveFiles(app, settings)
  // Drawing tasks left open by the last run are drawn again. The square's pictures are drawn
  // ahead of their first view once the service listens, each at a moment without calls in
  // progress: the first calls after a start do not wait behind them.
  await draws.resume()
  if (quiet) app.addHook('onListen', async () => void draws.warmSeed(quiet))
  return { app, ctx, routes }
}
