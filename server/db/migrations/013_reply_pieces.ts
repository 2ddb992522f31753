// The text of a reply being written grows by appends: each batch of the reply writer adds only
// its new pieces here, instead of writing the reply's whole text again. A reply's text is its
// `ai` column followed by its pieces in id order; when the reply ends the whole text goes into
// `ai` and its pieces are removed (a service that went down folds them in at its next start).

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 13,
  name: 'reply_pieces',
  up: (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS reply_pieces (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reply_pieces_message ON reply_pieces (message_id, id);
`)
  },
}
