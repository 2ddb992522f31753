// Sessions that end: AI tokens remember the session they were issued under, so that logging out
// ends both. Counted events of the sign-in paths (codes sent, wrong codes, wrong passwords) per
// phone number and per client address, for the limits on guessing. Sandbox WeChat authorisation
// codes are issued by the service and spent once. A PC scan scene gets an end of life.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 3,
  name: 'auth_hardening',
  up: (db) => {
    db.exec(`
ALTER TABLE ai_tokens ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS ai_tokens_session ON ai_tokens (session_hash);
CREATE TABLE IF NOT EXISTS auth_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_events_key ON auth_events (kind, key, at);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  appid TEXT NOT NULL DEFAULT '',
  profile TEXT NOT NULL DEFAULT '{}',
  -- 'app': the app's login; 'web': a web authorisation; 'bind': binding the account below
  purpose TEXT NOT NULL,
  account_id INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
ALTER TABLE pc_scan_logins ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
`)
  },
}
