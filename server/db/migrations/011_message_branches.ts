// Branches of a conversation. A message (one question and its reply) hangs under the message
// before it (`parent_id`, 0 for the first); asking the same question again or editing a question
// adds a sibling under the same parent with the next `version`. Among siblings one is `active`:
// the one the user chose last. `on_branch` marks the messages of the chosen branch (the chain of
// active messages from the first one), so a conversation lists as before, by id.
//
// Messages stored before branches existed form one branch: each hangs under the message before it
// in its conversation, as version 1, active and on the branch. A message written without a parent
// (a new question) hangs at the end of its conversation's chosen branch, whoever writes it.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 11,
  name: 'message_branches',
  up: (db) => {
    db.exec(`
ALTER TABLE chat_messages ADD COLUMN parent_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_messages ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE chat_messages ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE chat_messages ADD COLUMN on_branch INTEGER NOT NULL DEFAULT 1 CHECK (on_branch IN (0, 1));
UPDATE chat_messages SET parent_id = COALESCE(
  (SELECT MAX(p.id) FROM chat_messages p WHERE p.chat_id = chat_messages.chat_id AND p.id < chat_messages.id), 0);
CREATE INDEX IF NOT EXISTS chat_messages_parent ON chat_messages (parent_id, chat_id, version);
CREATE INDEX IF NOT EXISTS chat_messages_branch ON chat_messages (chat_id, on_branch, id);
CREATE TRIGGER IF NOT EXISTS chat_messages_follow_branch AFTER INSERT ON chat_messages
WHEN NEW.parent_id = 0 AND NEW.version = 1
BEGIN
  UPDATE chat_messages SET parent_id = COALESCE(
    (SELECT MAX(p.id) FROM chat_messages p WHERE p.chat_id = NEW.chat_id AND p.on_branch = 1 AND p.id < NEW.id), 0)
  WHERE id = NEW.id;
END;
`)
  },
}
