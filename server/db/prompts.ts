// Prompt templates in two levels of categories; templates belong to second-level ones.

import type { DB } from './index.js'

export interface PromptRow {
  id: number
  cat_id: number
  title: string
  description: string
}

export interface PromptCategoryRow {
  id: number
  /**
   * 0 marks a first-level category in the seeded rows; a second-level one holds the id of its
   * parent.
   */
  parent_id: number
  cat_name: string
}

export function promptsRepo(db: DB) {
  // Both list queries end their order in `id`, so rows with an equal `sort` keep one fixed order
  // and cannot repeat or vanish between pages.
  const s = {
    categories: db.prepare<[], PromptCategoryRow>('SELECT id, parent_id, cat_name FROM prompt_categories ORDER BY sort, id'),
    byId: db.prepare<[number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words WHERE id = ?'),
    page: db.prepare<[number, number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words ORDER BY sort, id LIMIT ? OFFSET ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM prompt_words'),
    pageOf: db.prepare<[number, number, number], PromptRow>('SELECT id, cat_id, title, description FROM prompt_words WHERE cat_id = ? ORDER BY sort, id LIMIT ? OFFSET ?'),
    countOf: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM prompt_words WHERE cat_id = ?'),
  }
  return {
    categories: (): PromptCategoryRow[] => s.categories.all(),
    byId: (id: number): PromptRow | null => s.byId.get(id) ?? null,
    /** A page of templates, of one subcategory or (catId 0) of all, with their number. */
    page(catId: number, limit: number, offset: number): { list: PromptRow[]; total: number } {
      // The total ignores limit and offset: on the 60 seeded templates, page(0, 20, 40) lists the
      // last 20 and still answers 60.
      if (!catId) return { list: s.page.all(limit, offset), total: s.count.get()?.n ?? 0 }
      // `cat_id` is matched exactly, without descending: a first-level id finds none of the seeded
      // templates.
      return { list: s.pageOf.all(catId, limit, offset), total: s.countOf.get(catId)?.n ?? 0 }
    },
  }
}
