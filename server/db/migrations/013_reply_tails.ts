// The text of a reply being written grows by appends: each batch of the reply writer adds its new
// pieces to the reply's tail here instead of writing the reply's whole text again, and the tail
// joins the reply's `ai` column each time it has grown long, so that a batch's write stays short
// however long the reply is. A reply's text is its `ai` followed by its tail; when the reply ends
// the whole text goes into `ai` and the tail is removed (a service that went down joins the tails
// in at its next start).

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 13,
  name: 'reply_tails',
  up: (db) => {
    db.exec(`
CREATE TABLE IF NOT EXISTS reply_tails (
  message_id INTEGER PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE,
  text TEXT NOT NULL
);
`)
  },
}
