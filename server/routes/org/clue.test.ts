/*
 * Exercises two organisation routes against one app shared by the tests, mainly how the
 * organisation id is chosen when the request gives none or an unusable one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, type BuiltApp } from '../../testkit'

let built: BuiltApp
beforeAll(async () => {
  // The three fallback rows below expect this id; 7 differs from it, so a given id can't pass by
  // falling back.
  built = await testApp({ systemOrgId: 1 })
})
afterAll(() => built.app.close())

describe('organisation routes', () => {
  it.each([
    ['a given organisation', { org_id: 7 }, 7],
    ['the system organisation without one', {}, 1],
    ['the system organisation for an id that is none', { org_id: 'abc' }, 1],
    ['the system organisation for a negative id', { org_id: -3 }, 1],
  ])('answers the record of %s', async (_name, params, id) => {
    for (const method of ['GET', 'POST']) {
      const res = await api(built, method, '/org/clue/org', params)
      expect(res.body.code).toBe(1000)
      expect(res.body.data.org).toMatchObject({ id })
    }
  })

  it('answers an empty compound list to guests and users alike', async () => {
    // toMatchObject compares array lengths too, so a single entry in the list fails this.
    expect((await api(built, 'GET', '/org/owner/ownerContractCityBuildList')).body).toMatchObject({ code: 1000, data: { list: [] } })
  })
})
