// Global set-up of the service tests on PostgreSQL: one cluster for the run, with a database at the
// current schema and seeds that every test's service copies (CREATE DATABASE … TEMPLATE).

import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { startCluster, type PgCluster } from './pgCluster'
import { buildApp } from '../../server/index'

// The names the tests are handed (see server/testkit.ts).
import type {} from '../../server/testkit'

export const PG_TEMPLATE = 'qv_template'

let cluster: PgCluster | null = null

export async function setup(project: TestProject) {
  cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${PG_TEMPLATE}`)
  await admin.end()
  // Started once on the template, the service migrates it and puts in its seed rows: each test's
  // copy starts where a fresh service's database does.
  const built = await buildApp({ databaseUrl: cluster.urlOf(PG_TEMPLATE), logger: false, clientDir: '.tmp/no-client', drawWarmSeed: false, drawStepMs: 0 })
  await built.app.close()
  project.provide('pgUrl', cluster.url)
  project.provide('pgTemplate', PG_TEMPLATE)
}

export function teardown() {
  cluster?.stop()
  cluster = null
}
