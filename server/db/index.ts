// The service's database: SQLite through better-sqlite3, brought to the current schema by the
// numbered migrations when it is opened, and reached through the query layer of `engine.ts`.

import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrate, type Migration } from './migrate.js'
import { MIGRATIONS } from './migrations/index.js'
import { sqliteDb, type DB } from './engine.js'

export type { DB, Statement, RunResult, Engine } from './engine.js'

/** An SQLite database as better-sqlite3 opens it: what the schema steps run on. */
export type SqliteFile = Database.Database

export function openSqliteFile(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): SqliteFile {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  try {
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export async function openDb(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): Promise<DB> {
  return sqliteDb(openSqliteFile(dbPath, migrations))
}

/** The database the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openDatabase(settings: { dbPath: string; databaseUrl: string }): Promise<DB> {
  if (settings.databaseUrl) return (await import('./postgres.js')).openPostgres(settings.databaseUrl)
  return openDb(settings.dbPath)
}
