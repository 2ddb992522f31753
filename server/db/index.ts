// The service's database: SQLite through better-sqlite3, brought to the current schema by the
// numbered migrations when it is opened.

import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrate, type Migration } from './migrate.js'
import { MIGRATIONS } from './migrations/index.js'

export type DB = Database.Database

export function openDb(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): DB {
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
