// Schema migrations: numbered steps applied in order at start. The database's `PRAGMA user_version`
// holds the last step applied; each step runs in its own transaction together with the version
// bump, so a failed step leaves the database as it was.

import type { DB } from './index.js'

export interface Migration {
  version: number
  name: string
  up(db: DB): void
}

export function schemaVersion(db: DB): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Applies the steps newer than the database; answers the versions applied. */
export function migrate(db: DB, migrations: readonly Migration[]): number[] {
  // Versions start at 1 and rise; a number may be missing while a change numbered before it is
  // still on another branch.
  migrations.forEach((m, i) => {
    const least = i === 0 ? 1 : migrations[i - 1].version + 1
    if (i === 0 ? m.version !== 1 : m.version < least) throw new Error(`migration ${m.name} has version ${m.version}, expected ${least}`)
  })
  const current = schemaVersion(db)
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0
  if (current > latest) throw new Error(`database schema version ${current} is newer than this service (${latest})`)
  const applied: number[] = []
  for (const m of migrations.filter((step) => step.version > current)) {
    db.transaction(() => {
      m.up(db)
      // The version is a plain integer from the list above, never outside input.
      db.pragma(`user_version = ${m.version}`)
    })()
    applied.push(m.version)
  }
  return applied
}
