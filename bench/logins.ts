// Password logins: 100 at once through the service, the old way (scrypt run synchronously in the
// handler) against ours (scrypt on libuv's thread pool), both in the same run on the same app.
// Reports logins per second and the longest event-loop stall while they run.

import crypto from 'node:crypto'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { buildApp } from '../server/index'
import { hashPassword } from '../server/auth'
import { ok, fail } from '../server/envelope'

const LOGINS = 100
const fmt = (n: number, d = 0) => n.toFixed(d)

/** The former check of a stored password, with scryptSync. */
function verifySync(password: string, stored: string): boolean {
  const [, saltHex, hashHex] = stored.split('$')
  const expected = Buffer.from(hashHex, 'hex')
  return crypto.timingSafeEqual(crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length), expected)
}

export async function loginBench(): Promise<void> {
  const built = await buildApp({ dbPath: ':memory:', logger: false, clientDir: '.tmp/no-client', loginSlowdownMs: 0 })
  const { ctx, app } = built
  const phone = '13800009999'
  const id = await ctx.repo.accounts.create(phone, '压测用户', '', ctx.settings.now())
  await ctx.repo.accounts.setPassword(id, await hashPassword('bench-pass-1'))
  // The old handler, beside the real one.
  app.post('/bench/oldLogin', async (req) => {
    const { phone: p, password } = req.body as { phone: string; password: string }
    const account = await ctx.repo.accounts.byPhone(p)
    if (!account?.password_hash || !verifySync(password, account.password_hash)) return fail('手机号或密码错误')
    return ok({ token: await ctx.auth.issueSession(account.id) }, '登录成功')
  })
  await app.ready()

  const run = async (url: string) => {
    const payload = JSON.stringify({ phone, password: 'bench-pass-1' })
    const call = () => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload }).then((r) => r.json().code as number)
    await call() // warm-up
    const h = monitorEventLoopDelay({ resolution: 1 })
    h.enable()
    const t0 = performance.now()
    const codes = await Promise.all(Array.from({ length: LOGINS }, call))
    const ms = performance.now() - t0
    // One more turn of the loop, so that a stall at the end is sampled too.
    await new Promise((r) => setTimeout(r, 5))
    h.disable()
    if (codes.some((c) => c !== 1000)) throw new Error(`${url}: a login failed`)
    return { perSecond: (LOGINS * 1000) / ms, stall: h.max / 1e6 }
  }
  const old = await run('/bench/oldLogin')
  const ours = await run('/user/login/pwd')
  await app.close()

  console.log(`\n${LOGINS} password logins at once (scrypt N=16384; thread pool of ${process.env.UV_THREADPOOL_SIZE ?? 4})`)
  console.log('                  logins/s   longest event-loop stall ms')
  console.log(`straightforward ${fmt(old.perSecond).padStart(10)} ${fmt(old.stall).padStart(14)}`)
  console.log(`ours            ${fmt(ours.perSecond).padStart(10)} ${fmt(ours.stall).padStart(14)}`)
  console.log(`throughput ratio: ${fmt(ours.perSecond / old.perSecond, 1)}x; longest stall ratio: ${fmt(old.stall / ours.stall, 1)}x shorter`)
}
