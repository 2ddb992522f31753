// The tag filter's model: the service's tag categories with every tag knowing its category
// (`father_id`) and "全部" in front of every non-empty list, and the choice object that maps a
// category id to the chosen tag id (a category without entry is not filtered).

export interface FilterTag {
  id: number
  name: string
  father_id: number
}

export interface FilterCategory {
  id: number
  name: string
  tags: FilterTag[]
}

export type FilterChoice = Record<number, number>

export const ALL_TAG_ID = -1

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function prepareCategories(raw: unknown): FilterCategory[] {
  const out: FilterCategory[] = []
  for (const c of Array.isArray(raw) ? raw : []) {
    if (!isRecord(c) || !Number.isFinite(Number(c.id))) continue
    const id = Number(c.id)
    const tags: FilterTag[] = (Array.isArray(c.tags) ? c.tags : [])
      .filter((t): t is Record<string, unknown> => isRecord(t) && Number.isFinite(Number(t.id)))
      .map((t) => ({ id: Number(t.id), name: String(t.name ?? ''), father_id: id }))
    out.push({ id, name: String(c.name ?? ''), tags: tags.length ? [{ id: ALL_TAG_ID, name: '全部', father_id: id }, ...tags] : [] })
  }
  return out
}

/** The choice after tapping a tag: "全部" removes the category's entry, any other tag sets it. */
export function choose(choice: FilterChoice, tag: FilterTag): FilterChoice {
  const next = { ...choice }
  if (tag.id === ALL_TAG_ID) delete next[tag.father_id]
  else next[tag.father_id] = tag.id
  return next
}

/** The chosen tag ids, as the square sends them ("3,7"); empty when nothing is chosen. */
export const tagIds = (choice: FilterChoice): number[] => Object.values(choice).map(Number)
