// Writing applications: their categories, the industry categories of the application centre, the
// popular list, and the literal search over applications, industries, plugins and prompt templates.

import type { DB } from './index.js'

export interface ApplicationRow {
  id: number
  cat_id: number
  industry_id: number
  name: string
  icon: string
  info: string
  /** JSON list of the form's fields. */
  user_form: string
  system_msg: string
  user_msg: string
  /**
   * 0 keeps the application out of the popular list; above 0 it is the place in it, lowest first,
   * with ties settled by id.
   */
  popular: number
  /**
   * Order within a category or industry, lowest first, then by id.
   */
  sort: number
}

export interface CategoryRow {
  id: number
  cat_name: string
}

/**
 * Has the same id and cat_name fields as a category, but its rows come from industry_categories,
 * so the ids of the two are not interchangeable.
 */
export interface IndustryRow extends CategoryRow {
  cat_icon: string
}

/** One hit of the search, before it is shaped for the client. */
export interface SearchHit {
  /**
   * Unique only within one kind of hit, since applications, plugins and prompts come from
   * different tables.
   */
  id: number
  name: string
  icon: string
  /**
   * Always 0 for plugins, whose query selects a constant.
   */
  cat_id: number
}

/** The term as a LIKE pattern that matches it literally anywhere (with ESCAPE '\'). */
export function likeAnywhere(term: string): string {
  // The backslash is escaped in the same pass as the wildcards, so no escape is escaped twice:
  // "50%_a" becomes "%50\%\_a%". An empty term gives "%%", which matches any text.
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export function applicationsRepo(db: DB) {
  const s = {
    category: db.prepare<[number], CategoryRow>('SELECT id, cat_name FROM application_categories WHERE id = ?'),
    byId: db.prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE id = ?'),
    all: db.prepare<[], ApplicationRow>('SELECT * FROM applications ORDER BY cat_id, sort, id'),
    ofCategory: db.prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE cat_id = ? ORDER BY sort, id'),
    ofIndustry: db.prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE industry_id = ? ORDER BY sort, id'),
    industries: db.prepare<[], IndustryRow>('SELECT id, cat_name, cat_icon FROM industry_categories ORDER BY sort, id'),
    popular: db.prepare<[number, number], ApplicationRow>('SELECT * FROM applications WHERE popular > 0 ORDER BY popular, id LIMIT ? OFFSET ?'),
    popularCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM applications WHERE popular > 0'),
    searchApps: db.prepare<[string, string, number], SearchHit>(
      "SELECT id, name, icon, cat_id FROM applications WHERE name LIKE ? ESCAPE '\\' OR info LIKE ? ESCAPE '\\' ORDER BY popular = 0, popular, id LIMIT ?",
    ),
    searchIndustries: db.prepare<[string, number], SearchHit>(
      "SELECT a.id, a.name, a.icon, a.cat_id FROM applications a JOIN industry_categories i ON i.id = a.industry_id WHERE i.cat_name LIKE ? ESCAPE '\\' ORDER BY i.sort, a.sort, a.id LIMIT ?",
    ),
    searchPlugins: db.prepare<[string, string, number], SearchHit & { system_msg: string; user_msg: string }>(
      "SELECT id, name, icon, 0 AS cat_id, system_msg, user_msg FROM plugins WHERE name LIKE ? ESCAPE '\\' OR info LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ?",
    ),
    searchPrompts: db.prepare<[string, string, number], SearchHit>(
      "SELECT id, title AS name, '' AS icon, cat_id FROM prompt_words WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ?",
    ),
  }
  return {
    // A missing row comes back as null, not undefined.
    category: async (id: number): Promise<CategoryRow | null> => (await s.category.get(id)) ?? null,
    byId: async (id: number): Promise<ApplicationRow | null> => (await s.byId.get(id)) ?? null,
    all: async (): Promise<ApplicationRow[]> => s.all.all(),
    ofCategory: async (catId: number): Promise<ApplicationRow[]> => s.ofCategory.all(catId),
    ofIndustry: async (industryId: number): Promise<ApplicationRow[]> => s.ofIndustry.all(industryId),
    industries: async (): Promise<IndustryRow[]> => s.industries.all(),
    // total counts all popular applications, not the page: with 25 of them, limit 10 and offset 20
    // give 5 rows and a total of 25. An offset past the end gives an empty list with the same
    // total.
    popular: async (limit: number, offset: number) => ({ list: await s.popular.all(limit, offset), total: (await s.popularCount.get())?.n ?? 0 }),
    /** Everything whose texts contain `term` as it is written (no wildcards), `limit` of each kind. */
    async search(term: string, limit: number) {
      // One pattern serves all four queries and is passed twice where two columns are searched.
      // The industries result holds applications whose industry name matches, not industries, so
      // an application can appear both there and under applications. Popular applications come
      // first because "popular = 0" sorts as 0 for them and 1 for the rest.
      const like = likeAnywhere(term)
      return {
        applications: await s.searchApps.all(like, like, limit),
        industries: await s.searchIndustries.all(like, limit),
        plugins: await s.searchPlugins.all(like, like, limit),
        prompts: await s.searchPrompts.all(like, like, limit),
      }
    },
  }
}
