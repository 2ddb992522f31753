// The drawing catalogue: models per platform with their input fields, the keyword library and the
// square's tag categories. Read-only for the routes; the seed fills it.

import type { DB } from './index.js'

/**
 * platform_api holds the short names 'mj' and 'sd', while CaseRow in drawCases.ts uses
 * 'midjourney' and 'stable_diffusion', so the two never compare equal without a mapping.
 */
export interface DrawModelRow {
  id: number
  platform_api: 'mj' | 'sd'
  name: string
  example_img: string
  feature: 'text2image' | 'image2image'
  feature_id: number
  platform_id: number
  sort: number
}

/**
 * One input of a model, tied to it by model_id. default_value is text even when input_type is
 * 'number', and allow_value comes back as the unparsed JSON string, so callers convert both.
 */
export interface DrawFieldRow {
  id: number
  model_id: number
  param_name: string
  input_name: string
  input_type: 'text' | 'number' | 'select' | 'file'
  default_value: string
  /** JSON list of option texts. */
  allow_value: string
  is_required: 0 | 1
  is_show: 0 | 1
  show_type_group: 0 | 1 | 2
  sort: number
}

/**
 * Rows are handed out flat with parent_id as stored; no tree is built here, so nesting is left to
 * the caller.
 */
export interface KeywordCatRow {
  id: number
  parent_id: number
  name: string
  sort: number
}
/**
 * Carries only cat_id, not the category's name; callers group the keywords themselves.
 */
export interface KeywordRow {
  id: number
  cat_id: number
  name: string
  assist_prompt: string
  sort: number
}
export interface TagCatRow {
  id: number
  name: string
  sort: number
}
export interface TagRow {
  id: number
  cat_id: number
  name: string
  sort: number
}

/**
 * Models, categories and tags are inserted with ids given by the caller, so fields, keywords and
 * tags in the same fill can refer to them by known numbers. Fields and keywords get their ids from
 * the database. Lists are ordered by sort, then id, so rows with equal sort keep a steady order.
 */
export function drawingRepo(db: DB) {
  const s = {
    models: db.prepare<[string], DrawModelRow>('SELECT * FROM draw_models WHERE platform_api = ? ORDER BY sort, id'),
    model: db.prepare<[number], DrawModelRow>('SELECT * FROM draw_models WHERE id = ?'),
    fields: db.prepare<[number], DrawFieldRow>('SELECT * FROM draw_fields WHERE model_id = ? ORDER BY sort, id'),
    keywordCats: db.prepare<[], KeywordCatRow>('SELECT * FROM draw_keyword_cats ORDER BY sort, id'),
    keywords: db.prepare<[], KeywordRow>('SELECT * FROM draw_keywords ORDER BY sort, id'),
    tagCats: db.prepare<[], TagCatRow>('SELECT * FROM draw_tag_cats ORDER BY sort, id'),
    tags: db.prepare<[], TagRow>('SELECT * FROM draw_tags ORDER BY sort, id'),
    tagIds: db.prepare<[], { id: number }>('SELECT id FROM draw_tags'),
    modelCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM draw_models'),
    insertModel: db.prepare<DrawModelRow>(
      'INSERT INTO draw_models (id, platform_api, name, example_img, feature, feature_id, platform_id, sort) VALUES (@id, @platform_api, @name, @example_img, @feature, @feature_id, @platform_id, @sort)',
    ),
    insertField: db.prepare<Omit<DrawFieldRow, 'id'>>(
      'INSERT INTO draw_fields (model_id, param_name, input_name, input_type, default_value, allow_value, is_required, is_show, show_type_group, sort) VALUES (@model_id, @param_name, @input_name, @input_type, @default_value, @allow_value, @is_required, @is_show, @show_type_group, @sort)',
    ),
    insertKeywordCat: db.prepare<KeywordCatRow>('INSERT INTO draw_keyword_cats (id, parent_id, name, sort) VALUES (@id, @parent_id, @name, @sort)'),
    insertKeyword: db.prepare<Omit<KeywordRow, 'id'>>('INSERT INTO draw_keywords (cat_id, name, assist_prompt, sort) VALUES (@cat_id, @name, @assist_prompt, @sort)'),
    insertTagCat: db.prepare<TagCatRow>('INSERT INTO draw_tag_cats (id, name, sort) VALUES (@id, @name, @sort)'),
    insertTag: db.prepare<TagRow>('INSERT INTO draw_tags (id, cat_id, name, sort) VALUES (@id, @cat_id, @name, @sort)'),
  }
  return {
    models: async (platform: 'mj' | 'sd'): Promise<DrawModelRow[]> => s.models.all(platform),
    model: async (id: number): Promise<DrawModelRow | null> => (await s.model.get(id)) ?? null,
    // Includes fields with is_show 0, so a caller that shows a form must filter them; an unknown
    // model gives an empty list, not null.
    fields: async (modelId: number): Promise<DrawFieldRow[]> => s.fields.all(modelId),
    keywordCats: async (): Promise<KeywordCatRow[]> => s.keywordCats.all(),
    keywords: async (): Promise<KeywordRow[]> => s.keywords.all(),
    tagCats: async (): Promise<TagCatRow[]> => s.tagCats.all(),
    tags: async (): Promise<TagRow[]> => s.tags.all(),
    // A Set for quick checks of whether given tag ids exist; it promises no sort order, unlike
    // tags.
    tagIds: async (): Promise<Set<number>> => new Set((await s.tagIds.all()).map((r) => r.id)),
    // Looks at draw_models alone. Because fill commits everything or nothing, a stored model means
    // the rest of that fill is there too; a fill without models would leave this true. COUNT
    // answers a row even for an empty table, hence the non-null assertion.
    isEmpty: async (): Promise<boolean> => (await s.modelCount.get())!.n === 0,
    /** Fills the catalogue in one transaction (the seed). */
    fill: db.transaction(
      async (c: {
        models: DrawModelRow[]
        fields: Omit<DrawFieldRow, 'id'>[]
        keywordCats: KeywordCatRow[]
        keywords: Omit<KeywordRow, 'id'>[]
        tagCats: TagCatRow[]
        tags: TagRow[]
      }): Promise<void> => {
        // Parents go in before the rows that name them: models before fields, categories before
        // their keywords and tags. Each insert is awaited in turn, and one that fails rejects the
        // call and undoes the whole fill, so a half-filled catalogue can't make isEmpty answer
        // false.
        for (const m of c.models) await s.insertModel.run(m)
        for (const f of c.fields) await s.insertField.run(f)
        for (const k of c.keywordCats) await s.insertKeywordCat.run(k)
        for (const k of c.keywords) await s.insertKeyword.run(k)
        for (const t of c.tagCats) await s.insertTagCat.run(t)
        for (const t of c.tags) await s.insertTag.run(t)
      },
    ),
  }
}
