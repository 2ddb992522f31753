// Files made for or sent with conversations: who uploaded each stored file, the files made for
// each account, and the speech file of each reply.

import type { DB } from './index.js'

export interface UploadRow {
  path: string
  account_id: number
  kind: string
  size: number
  created_at: number
}

export interface MessageVoiceRow {
  message_id: number
  /** Path of the audio file under the upload folder. */
  file: string
  /** Hash of the text that was spoken, so a reply changed since speaks again. */
  text_hash: string
}

export function chatMediaRepo(db: DB) {
  const s = {
    addUpload: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO uploads (path, account_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET account_id = excluded.account_id, kind = excluded.kind, size = excluded.size, created_at = excluded.created_at',
    ),
    upload: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?'),
    voice: db.prepare<[number], MessageVoiceRow>('SELECT message_id, file, text_hash FROM message_voices WHERE message_id = ?'),
    saveVoice: db.prepare<[number, string, string, number]>(
      'INSERT INTO message_voices (message_id, file, text_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (message_id) DO UPDATE SET file = excluded.file, text_hash = excluded.text_hash, created_at = excluded.created_at',
    ),
    addMade: db.prepare<[string, number, string, number]>(
      'INSERT INTO account_files (path, account_id, kind, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET account_id = excluded.account_id, kind = excluded.kind, created_at = excluded.created_at',
    ),
    // A team's avatar stays with the team, whoever of its members uploaded it.
    filesOf: db.prepare<[number, number], { path: string }>(
      `SELECT path FROM uploads u WHERE account_id = ?
         AND NOT EXISTS (SELECT 1 FROM teams t WHERE substr(t.avatar, length(t.avatar) - length('/uploads/' || u.path) + 1) = '/uploads/' || u.path AND length(t.avatar) >= length('/uploads/' || u.path))
       UNION SELECT path FROM account_files WHERE account_id = ?`,
    ),
    forgetUploads: db.prepare<[number]>(
      `DELETE FROM uploads WHERE account_id = ?
         AND NOT EXISTS (SELECT 1 FROM teams t WHERE substr(t.avatar, length(t.avatar) - length('/uploads/' || uploads.path) + 1) = '/uploads/' || uploads.path AND length(t.avatar) >= length('/uploads/' || uploads.path))`,
    ),
    forgetMade: db.prepare<[number]>('DELETE FROM account_files WHERE account_id = ?'),
    forgetVoices: db.prepare<[number]>(
      'DELETE FROM message_voices WHERE message_id IN (SELECT m.id FROM chat_messages m JOIN chats c ON c.id = m.chat_id JOIN ai_users a ON a.id = c.ai_user_id WHERE a.account_id = ?)',
    ),
  }
  return {
    /** Records who uploaded the file at `path` (relative to the upload folder, "/" separated). */
    addUpload: async (path: string, accountId: number, kind: string, size: number, now: number): Promise<void> => void (await s.addUpload.run(path, accountId, kind, size, now)),
    upload: async (path: string): Promise<UploadRow | null> => (await s.upload.get(path)) ?? null,
    voice: async (messageId: number): Promise<MessageVoiceRow | null> => (await s.voice.get(messageId)) ?? null,
    saveVoice: async (messageId: number, file: string, textHash: string, now: number): Promise<void> => void (await s.saveVoice.run(messageId, file, textHash, now)),
    /** Records a file the service made for an account (a poster, speech) at `path`. */
    addMade: async (path: string, accountId: number, kind: string, now: number): Promise<void> => void (await s.addMade.run(path, accountId, kind, now)),
    /** Paths of every file of an account: its uploads (but a team's avatar) and the files made for it. */
    filesOf: async (accountId: number): Promise<string[]> => (await s.filesOf.all(accountId, accountId)).map((r) => r.path),
    /** Drops the records of an account's files (once the files are removed). */
    forgetFilesOf: async (accountId: number): Promise<void> => {
      await s.forgetUploads.run(accountId)
      await s.forgetMade.run(accountId)
      await s.forgetVoices.run(accountId)
    },
  }
}
