// Schema migrations: numbered steps applied in order at start. The database's `PRAGMA user_version`
// holds the last step applied; each step runs in its own transaction together with the version
// bump, so a failed step leaves the database as it was.

import type { SqliteFile as DB } from './index.js'

export interface Migration {
  version: number
  name: string
  up(db: DB): void
  /** Statements run after `up` on PostgreSQL only (what SQLite has built in, or spells its own way). */
  postgres?: string
  /** Statements run after `up` on SQLite only (what PostgreSQL spells its own way, in `postgres`). */
  sqlite?: string
}

export function schemaVersion(db: DB): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** The version a database has once every step is applied. */
export function latestVersion(migrations: readonly Migration[]): number {
  return migrations.length ? migrations[migrations.length - 1].version : 0
}

/** Applies the steps newer than the database; answers the versions applied. */
export function migrate(db: DB, migrations: readonly Migration[]): number[] {
  // The steps are numbered 1, 2, 3, … without gaps: a database at version n has had every step up to
  // n, so a step numbered below a gap would never run on a database already past it.
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  const current = schemaVersion(db)
  const latest = latestVersion(migrations)
  if (current > latest) throw new Error(`database schema version ${current} is newer than this service (${latest})`)
  const applied: number[] = []
  for (const m of migrations.filter((step) => step.version > current)) {
    db.transaction(() => {
      m.up(db)
      if (m.sqlite) db.exec(m.sqlite)
      // The version is a plain integer from the list above, never outside input.
      db.pragma(`user_version = ${m.version}`)
    })()
    applied.push(m.version)
  }
  return applied
}
