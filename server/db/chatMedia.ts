// Files made for or sent with conversations: who uploaded each stored file, and the speech file of
// each reply.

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
    addUpload: db.prepare<[string, number, string, number, number]>('INSERT OR REPLACE INTO uploads (path, account_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)'),
    upload: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?'),
    voice: db.prepare<[number], MessageVoiceRow>('SELECT message_id, file, text_hash FROM message_voices WHERE message_id = ?'),
    saveVoice: db.prepare<[number, string, string, number]>('INSERT OR REPLACE INTO message_voices (message_id, file, text_hash, created_at) VALUES (?, ?, ?, ?)'),
  }
  return {
    /** Records who uploaded the file at `path` (relative to the upload folder, "/" separated). */
    addUpload: (path: string, accountId: number, kind: string, size: number, now: number): void => void s.addUpload.run(path, accountId, kind, size, now),
    upload: (path: string): UploadRow | null => s.upload.get(path) ?? null,
    voice: (messageId: number): MessageVoiceRow | null => s.voice.get(messageId) ?? null,
    saveVoice: (messageId: number, file: string, textHash: string, now: number): void => void s.saveVoice.run(messageId, file, textHash, now),
  }
}
