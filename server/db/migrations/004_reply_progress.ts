// Replies are written to the database while they are produced, and a reply's status tells how its
// writing ended. Two statuses join the four of the first schema:
//   interrupted: the service stopped (a crash or a shutdown) while the reply was being written;
//                the text written so far is kept and the reply can be asked for again;
//   failed:      the reply writer failed; the text so far is kept and it can be asked for again.
// Before this version a crash left its replies `streaming` with no text and nobody could ask for
// them again: they become `interrupted` here. The partial index finds the replies that were being
// written when the service starts, without reading every message.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 4,
  name: 'reply_progress',
  up: (db) => {
    db.exec(`
UPDATE chat_messages SET status = 'interrupted' WHERE status = 'streaming';
CREATE INDEX IF NOT EXISTS chat_messages_streaming ON chat_messages (id) WHERE status = 'streaming';
`)
  },
}
