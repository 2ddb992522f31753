// The conversation's extras:
//   hot_chat_categories, hot_chats: the recommended and hot questions, by category;
//   uploads:        who uploaded each stored file, so a question's picture can be held to its owner;
//   message_voices: the speech file made of a reply, kept once per message.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 6,
  name: 'chat_extras',
  up: (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS hot_chat_categories (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  cat_icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_chats (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES hot_chat_categories(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS hot_chats_cat ON hot_chats (cat_id, sort, id);
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS message_voices (
  message_id INTEGER PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  text_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`)
  },
}
