/*
 * Checks the filter model as plain data: raw categories are prepared, then a tag is chosen and
 * cleared again.
 */
import { expect, it } from 'vitest'
import { choose, prepareCategories, tagIds } from './tagFilter'

it('prepares the categories: "全部" first in every non-empty list, none in an empty one', () => {
  // The null entry is skipped, so three raw entries give two categories.
  const cats = prepareCategories([{ id: 3, name: '风格', tags: [{ id: 7, name: '水彩' }] }, { id: 4, name: '空', tags: [] }, null])
  expect(cats[0].tags).toEqual([
    { id: -1, name: '全部', father_id: 3 },
    { id: 7, name: '水彩', father_id: 3 },
  ])
  expect(cats[1].tags).toEqual([])
  expect(cats).toHaveLength(2)
})

it('a category set back to "全部" leaves the choice empty', () => {
  const set = choose({}, { id: 7, name: '水彩', father_id: 3 })
  expect(tagIds(set)).toEqual([7])
  // Tag id -1 deletes the entry under key 3 instead of storing -1, so no filter id is left to
  // send.
  const cleared = choose(set, { id: -1, name: '全部', father_id: 3 })
  expect(cleared).toEqual({})
  expect(tagIds(cleared)).toEqual([])
})
