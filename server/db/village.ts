// Residents of the property-management remnants: one record per account.

import type { DB } from './index.js'

export interface Resident {
  id: number
  account_id: number
  name: string
  photo: string
  updated_at: number
}

export function villageRepo(db: DB) {
  const s = {
    byAccount: db.prepare<[number], Resident>('SELECT * FROM village_residents WHERE account_id = ?'),
    insert: db.prepare<[number, number]>('INSERT OR IGNORE INTO village_residents (account_id, updated_at) VALUES (?, ?)'),
    setPhoto: db.prepare<[string, number, number]>('UPDATE village_residents SET photo = ?, updated_at = ? WHERE id = ?'),
  }
  return {
    /** The resident record of an account, made on first use. */
    async residentOf(accountId: number, now: number): Promise<Resident> {
      const found = await s.byAccount.get(accountId)
      if (found) return found
      // Two first calls may both miss the lookup above. OR IGNORE turns a clash on a unique key
      // into no write instead of an error, and the second read returns whichever row was stored,
      // with its id and column defaults.
      await s.insert.run(accountId, now)
      return (await s.byAccount.get(accountId))!
    },
    // Takes the resident's own id, not the account's; an id with no row changes nothing and raises
    // no error.
    setPhoto: async (id: number, photo: string, now: number): Promise<void> => void (await s.setPhoto.run(photo, now, id)),
  }
}
