/*
 * Tests the login checks as a pure function and LoginFlow against recorded dependencies. Dialogs,
 * toasts, navigation and token writes go into one text log, so a single comparison proves both
 * what happened and in which order. The two WeChat endpoints are held in `posts` until a test
 * answers them, which lets it look at a request before the flow continues.
 */
import { describe, it, expect } from 'vitest'
import { LoginFlow, loginMessage, AGREEMENT_MESSAGE, type LoginDeps, type LoginInputs } from './useLogin'
import { appWechatLogin } from '@/api/third'
import { afterThird } from '@/api/user'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'

describe('login message order', () => {
  // A complete code login that passes; each row changes only what it names. With the box unticked
  // and the phone empty, the message about the missing fields wins, since loginMessage lets later
  // checks overwrite earlier ones. The last row shows that an empty code does not matter on the
  // password tab.
  const base: LoginInputs = { login_tab: 'code', phone: '13800138000', code: '1234', password: '', readCheckbox: true }
  it.each<[Partial<LoginInputs>, string]>([
    [{}, ''],
    [{ readCheckbox: false }, AGREEMENT_MESSAGE],
    [{ readCheckbox: false, phone: '' }, '请填写手机号和验证码'],
    [{ code: '' }, '请填写手机号和验证码'],
    [{ login_tab: 'password' }, '请填写手机号和密码'],
    [{ login_tab: 'password', password: 'pw', readCheckbox: false }, AGREEMENT_MESSAGE],
    [{ login_tab: 'password', password: 'pw', code: '' }, ''],
  ])('%j gives %j', (change, msg) => {
    expect(loginMessage({ ...base, ...change })).toBe(msg)
  })
})

function harness() {
  const log: string[] = []
  let loginResult: Promise<any> = Promise.resolve({ token: 'T' })
  const posts: Array<HeldCall & { url: string }> = []
  const deps: LoginDeps = {
    appWechatLogin: heldEndpoint(posts, { url: appWechatLogin.url }),
    afterThird: heldEndpoint(posts, { url: afterThird.url }),
    // Reads `loginResult` at the time of the call, so `fail` affects the logins started after it.
    userLogin: (s, p, params) => {
      log.push(`login ${s}${p} ${JSON.stringify(params)}`)
      return loginResult
    },
    setToken: (t) => log.push(`token ${t}`),
    modal: (o) => log.push(`modal ${o.title}|${o.content}|${o.confirmColor}`),
    toast: (t, d) => log.push(`toast ${t} ${d}`),
    // Rejects for the "mine" page, as for a tab page that cannot be redirected to, to force the
    // relaunch fallback.
    redirectTo: (u) => (log.push(`redirect ${u}`), u.startsWith('/pages/main/mine') ? Promise.reject(new Error('tab')) : Promise.resolve()),
    reLaunch: (u) => (log.push(`relaunch ${u}`), Promise.resolve()),
    navigateTo: (u) => (log.push(`navigate ${u}`), Promise.resolve()),
    goToUrlRedirect: (u) => log.push(`goToUrl ${u}`),
    wechatLogin: () => Promise.resolve({ code: 'wx-code' }),
    pushClientInfo: () => ({ clientid: 'cid', appid: 'push-app' }),
    appId: () => 'app-1',
  }
  const flow = new LoginFlow(deps)
  return { flow, log, posts, deps, fail: (env: any) => (loginResult = Promise.reject(env)) }
}

/**
 * A zero timeout runs after the queued promise callbacks. It is needed because login() does not
 * wait for the navigation that finishLogin starts.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('logging in', () => {
  it('shows a check message and sends nothing', async () => {
    const h = harness()
    h.flow.open({})
    await h.flow.login()
    expect(h.log).toEqual(['modal 提示|请填写手机号和验证码|#6549e8'])
  })

  it('password login returns to a tab page by relaunching, and hands the address to goToUrl', async () => {
    const h = harness()
    h.flow.open({ redirect: encodeURIComponent('/pages/main/mine?org_id=1') })
    Object.assign(h.flow.state, { login_tab: 'password', phone: '13800138000', password: 'secret', readCheckbox: true })
    await h.flow.login()
    await tick()
    // The relaunch comes last because it runs in the catch of the redirect, after goToUrlRedirect
    // was called synchronously. All three get the decoded address.
    expect(h.log).toEqual([
      'login /user/login/pwd {"phone_country":"86","phone":"13800138000","password":"secret"}',
      'toast 登录成功！ 3000',
      'redirect /pages/main/mine?org_id=1',
      'goToUrl /pages/main/mine?org_id=1',
      'relaunch /pages/main/mine?org_id=1',
    ])
  })

  it('without a return address relaunches at home; a refusal shows the server message or the fallback', async () => {
    const h = harness()
    h.flow.open({})
    Object.assign(h.flow.state, { phone: '13800138000', code: '1234', readCheckbox: true })
    await h.flow.login()
    expect(h.log.slice(-1)).toEqual(['relaunch /pages/main/home'])
    // login() must follow in the same turn, so that the rejected promise gets its handler before
    // it counts as unhandled.
    h.fail({ code: 2000, msg: '验证码错误' })
    await h.flow.login()
    h.fail({ code: 2000, msg: '' })
    // Reaching the server a third time also proves that `busy` is cleared after a success and
    // after a refusal; otherwise this login would return without a dialog.
    await h.flow.login()
    expect(h.log.filter((l) => l.startsWith('modal'))).toEqual(['modal 提示|验证码错误|#6549e8', 'modal 提示|登录失败，请重试|#6549e8'])
    expect(h.flow.state.code).toBe('1234')
  })
})

describe('WeChat login', () => {
  it('needs the agreement first', async () => {
    const h = harness()
    await h.flow.wechatLogin()
    expect(h.log).toEqual([`modal 提示|${AGREEMENT_MESSAGE}|#6549e8`])
    expect(h.posts).toHaveLength(0)
  })

  it('without an account opens the bind-phone page with the query and the token', async () => {
    const h = harness()
    h.flow.open({ redirect: '/pages/main/mine?org_id=1', from: 'x' })
    h.flow.state.readCheckbox = true
    await h.flow.wechatLogin()
    // `appid` comes from the push client info and `app_appid` from appId(); the two must not be
    // swapped.
    expect(h.posts[0]).toMatchObject({ url: '/user/app_wechat/login', params: { code: 'wx-code', appid: 'push-app', app_appid: 'app-1' } })
    await h.posts[0].ok({ third_token: 'TT' })
    expect(h.posts[1]).toMatchObject({ url: '/login/afterThird', params: { third_token: 'TT' } })
    // An empty session token means that no account is bound yet, so the flow goes to the
    // bind-phone page instead of finishing.
    await h.posts[1].ok({ token: '' })
    // The token was added to the page query last, so it closes the address; the redirect is
    // encoded to keep its own "?" and "=" out of the outer query.
    expect(h.log.pop()).toBe(`navigate /pages/common/bindPhone?redirect=${encodeURIComponent('/pages/main/mine?org_id=1')}&from=x&third_token=TT`)
  })

  it('a query token logs in directly and finishes', async () => {
    const h = harness()
    expect(h.flow.open({ third_token: 'Q' })).toBe(true)
    // The first request here is already afterThird, as a token in the query skips the WeChat
    // authorisation.
    await h.posts[0].ok({ token: 'S' })
    expect(h.log).toEqual(['token S', 'relaunch /pages/main/home'])
  })

  it('stops silently without a push client id or when the user refuses', async () => {
    const h = harness()
    h.flow.state.readCheckbox = true
    // The flow holds this same deps object, so replacing a member here changes what its next call
    // uses.
    h.deps.pushClientInfo = () => ({})
    await h.flow.wechatLogin()
    h.deps.wechatLogin = () => Promise.reject(new Error('refused'))
    await h.flow.wechatLogin()
    expect(h.posts).toHaveLength(0)
    expect(h.log).toEqual([])
  })
})
