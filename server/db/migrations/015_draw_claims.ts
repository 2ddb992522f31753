// A drawing task is drawn by the instance that claimed it: its name and the end of the claim,
// renewed while it draws. A task whose claim ran out (its instance died) is claimed again by the
// next instance with a free place in its queue.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 15,
  name: 'draw_claims',
  up: (db) => {
    db.exec(`
ALTER TABLE draw_cases ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '';
ALTER TABLE draw_cases ADD COLUMN claim_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE draw_upscales ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '';
ALTER TABLE draw_upscales ADD COLUMN claim_until INTEGER NOT NULL DEFAULT 0;
`)
  },
}
