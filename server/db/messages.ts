// Questions and replies of conversations. A message is `pending` until its reply is first asked
// for; while the reply is written it is `streaming` (its text is saved in batches as it grows),
// then `done`, or `stopped` when the user stopped it. `interrupted` (the service went down while
// writing) and `failed` (the writer failed) keep the text so far and may be asked for again.

import type { DB } from './index.js'

export type MessageStatus = 'pending' | 'streaming' | 'done' | 'stopped' | 'interrupted' | 'failed'

/** Statuses whose reply may be (re)started by a stream request. */
export const RESTARTABLE: readonly MessageStatus[] = ['pending', 'interrupted', 'failed']

export interface MessageRow {
  id: number
  chat_id: number
  ai_user_id: number
  human: string
  ai: string
  ai_rich: string
  images: string
  chat_model: string
  team_id: number
  status: MessageStatus
  created_at: number
}

export type NewMessage = Pick<MessageRow, 'chat_id' | 'ai_user_id' | 'human' | 'images' | 'chat_model' | 'team_id' | 'created_at'>

export interface ListedMessage {
  id: number
  human: string
  ai: string
  ai_rich: string
  images: string
}

export function messagesRepo(db: DB) {
  const s = {
    insert: db.prepare<NewMessage>(
      'INSERT INTO chat_messages (chat_id, ai_user_id, human, images, chat_model, team_id, created_at) VALUES (@chat_id, @ai_user_id, @human, @images, @chat_model, @team_id, @created_at)',
    ),
    listOf: db.prepare<[number], ListedMessage>('SELECT id, human, ai, ai_rich, images FROM chat_messages WHERE chat_id = ? ORDER BY id'),
    // Newest first, so that a page is the `limit` messages just before the cursor.
    pageOf: db.prepare<[number, number, number], ListedMessage>(
      'SELECT id, human, ai, ai_rich, images FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    ),
    ownMessage: db.prepare<[number, number, number], MessageRow>(
      'SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ? AND m.chat_id = ? AND c.ai_user_id = ?',
    ),
    inChat: db.prepare<[number, number], { id: number }>('SELECT id FROM chat_messages WHERE id = ? AND chat_id = ?'),
    take: db.prepare<[number]>("UPDATE chat_messages SET status = 'streaming' WHERE id = ? AND status IN ('pending', 'interrupted', 'failed')"),
    interruptAll: db.prepare("UPDATE chat_messages SET status = 'interrupted' WHERE status = 'streaming'"),
    save: db.prepare<[string, MessageStatus, number]>('UPDATE chat_messages SET ai = ?, status = ? WHERE id = ?'),
    earlier: db.prepare<[number, number, number], { human: string; ai: string }>(
      "SELECT human, ai FROM chat_messages WHERE chat_id = ? AND id < ? AND status IN ('done', 'stopped') ORDER BY id DESC LIMIT ?",
    ),
  }
  return {
    /** Answers the new message's id. */
    create: (m: NewMessage): number => Number(s.insert.run(m).lastInsertRowid),
    listOf: (chatId: number): ListedMessage[] => s.listOf.all(chatId),
    /**
     * One page of a conversation's history, oldest first: the `size` messages just before the
     * message `before` (the newest ones when `before` is 0), and whether earlier ones remain.
     */
    pageOf: (chatId: number, before: number, size: number): { list: ListedMessage[]; hasMore: boolean } => {
      const rows = s.pageOf.all(chatId, before > 0 ? before : Number.MAX_SAFE_INTEGER, size + 1)
      const hasMore = rows.length > size
      if (hasMore) rows.length = size
      return { list: rows.reverse(), hasMore }
    },
    /** A message of a conversation of its owner, or null. */
    ownMessage: (id: number, chatId: number, aiUserId: number): MessageRow | null => s.ownMessage.get(id, chatId, aiUserId) ?? null,
    inChat: (id: number, chatId: number): boolean => !!s.inChat.get(id, chatId),
    /** Takes a message whose reply may be (re)started for writing; false when it is being written
     * or has ended. */
    take: (id: number): boolean => s.take.run(id).changes === 1,
    /** Replies left `streaming` by a service that went down are `interrupted`; answers how many. */
    interruptUnfinished: (): number => s.interruptAll.run().changes,
    saveReply: (id: number, ai: string, status: MessageStatus): void => void s.save.run(ai, status, id),
    /** The last `limit` finished turns before a message, newest first. */
    earlier: (chatId: number, beforeId: number, limit: number) => s.earlier.all(chatId, beforeId, limit),
  }
}
