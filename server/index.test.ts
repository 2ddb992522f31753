/*
 * Sends three requests that match no route and checks that the not-found handler answers each with
 * status 200 and a failure envelope. The unreadable JSON body counts as no parameters, so it gets
 * the same message as the others.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, type BuiltApp } from './testkit'

let built: BuiltApp
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

describe('the service envelope', () => {
  it.each([
    ['GET', '/nope/x', undefined],
    ['POST', '/work_ai/unknown', 'not json'],
    ['DELETE', '/user/whatever', '{}'],
  ])('answers an unknown %s %s with a failure envelope and status 200', async (method, url, payload) => {
    const res = await built.app.inject({ method: method as any, url, payload, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(1000)
    expect(body.msg).toMatch(/接口不存在/)
  })
})
