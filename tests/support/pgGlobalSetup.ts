// Global set-up of the service tests on PostgreSQL: one cluster for the run, with a database at the
// current schema that every test's service copies (CREATE DATABASE … TEMPLATE) to start empty.

import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { startCluster, type PgCluster } from './pgCluster'
import { openPostgres } from '../../server/db/postgres'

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
  const db = await openPostgres(cluster.urlOf(PG_TEMPLATE))
  await db.close()
  project.provide('pgUrl', cluster.url)
  project.provide('pgTemplate', PG_TEMPLATE)
}

export function teardown() {
  cluster?.stop()
  cluster = null
}
