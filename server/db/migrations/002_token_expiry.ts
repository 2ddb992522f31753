// Session tokens and AI tokens get an expiry time. Tokens issued before this version had none;
// they are given the default life (30 days) counted from when they were issued, so a token that
// old ends now and a recent one keeps working.

import type { Migration } from '../migrate.js'

const DEFAULT_LIFE_MS = 30 * 86_400_000

export const migration: Migration = {
  version: 2,
  name: 'token_expiry',
  up: (db) => {
    db.exec(`
ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ai_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE INDEX IF NOT EXISTS ai_tokens_user ON ai_tokens (ai_user_id, created_at);
`)
    db.prepare('UPDATE sessions SET expires_at = created_at + ?').run(DEFAULT_LIFE_MS)
    db.prepare('UPDATE ai_tokens SET expires_at = created_at + ?').run(DEFAULT_LIFE_MS)
  },
}
