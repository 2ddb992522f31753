// The referral account: one row per movement of a user's referral money. A "spread" row is the
// commission (and the chat uses) earned from a referred user's first paid order, at most one per
// referred user and per order; a "withdraw" row is a withdrawal request, waiting for the operator
// (status 0), passed (1) or refused (2). Money is in fen. The withdrawable balance is the sum of the
// commissions less every withdrawal not refused, so a refusal gives its amount back by itself.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 10,
  name: 'referral',
  up: (db) => {
    db.exec(`
CREATE TABLE referral_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('spread', 'withdraw')),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  from_user_id INTEGER,
  order_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remark TEXT NOT NULL DEFAULT '',
  pass_time INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (type = 'spread' OR (money_fen > 0 AND from_user_id IS NULL AND order_id IS NULL))
);
CREATE INDEX referral_moves_user ON referral_moves (ai_user_id, id);
CREATE UNIQUE INDEX referral_moves_first ON referral_moves (from_user_id) WHERE type = 'spread';
CREATE UNIQUE INDEX referral_moves_order ON referral_moves (order_id) WHERE type = 'spread';
CREATE INDEX referral_moves_waiting ON referral_moves (status, id) WHERE type = 'withdraw';
CREATE INDEX ai_users_invited_by ON ai_users (invited_by, id);
`)
  },
}
