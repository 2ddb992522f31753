/*
 * Walks one account through WeChat binding from start to end: it asks for the authorisation
 * address, replays that address's query to the callback as the returning page would, then asks
 * again and reads the bound answer. The app is built once and closed after the test.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, makeAiUser, type BuiltApp } from '../../testkit'

let built: BuiltApp
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

describe('binding WeChat from the bind page', () => {
  it('sends an unbound account to the authorisation, and answers a bound one with the message the page shows', async () => {
    const session = await built.ctx.auth.issueSession((await makeAiUser(built)).accountId)
    const bind = () => api(built, 'POST', '/third/user/open_weixin/bind_wechat', {}, session)

    const first = (await bind()).body
    expect(first).toMatchObject({ code: 1000, data: { status: 'goWechatH5Auth', url: expect.stringContaining('/pages/common/wechatBind?appid=') } })
    const back = new URL(first.data.url)
    expect(back.searchParams.get('state')).toBe('bind')

    // The same session has to send the code back, because a code made for binding is tied to the
    // account that asked.
    const done = await api(built, 'POST', '/third/user/open_weixin/oauth_callback', Object.fromEntries(back.searchParams), session)
    expect(done.body).toMatchObject({ code: 1000, msg: '绑定成功' })

    // The page reads the answer's own `msg` for any status but "goWechatH5Auth".
    expect((await bind()).body).toMatchObject({ code: 1000, data: { status: 'bound', msg: '当前账号已绑定微信' } })
  })
})
