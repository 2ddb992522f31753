// The client's address, host and scheme behind a reverse proxy: X-Forwarded-* headers are believed
// from a trusted proxy only; a real payment merchant needs a configured public address.

import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type BuiltApp } from './testkit'
import { loadSettings } from './settings'
import { parseTrustProxy, trustFunction } from './proxy'

let built: BuiltApp | null = null
// Tests share `built`, so this hook sees only the app built last; a test that builds a second one
// closes the first itself.
afterEach(async () => {
  await built?.app.close()
  built = null
})

const PROXY = '10.1.2.3'
const STRANGER = '203.0.113.9'
let phones = 0
/**
 * A fresh 11-digit number per call (13800000001, 13800000002, …), so that limits kept per phone do
 * not mix with those kept per address.
 */
const nextPhone = () => `1380000${String(++phones).padStart(4, '0')}`

/**
 * `remoteAddress` plays the socket's peer, so a test can pose as the proxy or a stranger without a
 * network. Only the JSON envelope is returned; refusals show in its `code` and `msg`.
 */
async function call(b: BuiltApp, url: string, params: Record<string, unknown>, remoteAddress: string, headers: Record<string, string> = {}) {
  const res = await b.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(params) })
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null }
}
const sendCode = (b: BuiltApp, from: string, headers: Record<string, string> = {}) => call(b, '/message/sms/sendSmsCodeGuest', { phone: nextPhone(), sms_code_length: 4 }, from, headers)
const xff = (addr: string) => ({ 'x-forwarded-for': addr })

describe('TRUST_PROXY', () => {
  it('reads hop counts, addresses, ranges and names, and refuses anything else', () => {
    const cases: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
      [undefined, 0],
      ['', 0],
      ['off', 0],
      ['0', 0],
      ['1', 1],
      ['127.0.0.1', ['127.0.0.1']],
      ['127.0.0.1, 10.0.0.0/8 ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
      ['Loopback,fd00::/8', ['loopback', 'fd00::/8']],
    ]
    for (const [v, want] of cases) expect(parseTrustProxy(v), String(v)).toEqual(want)
    // These fail at different checks: /33 exceeds the 32 bits of IPv4, a second slash leaves a
    // third part, "1.5" is not all digits and so is tried as an address, and 99 is over the limit
    // of 10 hops.
    for (const bad of ['true', '*', 'nginx', '10.0.0.0/33', '10.0.0.1/8/2', '300.1.1.1', '1.5', '99']) {
      expect(() => parseTrustProxy(bad), bad).toThrow(/^TRUST_PROXY: /)
    }
    expect(() => loadSettings({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY: "everyone"/)
  })

  it('trusts the listed peers (IPv4 also when written as IPv6), or the given number of hops', () => {
    const trust = trustFunction(['127.0.0.1', '10.0.0.0/8', 'fd00::/8'])!
    const table: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['127.0.0.2', false],
      ['10.200.1.1', true],
      ['11.0.0.1', false],
      ['fd12::1', true],
      ['fe80::1', false],
      ['not-an-address', false],
      ['', false],
    ]
    for (const [addr, want] of table) expect(trust(addr, 0), addr).toBe(want)
    const hops = trustFunction(2)!
    // Hop 0 is the socket's peer: 0 and 1 are below 2, hop 2 is not. The address plays no part.
    expect([0, 1, 2].map((hop) => hops('198.51.100.1', hop))).toEqual([true, true, false])
    expect(trustFunction(0)).toBeNull()
    expect(trustFunction([])).toBeNull()
  })
})

describe('per-address limits', () => {
  it('without a trusted proxy, a forged X-Forwarded-For does not buy another quota', async () => {
    // The first value trusts nobody, the second trusts a range the stranger is not in; both must
    // count by the socket's address.
    for (const trustProxy of [0, ['10.0.0.0/8']]) {
      built = await testApp({ trustProxy, smsSendsPerAddressMinute: 2 })
      expect((await sendCode(built, STRANGER, xff('198.51.100.1'))).code).toBe(1000)
      expect((await sendCode(built, STRANGER, xff('198.51.100.2'))).code).toBe(1000)
      // Three different forwarded addresses, yet the two sends before have used up the stranger's
      // quota of 2.
      const third = await sendCode(built, STRANGER, xff('198.51.100.3'))
      expect(third.msg, JSON.stringify(trustProxy)).toMatch(/^获取验证码过于频繁，请\d+秒后再试$/)
      // Closed inside the loop because the next round overwrites `built`; null keeps the hook from
      // closing it again if the next build fails.
      await built.app.close()
      built = null
    }
  })

  it('behind a trusted proxy, each forwarded client has its own SMS quota, keyed by the address the proxy saw', async () => {
    built = await testApp({ trustProxy: ['10.0.0.0/8'], smsSendsPerAddressMinute: 2 })
    for (let i = 0; i < 2; i++) expect((await sendCode(built, PROXY, xff('198.51.100.1'))).code).toBe(1000)
    expect((await sendCode(built, PROXY, xff('198.51.100.1'))).msg).toMatch(/^获取验证码过于频繁/)
    // Another user behind the same proxy is not refused …
    expect((await sendCode(built, PROXY, xff('198.51.100.2'))).code).toBe(1000)
    // … and the first cannot pass as someone else by writing an address in front of the proxy's.
    expect((await sendCode(built, PROXY, xff('192.0.2.77, 198.51.100.1'))).msg).toMatch(/^获取验证码过于频繁/)
    // A hop count of 1 believes the one proxy the same way.
    await built.app.close()
    built = await testApp({ trustProxy: 1, smsSendsPerAddressMinute: 1 })
    expect((await sendCode(built, PROXY, xff('198.51.100.1'))).code).toBe(1000)
    expect((await sendCode(built, PROXY, xff('198.51.100.2'))).code).toBe(1000)
    expect((await sendCode(built, PROXY, xff('192.0.2.1, 198.51.100.2'))).code).not.toBe(1000)
  })

  it('behind a trusted proxy, one client’s wrong passwords lock that client, not everyone behind the proxy', async () => {
    // The limit per phone is set far above the tries made here, leaving the one per address to
    // decide.
    built = await testApp({ trustProxy: [PROXY], loginWrongPerAddress: 2, loginWrongPerPhone: 100, loginSlowdownMs: 0 })
    const wrong = (client: string) => call(built!, '/user/login/pwd', { phone: nextPhone(), password: 'not-it' }, PROXY, xff(client))
    expect((await wrong('198.51.100.1')).msg).toBe('手机号或密码错误')
    expect((await wrong('198.51.100.1')).msg).toBe('手机号或密码错误')
    // Two wrong passwords reach the limit, so the third try is told to wait instead of being told
    // the password is wrong.
    expect((await wrong('198.51.100.1')).msg).toMatch(/后再试$/)
    expect((await wrong('198.51.100.2')).msg).toBe('手机号或密码错误')
  })
})

describe('the origin answers are built on', () => {
  const logoOf = async (b: BuiltApp, remoteAddress: string, headers: Record<string, string>) => {
    const res = await b.app.inject({ method: 'GET', url: '/public/system/config', remoteAddress, headers })
    // Cutting the logo's address at /public_h5/ leaves the origin that the answer was built on.
    return String(res.json().data.basic.system_logo).replace(/\/public_h5\/.*$/, '')
  }
  // Host and the forwarded headers disagree in both name and scheme, so the answer shows which of
  // them was used.
  const forged = { host: 'ai.example.cn', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it('takes X-Forwarded-Host/-Proto from a trusted proxy only; otherwise PUBLIC_ORIGIN, else the Host header', async () => {
    built = await testApp({ trustProxy: [PROXY] })
    // Columns are name, PUBLIC_ORIGIN, headers and expected origin. A malformed forwarded host
    // falls through to PUBLIC_ORIGIN even from the proxy; in lists the last entry counts, so
    // "http, https" gives https.
    const cases: [string, string, Record<string, string>, string][] = [
      ['stranger, forged headers', '', forged, 'http://ai.example.cn'],
      ['stranger, forged headers, public origin', 'https://pub.example.cn', forged, 'https://pub.example.cn'],
      ['stranger, malformed Host', '', { host: 'a b/<x>' }, 'http://127.0.0.1'],
      ['proxy, forwarded headers', 'https://pub.example.cn', { host: 'upstream:8080', 'x-forwarded-host': 'ai.example.cn', 'x-forwarded-proto': 'https' }, 'https://ai.example.cn'],
      ['proxy, the nearest proxy’s entry', '', { host: 'upstream:8080', 'x-forwarded-host': 'evil.example, ai.example.cn:8443', 'x-forwarded-proto': 'http, https' }, 'https://ai.example.cn:8443'],
      ['proxy, only the scheme forwarded', '', { host: 'ai.example.cn', 'x-forwarded-proto': 'https' }, 'https://ai.example.cn'],
      ['proxy, malformed forwarded host', 'https://pub.example.cn', { host: 'upstream', 'x-forwarded-host': 'evil.example/path' }, 'https://pub.example.cn'],
      ['proxy, no forwarded headers', '', { host: 'ai.example.cn' }, 'http://ai.example.cn'],
    ]
    for (const [name, publicOrigin, headers, want] of cases) {
      // One running app serves all cases, which works because the public origin is read anew for
      // each request.
      built.ctx.settings.publicOrigin = publicOrigin
      // The case's name also picks the peer: it must start with "proxy" to be sent from the
      // trusted address.
      const from = name.startsWith('proxy') ? PROXY : STRANGER
      expect(await logoOf(built, from, headers), name).toBe(want)
    }
  })

  it('refuses a PUBLIC_ORIGIN that is not an origin', () => {
    // The accepted value is normalised: host in lower case, trailing slash dropped.
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://AI.example.cn/' }).publicOrigin).toBe('https://ai.example.cn')
    for (const bad of ['ai.example.cn', 'https://ai.example.cn/app', 'javascript:alert(1)', 'https://a b']) {
      expect(() => loadSettings({ PUBLIC_ORIGIN: bad }), bad).toThrow(/^PUBLIC_ORIGIN: /)
    }
  })
})

describe('payment notify addresses', () => {
  it('a real merchant without PUBLIC_ORIGIN stops the service at start, naming the setting', async () => {
    // Either merchant id alone is enough to require the setting.
    for (const merchant of [{ wechatPayMchId: '1900000001' }, { alipayAppId: '2021000000000001' }]) {
      // Turns a start that succeeds into null, so that the check below fails on it with the
      // merchant named.
      const err = await testApp({ ...merchant, publicOrigin: '' }).then(
        () => null,
        (e: Error) => e,
      )
      expect(err?.message, JSON.stringify(merchant)).toMatch(/^PUBLIC_ORIGIN: not set/)
    }
  })
})
