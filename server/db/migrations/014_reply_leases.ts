// The service instance writing a reply holds a lease on it: a row naming the instance, renewed by
// its heartbeat. A lease that runs out belongs to an instance that died (or lost the database): the
// reply is then free for another instance to take over from its saved text.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 14,
  name: 'reply_leases',
  up: (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS reply_leases (
  message_id INTEGER PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE,
  owner TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reply_leases_owner ON reply_leases(owner);
`)
  },
}
