// Secrets the service makes for itself when no setting gives one.

import type { DB } from './index.js'

export function secretsRepo(db: DB) {
  const s = {
    get: db.prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?'),
    insertIfMissing: db.prepare<[string, string]>('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)'),
  }
  return {
    get: async (name: string): Promise<string | null> => (await s.get.get(name))?.value ?? null,
    /** The stored secret of a name, storing `make()` first when there is none. */
    async getOrCreate(name: string, make: () => string): Promise<string> {
      const found = await s.get.get(name)
      if (found) return found.value
      await s.insertIfMissing.run(name, make())
      return (await s.get.get(name))!.value
    },
  }
}
