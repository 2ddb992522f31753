// Recommended and hot questions by category, with the seed rows every database gets.

import type { DB } from './index.js'
import { HOT_CHAT_SEED } from './hotChatSeed.js'

/**
 * Seeding stores each category's and question's place in the seed list as `sort`; the reads order
 * by it, with `id` breaking ties, and leave it out of the rows they answer.
 */
export interface HotChatCategoryRow {
  id: number
  cat_name: string
  cat_icon: string
}

export interface HotChatRow {
  id: number
  cat_id: number
  content: string
}

export function hotChatsRepo(db: DB) {
  const s = {
    insertCategory: db.prepare<[number, string, string, number]>('INSERT OR IGNORE INTO hot_chat_categories (id, cat_name, cat_icon, sort) VALUES (?, ?, ?, ?)'),
    insertChat: db.prepare<[number, number, string, number]>('INSERT OR IGNORE INTO hot_chats (id, cat_id, content, sort) VALUES (?, ?, ?, ?)'),
    categories: db.prepare<[], HotChatCategoryRow>('SELECT id, cat_name, cat_icon FROM hot_chat_categories ORDER BY sort, id'),
    list: db.prepare<[number], HotChatRow>('SELECT id, cat_id, content FROM hot_chats WHERE cat_id = ? ORDER BY sort, id'),
    all: db.prepare<[], HotChatRow>('SELECT id, cat_id, content FROM hot_chats ORDER BY cat_id, sort, id'),
  }
  return {
    /** Puts in the seed categories and questions that are missing (fixed ids; existing rows stay). */
    seed: db.transaction(async (): Promise<void> => {
      // A row whose id is already there is skipped, so text edited in the seed under an old id
      // does not reach a database seeded before.
      for (const [i, cat] of HOT_CHAT_SEED.entries()) {
        await s.insertCategory.run(cat.id, cat.name, cat.icon, i)
        // Ids come from the position: the third question (j = 2) of category 2 gets 2003. Adding
        // new questions at the end keeps the earlier ids matched to their text.
        for (const [j, q] of cat.questions.entries()) await s.insertChat.run(cat.id * 1000 + j + 1, cat.id, q, j)
      }
    }),
    categories: async (): Promise<HotChatCategoryRow[]> => s.categories.all(),
    listOf: async (catId: number): Promise<HotChatRow[]> => s.list.all(catId),
    all: async (): Promise<HotChatRow[]> => s.all.all(),
  }
}
