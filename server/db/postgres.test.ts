// The PostgreSQL side of the query layer, on the test run's cluster: several instances migrating
// one empty database at once, transactions that keep SQLite's one-at-a-time guarantees, and the
// statements spelled for PostgreSQL.

import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import pg from 'pg'
import { forPostgresQuery } from './engine'
import { migratePostgres, openPostgres } from './postgres'
import { latestVersion } from './migrate'
import { MIGRATIONS } from './migrations/index'

/**
 * Checks the PostgreSQL layer in two parts. The first compares rewritten statement texts and needs
 * no server; the second opens real databases on the cluster whose address the test run injects.
 * There, each test makes an empty database of its own, so tables and ids of one test cannot
 * disturb another, and closes its connections in a finally block even when an expectation fails.
 */
const clusterUrl = inject('pgUrl')
let made = 0

/** A new empty database on the cluster; answers its address. */
async function emptyDatabase(): Promise<string> {
  // The process id keeps parallel test processes apart and the counter keeps calls within one
  // process apart. CREATE DATABASE takes no bound parameters, so the name goes into the text;
  // letters, digits and underscores need no quoting.
  const name = `qv_layer_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  // Only the path, which names the database, is replaced; host, user and options of the cluster
  // address carry over.
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

describe('statements for PostgreSQL', () => {
  // Placeholders are numbered from left to right, and text inside quotes must stay as it is: in
  // the second pair the quoted question mark is kept and the real one becomes $1.
  it.each([
    ['SELECT * FROM a WHERE x = ? AND y = ?', 'SELECT * FROM a WHERE x = $1 AND y = $2'],
    ["SELECT '?' AS q, x FROM a WHERE y = ?", "SELECT '?' AS q, x FROM a WHERE y = $1"],
    ['INSERT OR IGNORE INTO a (x) VALUES (?)', 'INSERT INTO a (x) VALUES ($1) ON CONFLICT DO NOTHING RETURNING *'],
    ["SELECT x FROM a WHERE name LIKE ? ESCAPE '\\' AND note = 'LIKE'", "SELECT x FROM a WHERE name ILIKE $1 ESCAPE '\\' AND note = 'LIKE'"],
    ['UPDATE u SET t = MAX(t, ?) + ? WHERE id = ?', 'UPDATE u SET t = GREATEST(t, $1) + $2 WHERE id = $3'],
    ['SELECT id FROM c WHERE instr(title, ?) > 0', 'SELECT id FROM c WHERE strpos(title, $1) > 0'],
    ['SELECT id FROM c WHERE id IN (SELECT value FROM json_each(?))', 'SELECT id FROM c WHERE id IN (SELECT value::bigint FROM json_array_elements_text($1::json))'],
    ['UPDATE a SET x = 1 WHERE id = ?', 'UPDATE a SET x = 1 WHERE id = $1'],
  ])('%s', (sqlite, postgres) => {
    expect(forPostgresQuery(sqlite)).toBe(postgres)
  })
})

// Without a cluster address this group is skipped, while the statement tests above still run.
describe.runIf(clusterUrl)('PostgreSQL', () => {
  it('migrates an empty database once when several instances start together', async () => {
    const url = await emptyDatabase()
    // Each pool stands for one starting instance, so the four compete for the same empty database
    // over separate connections.
    const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url, max: 2 }))
    try {
      const applied = await Promise.all(pools.map((p) => migratePostgres(p)))
      // Every step ran exactly once, in one of the instances.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version))
      const version = await pools[0].query('SELECT version FROM schema_version')
      expect(version.rows).toEqual([{ version: latestVersion(MIGRATIONS) }])
      // Started again, nothing is left to do.
      expect(await migratePostgres(pools[0])).toEqual([])
    } finally {
      await Promise.all(pools.map((p) => p.end()))
    }
  })

  it('runs a read-then-write transaction as if alone, however many run at once, and rolls back a failed one whole', async () => {
    const db = await openPostgres(await emptyDatabase())
    try {
      await db.exec('CREATE TABLE counter (id BIGINT PRIMARY KEY, n BIGINT NOT NULL); INSERT INTO counter VALUES (1, 0)')
      const read = db.prepare<[], { n: number }>('SELECT n FROM counter WHERE id = 1')
      const write = db.prepare<[number]>('UPDATE counter SET n = ? WHERE id = 1')
      // The await between read and write is where two overlapping runs could both see the same n
      // and lose one step. Twelve runs from 0 must therefore end at exactly 12.
      const bump = db.transaction(async () => {
        const { n } = (await read.get())!
        await write.run(n + 1)
      })
      await Promise.all(Array.from({ length: 12 }, () => bump()))
      expect(await read.get()).toEqual({ n: 12 })

      const failing = db.transaction(async () => {
        // The write comes before the throw so that there is something to undo: afterwards n must
        // be 12 again, not 100.
        await write.run(100)
        throw new Error('refused')
      })
      await expect(failing()).rejects.toThrow('refused')
      expect(await read.get()).toEqual({ n: 12 })
    } finally {
      await db.close()
    }
  })

  it('hands an insert its new id, and numbers rows after the ones put in with their own', async () => {
    const db = await openPostgres(await emptyDatabase())
    try {
      const add = db.prepare<[number, string]>('INSERT INTO hot_chat_categories (id, cat_name) VALUES (?, ?)')
      // An id given explicitly does not advance a PostgreSQL sequence by itself, so the next
      // insert without an id shows whether numbering continues at 8.
      await add.run(7, '七')
      const next = await db.prepare<[string]>('INSERT INTO hot_chat_categories (cat_name) VALUES (?)').run('八')
      expect(next).toEqual({ changes: 1, lastInsertRowid: 8 })
      // COUNT(*) is a bigint, which the pg driver hands over as a string by default; the layer has
      // to answer the number 2.
      expect(await db.prepare('SELECT COUNT(*) AS n FROM hot_chat_categories').get()).toEqual({ n: 2 })
    } finally {
      await db.close()
    }
  })
  it('outlives a connection the server drops in the middle of a transaction: that transaction fails, the next call works', async () => {
    const db = await openPostgres(await emptyDatabase())
    const admin = new pg.Client({ connectionString: clusterUrl })
    await admin.connect()
    try {
      const dropped = db.transaction(async () => {
        const { pid } = (await db.prepare('SELECT pg_backend_pid() AS pid').get()) as { pid: number }
        // The transaction's own backend is ended from the separate admin connection, which
        // survives to do it.
        await admin.query('SELECT pg_terminate_backend($1)', [pid])
        // The server's notice reaches the connection while no query of it runs.
        await new Promise((r) => setTimeout(r, 200))
        await db.prepare('SELECT 1 AS one').get()
      })
      // Vitest calls a function given to rejects, so the transaction starts here.
      await expect(dropped).rejects.toThrow()
      expect(await db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })
    } finally {
      await admin.end()
      await db.close()
    }
  })
})
