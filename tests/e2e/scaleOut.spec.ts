// Two service instances on one PostgreSQL database behind nginx (round robin, reply streams
// unbuffered): a reply streams at the service's own pacing, the instance writing it is killed
// outright half-way, and the other instance takes the reply over from its saved text. The screen
// ends with the whole reply, every character once, as the conversation's history holds it.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { test, expect, callApi, type Service } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'
import { canStartCluster, startCluster, type PgCluster } from '../support/pgCluster'
import { startBalancer, type Nginx } from '../support/nginx'
import { startInstance, type Instance } from '../support/instances'
import { composeReply } from '../../server/ai/compose'

const QUESTION = '如何提高写作能力'

let cluster: PgCluster
let db: pg.Client
let instances: Instance[] = []
let nginx: Nginx
let uploads: string

test.describe.configure({ mode: 'serial' })
test.setTimeout(180_000)

test.beforeAll(async () => {
  test.skip(!canStartCluster(), 'PostgreSQL is not installed')
  cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query("CREATE DATABASE qv_scale TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'")
  await admin.end()
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-uploads-'))
  const env = { DATABASE_URL: cluster.urlOf('qv_scale'), UPLOAD_DIR: uploads, REPLY_PIECE_DELAY_MS: '30' }
  // Started together: the migrations run once, under their lock.
  instances = await Promise.all([startInstance(env), startInstance(env)])
  nginx = await startBalancer(instances.map((i) => `127.0.0.1:${i.port}`))
  db = new pg.Client({ connectionString: cluster.urlOf('qv_scale') })
  await db.connect()
})

test.afterAll(async () => {
  await db?.end()
  await nginx?.stop()
  await Promise.all(instances.map((i) => i.stop()))
  cluster?.stop()
  if (uploads) fs.rmSync(uploads, { recursive: true, force: true })
})

/** The instances behind nginx, as the browser tests' helpers call a service. */
function balanced(): Service {
  const url = nginx.url
  const service = {
    url,
    api: (method: string, route: string, params?: Record<string, unknown>, token?: string) => callApi(url, method, route, params, token),
    lastSmsCode: () => undefined,
    async signIn(phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')) {
      await service.api('POST', '/message/sms/sendSmsCodeGuest', { mobile: phone, type: 'login', sms_code_length: 4 })
      const code = (await db.query<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = $1 ORDER BY id DESC LIMIT 1', [phone])).rows[0]?.code
      const res = await service.api('POST', '/user/login/reg', { mobile: phone, sms_code: code })
      if (res.code !== 1000) throw new Error('sign-in failed: ' + JSON.stringify(res))
      return { token: res.data.token as string, phone }
    },
  }
  return service as unknown as Service
}

test('a reply whose instance is killed half-way finishes through the other one, with no text lost or repeated', async ({ app }) => {
  const service = balanced()
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const box = app.getByPlaceholder('有问题尽快问我....')
  await box.fill(QUESTION)
  await app.getByRole('button', { name: '发送' }).tap()

  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 15_000 })
  // The instance writing the reply is the one named by its lease.
  const lease = (await db.query<{ owner: string }>('SELECT owner FROM reply_leases')).rows
  expect(lease).toHaveLength(1)
  const writer = instances.find((i) => lease[0].owner.split('/')[1] === String(i.pid))!
  expect(writer).toBeTruthy()
  const before = await reply.locator('.markdown-view').innerText()
  await writer.kill()

  // Still being written, then written to its end by the other instance.
  await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
  await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 60_000 })
  const shown = await reply.locator('.markdown-view').innerText()
  expect(shown.length).toBeGreaterThan(before.length)
  const taken = (await db.query<{ owner: string }>('SELECT owner FROM reply_leases')).rows
  expect(taken).toHaveLength(0)

  const chats = (await aiApi(service, who, 'GET', '/chat/list')).data.list
  const list = (await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chats[0].chat_id })).data.list
  expect(list).toHaveLength(1)
  expect(list[0].status).toBeUndefined()
  expect(list[0].ai).toBe(composeReply({ question: QUESTION, history: [], systemMsg: '', model: 'normal', webAccess: false }))
  // What was streamed is what the history draws.
  await app.reload()
  await expect(reply.locator('.reply-actions')).toBeVisible()
  expect(await reply.locator('.markdown-view').innerText()).toBe(shown)
  await expect(app.locator('.chat-row.left')).toHaveCount(1)
})
