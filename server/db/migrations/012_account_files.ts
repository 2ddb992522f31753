// Files the service makes for an account (reply posters, reply speech), kept beside the uploads
// table (files the account sent), so that deleting an account can remove every file of it.
// Speech files made before this table existed are found through their message's conversation.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 12,
  name: 'account_files',
  up: (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS account_files (
  path TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_files_account ON account_files (account_id);
CREATE INDEX IF NOT EXISTS uploads_account ON uploads (account_id);
INSERT OR IGNORE INTO account_files (path, account_id, kind, created_at)
  SELECT v.file, u.account_id, 'voice', v.created_at
  FROM message_voices v
  JOIN chat_messages m ON m.id = v.message_id
  JOIN chats c ON c.id = m.chat_id
  JOIN ai_users u ON u.id = c.ai_user_id;
`)
  },
}
