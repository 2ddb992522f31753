// Prompt templates in two levels of categories; templates belong to second-level ones.

import type { DB } from './index.js'

/**
 * Reads prompt templates and their categories; nothing here writes. promptsRepo prepares its
 * statements once, and its functions pick among them. Lists are ordered by sort and then id, so
 * rows with equal sort keep a fixed order and do not shift between pages.
 */
export interface PromptRow {
  id: number
  cat_id: number
  title: string
  description: string
}

export interface PromptCategoryRow {
  id: number
  parent_id: number
  cat_name: string
}

export function promptsRepo(db: DB) {
  const s = {
    categories: db.prepare<[], PromptCategoryRow>('SELECT id, parent_id, cat_name FROM prompt_categories ORDER BY sort, id'),
    byId: db.prepare<[number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words WHERE id = ?'),
    page: db.prepare<[number, number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words ORDER BY sort, id LIMIT ? OFFSET ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM prompt_words'),
    pageOf: db.prepare<[number, number, number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words WHERE cat_id = ? ORDER BY sort, id LIMIT ? OFFSET ?'),
    countOf: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM prompt_words WHERE cat_id = ?'),
  }
  return {
    categories: async (): Promise<PromptCategoryRow[]> => s.categories.all(),
    // An unknown id comes back as null rather than undefined.
    byId: async (id: number): Promise<PromptRow | null> => (await s.byId.get(id)) ?? null,
    /** A page of templates, of one subcategory or (catId 0) of all, with their number. */
    async page(catId: number, limit: number, offset: number): Promise<{ list: PromptRow[]; total: number }> {
      // The total ignores limit and offset: with 45 templates, page(0, 20, 40) lists the last 5
      // and still reports 45, and an offset past the end gives an empty list with the same total.
      if (!catId) return { list: await s.page.all(limit, offset), total: (await s.count.get())?.n ?? 0 }
      return { list: await s.pageOf.all(catId, limit, offset), total: (await s.countOf.get(catId))?.n ?? 0 }
    },
  }
}
