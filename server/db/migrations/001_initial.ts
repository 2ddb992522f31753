// The first schema of the service. Databases made before numbered migrations existed have exactly
// these tables (and user_version 0); every statement is `IF NOT EXISTS`, so running this on such a
// database changes nothing and only marks it as version 1.

import type { Migration } from '../migrate.js'

/**
 * `IF NOT EXISTS` looks at the table's name only, so a column added here would not reach a
 * database that already has the table, and could clash with a later step that adds it by `ALTER
 * TABLE`. Changes to these tables belong in a new step. Referenced tables come before those that
 * point at them. `phone` and `wechat_openid` may be NULL because a UNIQUE column accepts many
 * NULLs but only one empty string. Times are in milliseconds, as step 2 relies on when it adds 30
 * * 86,400,000 to `created_at`. The key of `ai_sign_ins` allows one row per user and day.
 */
const sql = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wechat_openid TEXT UNIQUE,
  share_token TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  org_id INTEGER NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER,
  source TEXT NOT NULL DEFAULT '',
  source_info TEXT NOT NULL DEFAULT '',
  third_id TEXT NOT NULL DEFAULT '',
  user_info TEXT NOT NULL DEFAULT '',
  questions_used INTEGER NOT NULL DEFAULT 0,
  vip_expire_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, org_id)
);
CREATE TABLE IF NOT EXISTS ai_tokens (
  token_hash TEXT PRIMARY KEY,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'guest',
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox (phone, id);
-- Image captchas and web-captcha tickets: only hashes of the key and the answer are kept.
CREATE TABLE IF NOT EXISTS captchas (
  key_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  answer_hash TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
-- Tokens of the WeChat bridge: a verified WeChat identity waiting to be signed in or bound.
CREATE TABLE IF NOT EXISTS third_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  appid TEXT NOT NULL DEFAULT '',
  profile TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Secrets the service makes for itself when no setting gives one.
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pc_scan_logins (
  scene_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  appid TEXT NOT NULL DEFAULT '',
  openid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS village_residents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  system_msg TEXT NOT NULL DEFAULT '',
  user_msg TEXT NOT NULL DEFAULT '',
  plugin_id INTEGER NOT NULL DEFAULT 0,
  application_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chats_owner ON chats (ai_user_id, updated_at);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  ai_user_id INTEGER NOT NULL,
  human TEXT NOT NULL DEFAULT '',
  ai TEXT NOT NULL DEFAULT '',
  ai_rich TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  chat_model TEXT NOT NULL DEFAULT 'normal',
  team_id INTEGER NOT NULL DEFAULT 0,
  -- pending: asked, reply not requested yet; streaming; done; stopped (the reader left early)
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages (chat_id, id);

CREATE TABLE IF NOT EXISTS plugin_groups (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plugins (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES plugin_groups(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  app_logo TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  system_msg TEXT NOT NULL DEFAULT '',
  user_msg TEXT NOT NULL DEFAULT '',
  suggest INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS ai_sign_ins (
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  numbers INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (ai_user_id, day)
);
CREATE TABLE IF NOT EXISTS ai_complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
`

/**
 * `migrate` compares `version` with the position in the list, so this step has to stay first: at
 * index 0 the expected number is 1. A database at version 0, whether empty or made before
 * numbering, runs it and is then marked 1; one at version 1 or above skips it. Later steps build
 * on these tables: step 2 alters `sessions` and `ai_tokens`, step 3 alters `pc_scan_logins`, and
 * step 4 updates `chat_messages`. Renaming or dropping one of them here would make those steps
 * fail on a new database.
 */
export const migration: Migration = {
  version: 1,
  name: 'initial',
  // `exec` runs the whole script in one call, where a prepared statement would take only a single
  // statement. It must not open or commit a transaction itself, because `migrate` already wraps
  // this call and the version bump in one. If a statement halfway down fails, the tables created
  // before it are rolled back and the version stays 0, so the next start runs the script again
  // from the top.
  up: (db) => db.exec(sql),
  // SQLite keeps every row's insertion order in its rowid, which the AI-token pruning orders by.
  postgres: 'ALTER TABLE ai_tokens ADD COLUMN IF NOT EXISTS rowid BIGINT GENERATED ALWAYS AS IDENTITY;',
}
