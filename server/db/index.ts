// The service's database: SQLite through better-sqlite3. Each area adds its own tables with
// `CREATE TABLE IF NOT EXISTS` statements (the `schema` export of its route module), run at start.

import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

export const coreSchema = `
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
`

export function openDb(dbPath: string, schemas: string[] = []): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(coreSchema)
  for (const s of schemas) db.exec(s)
  return db
}
