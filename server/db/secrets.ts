// Secrets the service makes for itself when no setting gives one.

import type { DB } from './index.js'

export function secretsRepo(db: DB) {
  const s = {
    get: db.prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?'),
    insertIfMissing: db.prepare<[string, string]>('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)'),
  }
  return {
    get: (name: string): string | null => s.get.get(name)?.value ?? null,
    /** The stored secret of a name, storing `make()` first when there is none. */
    getOrCreate(name: string, make: () => string): string {
      const found = s.get.get(name)
      if (found) return found.value
      s.insertIfMissing.run(name, make())
      return s.get.get(name)!.value
    },
  }
}
