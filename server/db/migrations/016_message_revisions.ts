// Every message carries a revision, raised by each change of what a conversation's history shows
// of it (its question, reply, pictures, status or version), and every conversation one raised by
// each change of its messages (one written, removed, changed, or moved on or off the chosen branch;
// on SQLite).
// A message's listing is then known by its id, its revision and how many versions its turn has, all
// read from one index without the message's texts; while a conversation's revision holds, its
// chosen branch and its messages' listings are those read at that revision. The service keeps the
// listings and branches it read and reads again only what changed. Ids are never given twice (AUTOINCREMENT, identity columns), so an id and a revision
// name one state of one message or conversation.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 16,
  name: 'message_revisions',
  up: (db) => {
    db.exec(`
ALTER TABLE chat_messages ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS chat_messages_listed ON chat_messages (chat_id, on_branch, id, rev, parent_id);
DROP INDEX IF EXISTS chat_messages_branch;
`)
  },
  // The conversations' revisions are kept on SQLite only: on PostgreSQL every message written would
  // write its conversation's row again, and the many messages of a conversation written in one
  // transaction (a branch marked again, a history imported) would each find that row's every
  // earlier version of the transaction in their way.
  sqlite: `
ALTER TABLE chats ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER IF NOT EXISTS chat_messages_rev AFTER UPDATE OF human, ai, ai_rich, images, status, version ON chat_messages
BEGIN
  UPDATE chat_messages SET rev = rev + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS chat_listing_rev_insert AFTER INSERT ON chat_messages
BEGIN
  UPDATE chats SET rev = rev + 1 WHERE id = NEW.chat_id;
END;
CREATE TRIGGER IF NOT EXISTS chat_listing_rev_delete AFTER DELETE ON chat_messages
BEGIN
  UPDATE chats SET rev = rev + 1 WHERE id = OLD.chat_id;
END;
CREATE TRIGGER IF NOT EXISTS chat_listing_rev_update AFTER UPDATE OF chat_id, human, ai, ai_rich, images, status, version, parent_id, on_branch ON chat_messages
BEGIN
  UPDATE chats SET rev = rev + 1 WHERE id IN (OLD.chat_id, NEW.chat_id);
END;
`,
  postgres: `
CREATE OR REPLACE FUNCTION chat_messages_rev_fn() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN NEW.rev := OLD.rev + 1; RETURN NEW; END $fn$;
DROP TRIGGER IF EXISTS chat_messages_rev ON chat_messages;
CREATE TRIGGER chat_messages_rev BEFORE UPDATE OF human, ai, ai_rich, images, status, version ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_messages_rev_fn();
`,
}
