// Conversations of AI users.

import type { DB } from './index.js'

export interface ChatRow {
  id: number
  ai_user_id: number
  team_id: number
  title: string
  system_msg: string
  user_msg: string
  plugin_id: number
  application_id: number
  created_at: number
  updated_at: number
  /** Raised by every change of the conversation's messages (see the message revisions); on SQLite
   * only. */
  rev?: number
}

/**
 * The insert names nine columns and leaves out id and rev, so both are set by the database; rev is
 * absent outside SQLite, so no shared code may count on it.
 */
export type NewChat = Omit<ChatRow, 'id' | 'rev'>

export function chatsRepo(db: DB) {
  const s = {
    insert: db.prepare<NewChat>(
      'INSERT INTO chats (ai_user_id, team_id, title, system_msg, user_msg, plugin_id, application_id, created_at, updated_at) VALUES (@ai_user_id, @team_id, @title, @system_msg, @user_msg, @plugin_id, @application_id, @created_at, @updated_at)',
    ),
    own: db.prepare<[number, number], ChatRow>('SELECT * FROM chats WHERE id = ? AND ai_user_id = ?'),
    byId: db.prepare<[number], ChatRow>('SELECT * FROM chats WHERE id = ?'),
    listOf: db.prepare<[number], { chat_id: number; title: string }>('SELECT id AS chat_id, title FROM chats WHERE ai_user_id = ? AND robot_id = 0 ORDER BY updated_at DESC, id DESC'),
    delete: db.prepare<[number, number]>('DELETE FROM chats WHERE id = ? AND ai_user_id = ?'),
    deleteAllOf: db.prepare<[number]>('DELETE FROM chats WHERE ai_user_id = ?'),
    touch: db.prepare<[number, number]>('UPDATE chats SET updated_at = ? WHERE id = ?'),
  }
  // Writes put the id or owner into SQL by position, so the argument order must match each
  // statement's question marks.
  return {
    /** Answers the new conversation's id. */
    create: async (c: NewChat): Promise<number> => Number((await s.insert.run(c)).lastInsertRowid),
    /** A conversation of its owner, or null (also for someone else's). */
    own: async (id: number, aiUserId: number): Promise<ChatRow | null> => (await s.own.get(id, aiUserId)) ?? null,
    // Finds the row by id alone, whoever owns it; a caller acting for a user needs own, which
    // answers null for another user's conversation.
    byId: async (id: number): Promise<ChatRow | null> => (await s.byId.get(id)) ?? null,
    // Newest change first, equal times by higher id; rows whose robot_id is not 0 are left out,
    // though own and byId still find them.
    listOf: async (aiUserId: number) => s.listOf.all(aiUserId),
    // Resolves the same way when nothing matched, so the caller can't tell a deletion from a wrong
    // id or owner.
    delete: async (id: number, aiUserId: number): Promise<void> => void (await s.delete.run(id, aiUserId)),
    deleteAllOf: async (aiUserId: number): Promise<void> => void (await s.deleteAllOf.run(aiUserId)),
    // The time goes first in the SQL: touch(7, 5000) runs with (5000, 7). It moves the
    // conversation up in listOf.
    touch: async (id: number, now: number): Promise<void> => void (await s.touch.run(now, id)),
  }
}
