import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, makeAiUser, type BuiltApp } from '../../testkit'

let built: BuiltApp
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

const apps = (token: string, params: Record<string, unknown>) => api(built, 'GET', '/work_ai/user/team/app', { user_token: token, ...params })

describe('team applications', () => {
  it('refuses everyone while the team tables do not exist, and a call without a team or a token', async () => {
    const { token } = makeAiUser(built)
    expect((await apps(token, { team_id: 1 })).body).toMatchObject({ code: 2000, msg: '你不是该团队的成员' })
    expect((await apps(token, {})).body).toMatchObject({ code: 2000, msg: '请选择团队' })
    expect((await apps(token, { team_id: 'x' })).body).toMatchObject({ code: 2000, msg: '请选择团队' })
    expect((await apps('', { team_id: 1 })).body.code).toBe(3602)
  })

  it('pages the applications of a team to its members only, newest first', async () => {
    const member = makeAiUser(built)
    const outsider = makeAiUser(built)
    // The tables as the team service makes them.
    built.ctx.db.exec(`
      CREATE TABLE team_members (team_id INTEGER NOT NULL, ai_user_id INTEGER NOT NULL);
      INSERT INTO team_members VALUES (5, ${member.id});
    `)
    expect((await apps(member.token, { team_id: 5 })).body).toMatchObject({ code: 1000, data: { list: [], total: 0 } })

    built.ctx.db.exec(`
      CREATE TABLE team_apps (id INTEGER PRIMARY KEY, team_id INTEGER NOT NULL, name TEXT NOT NULL);
      INSERT INTO team_apps (id, team_id, name) VALUES (1, 5, '一'), (2, 5, '二'), (3, 5, '三'), (4, 6, '别的团队');
    `)
    const first = (await apps(member.token, { team_id: 5, page: 1, pageSize: 2 })).body.data
    expect(first).toEqual({ total: 3, list: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 2 })] })
    const second = (await apps(member.token, { team_id: 5, page: 2, pageSize: 2 })).body.data
    expect(second.list.map((a: { name: string }) => a.name)).toEqual(['一'])

    expect((await apps(outsider.token, { team_id: 5 })).body).toMatchObject({ code: 2000, msg: '你不是该团队的成员' })
    expect((await apps(member.token, { team_id: 6 })).body).toMatchObject({ code: 2000, msg: '你不是该团队的成员' })
  })
})
