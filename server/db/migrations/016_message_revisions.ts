// Every message carries a revision, raised by each change of what a conversation's history shows
// of it (its question, reply, pictures, status or version). A message's listing is then known by
// its id, its revision and how many versions its turn has, all read from one index without the
// message's texts: the service keeps the listings it made and makes again only those of messages
// that changed. Ids are never given twice (AUTOINCREMENT, identity columns), so an id and a
// revision name one state of one message.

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
  sqlite: `
CREATE TRIGGER IF NOT EXISTS chat_messages_rev AFTER UPDATE OF human, ai, ai_rich, images, status, version ON chat_messages
BEGIN
  UPDATE chat_messages SET rev = rev + 1 WHERE id = NEW.id;
END;
`,
  postgres: `
CREATE OR REPLACE FUNCTION chat_messages_rev_fn() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN NEW.rev := OLD.rev + 1; RETURN NEW; END $fn$;
DROP TRIGGER IF EXISTS chat_messages_rev ON chat_messages;
CREATE TRIGGER chat_messages_rev BEFORE UPDATE OF human, ai, ai_rich, images, status, version ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_messages_rev_fn();
`,
}
