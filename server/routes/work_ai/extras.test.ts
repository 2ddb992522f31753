/*
 * Runs the chat service in a test app and checks the hot questions, the web access of replies, and
 * the models and pictures a question may carry. Tests start the service with `app` and, where an
 * upstream or a search service is needed, a local `stub` whose recorded requests they can inspect.
 * `ask` drives one whole turn: it adds a chat, sends the question, then reads the stream to its
 * end. Everything started or created is pushed onto shared arrays and released by one hook after
 * the last test.
 */
import { describe, it, expect, afterAll } from 'vitest'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { api, listen, makeAiUser, openStream, testApp, type BuiltApp } from '../../testkit'
import { stubUpstream, type Stub } from '../../stubUpstream'
import type { Settings } from '../../settings'

const apps: BuiltApp[] = []
const stubs: Stub[] = []
const dirs: string[] = []
// Apps close first, while the stubs they may still be calling are up; the upload directories go
// last, when no app is left to write to them.
afterAll(async () => {
  for (const b of apps) await b.app.close()
  for (const s of stubs) await s.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Each app gets its own upload directory, noted for cleanup before the app starts so that it is
 * removed even if starting fails. `over` is spread last and can replace any setting, the directory
 * included.
 */
async function app(over: Partial<Settings> = {}) {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-extras-'))
  dirs.push(uploadDir)
  const built = await testApp({ uploadDir, ...over })
  apps.push(built)
  return { built, base: await listen(built) }
}

async function stub(handle: Parameters<typeof stubUpstream>[0]) {
  const s = await stubUpstream(handle)
  stubs.push(s)
  return s
}

/** Asks a question and reads its whole reply. */
async function ask(built: BuiltApp, base: string, token: string, question: string, extra: Record<string, unknown> = {}) {
  // A new chat for each call, so questions asked in one test do not become each other's history.
  const chat = await api(built, 'POST', '/work_ai/chat/add', { user_token: token, title: '测试', team_id: 0 })
  const chatId = chat.body.data.chat_id
  // Over HTTP, so the picture's address and the question reach the service at the same origin.
  const res = await fetch(base + '/work_ai/chat/send_message', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_token: token, chat_id: chatId, question, team_id: 0, chat_model: 'normal', ...extra }),
  })
  const sent = (await res.json()) as { code: number; msg: string; data: { id: number } }
  // 1000 is the code of an accepted question. Any other ends the turn here with the service's
  // message, and no stream is opened; tests of refusals compare `refused`, which is empty on
  // success.
  if (sent.code !== 1000) return { refused: sent.msg, text: '' }
  // `extra` goes into this request as well as the one that sent the question, and its place at the
  // end lets it override the defaults, such as `web_access: false`.
  const s = await openStream(base, { chat_id: chatId, message_id: sent.data.id, team_id: 0, web_access: false, chat_model: extra.chat_model ?? 'normal', user_token: token, ...extra })
  return { refused: '', text: await s.readAll() }
}

/** Uploads a picture as the user's account does and answers its address. */
async function uploadPicture(built: BuiltApp, base: string, accountId: number, data: Buffer) {
  // The folder name becomes part of the picture's address; the test of refused pictures builds a
  // foreign address with the same path.
  const form = new FormData()
  form.append('dir', 'user_profile_photo')
  form.append('image', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
  // The upload is authorised by a session of the account, sent as a header, which is why this
  // takes `accountId` and not the `token` that `ask` uses.
  const res = await fetch(base + '/public/system/uploadImage', { method: 'POST', body: form, headers: { 'user-token': await built.ctx.auth.issueSession(accountId) } })
  return ((await res.json()) as { data: { fileUrl: string } }).data.fileUrl
}

/** A 40 × 20 PNG, left three quarters red, the rest blue. */
async function redBluePng(): Promise<Buffer> {
  const Png = (createRequire(import.meta.url)('pngjs') as { PNG: { new (o: { width: number; height: number }): { data: Buffer }; sync: { write(p: unknown): Buffer } } }).PNG
  const img = new Png({ width: 40, height: 20 })
  for (let y = 0; y < 20; y++)
    for (let x = 0; x < 40; x++) {
      // Four bytes a pixel (red, green, blue, alpha), row after row: x = 30, y = 1 starts at (40 +
      // 30) × 4 = 280.
      const i = (y * 40 + x) * 4
      // Columns 0–29 are red and 30–39 blue. That is 30 of 40, the 75% and 25% the offline reply
      // is expected to report, so the size and this limit must change together with that test.
      const red = x < 30
      img.data.set([red ? 220 : 20, 20, red ? 30 : 200, 255], i)
    }
  return Png.sync.write(img)
}

describe('hot questions', () => {
  it('has several categories, each with its questions, and recommendation groups from them', async () => {
    const { built } = await app()
    const cats = (await api(built, 'GET', '/work_ai/hotChat/categoryList')).body.data.list as { id: number; cat_name: string }[]
    expect(cats.length).toBeGreaterThanOrEqual(4)
    for (const cat of cats) {
      const list = (await api(built, 'GET', '/work_ai/hotChat/list', { cat_id: cat.id })).body.data.list
      expect(list.length).toBeGreaterThan(3)
      // `toEqual` also fixes the set of fields: one more defined field on a question would fail
      // here. The pattern asks for at least one Chinese character in the text.
      expect(list[0]).toEqual({ id: expect.any(Number), content: expect.stringMatching(/[\u4e00-\u9fff]/) })
    }
    expect((await api(built, 'GET', '/work_ai/hotChat/list', { cat_id: 'x' })).body).toMatchObject({ code: 2000, msg: '请选择分类' })
    const groups = (await api(built, 'GET', '/work_ai/hotChat/recommendList')).body.data.list
    expect(groups).toHaveLength(3)
    for (const g of groups) {
      expect(g.cat_icon).toMatch(/^http:\/\/.+\.png$/)
      expect(g.content_list).toHaveLength(3)
    }
  })
})

describe('web access', () => {
  // The middle entry has a `javascript:` address and markup in its title. It is expected to vanish
  // before numbering, so the third entry is cited as [2], not [3].
  const RESULTS = {
    results: [
      { title: '2024年周报写作指南', url: 'https://example.com/weekly', content: '周报应包含完成事项、问题和计划。' },
      { title: '<b>脚本</b>', url: 'javascript:alert(1)', content: '不是网页的地址被丢弃' },
      { title: '职场写作技巧', url: 'https://example.org/tips', content: '用数据说话。' },
    ],
  }

  it('gives the search results to the upstream as context and the reply cites them', async () => {
    const search = await stub(() => ({ body: JSON.stringify(RESULTS) }))
    // A minimal event stream: one piece of text, then the end marker. The text holds no list of
    // sources, so the list expected at the end of the reply must have been added by the service.
    const sse = 'data: {"choices":[{"delta":{"content":"按来源[1]的建议来写。"}}]}\n\ndata: [DONE]\n\n'
    const upstream = await stub(() => ({ type: 'text/event-stream', body: sse }))
    const { built, base } = await app({ webSearchUrl: search.url + '/search', aiUpstreamUrl: upstream.url })
    const { text } = await ask(built, base, (await makeAiUser(built)).token, '周报怎么写', { web_access: true })
    expect(new URL(search.requests[0].path, 'http://x').searchParams.get('q')).toBe('周报怎么写')
    const messages = JSON.parse(upstream.requests[0].body.toString()).messages as { role: string; content: string }[]
    const context = messages.find((m) => m.role === 'system')!.content
    expect(context).toContain('[1] 2024年周报写作指南\nhttps://example.com/weekly')
    expect(context).toContain('[2] 职场写作技巧')
    expect(context).not.toContain('javascript:')
    expect(text).toBe('按来源[1]的建议来写。\n\n### 参考来源\n\n1. [2024年周报写作指南](https://example.com/weekly)\n2. [职场写作技巧](https://example.org/tips)')
  })

  it('offline, cites what was found; without a search service it says it did not search', async () => {
    const search = await stub(() => ({ body: JSON.stringify(RESULTS) }))
    // No `aiUpstreamUrl` here, so the reply is made offline. Two results are reported for the
    // three supplied, as the `javascript:` one is not counted.
    const { built, base } = await app({ webSearchUrl: search.url })
    const cited = (await ask(built, base, (await makeAiUser(built)).token, '周报怎么写', { web_access: true })).text
    expect(cited).toContain('联网搜索到 2 条相关结果')
    expect(cited).toContain('1. [2024年周报写作指南](https://example.com/weekly)')

    // A second app without `webSearchUrl`: its reply must admit that search is not connected, and
    // must not claim to have found or consulted anything. When web access was not asked for, it
    // does not mention the subject at all.
    const plain = await app()
    const token = (await makeAiUser(plain.built)).token
    const offline = (await ask(plain.built, plain.base, token, '周报怎么写', { web_access: true })).text
    expect(offline).not.toMatch(/已参考|搜索到/)
    expect(offline).toContain('当前服务未接入联网搜索')
    expect((await ask(plain.built, plain.base, token, '周报怎么写')).text).not.toContain('联网')
  })

  it('takes web_access only as a switch', async () => {
    const { built, base } = await app()
    const token = (await makeAiUser(built)).token
    const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token, title: 't', team_id: 0 })).body.data.chat_id
    const id = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: '你好', team_id: 0, chat_model: 'normal' })).body.data.id
    // The question is sent without the switch and accepted; the bad value comes with the stream
    // request. The answer is then a JSON envelope instead of reply text, hence the parse.
    const s = await openStream(base, { chat_id: chatId, message_id: id, team_id: 0, web_access: 'yes', chat_model: 'normal', user_token: token })
    expect(JSON.parse(await s.readAll())).toMatchObject({ code: 2000, msg: '联网模式参数有误' })
  })
})

describe('question options', () => {
  it('refuses unknown and unoffered models', async () => {
    const { built, base } = await app()
    const token = (await makeAiUser(built)).token
    // Three outcomes: a name the service does not know, one it knows but has not opened, and one
    // it accepts. The two refusals have different messages.
    expect((await ask(built, base, token, '你好', { chat_model: 'gpt-9' })).refused).toBe('不支持该聊天模型，请重新选择')
    expect((await ask(built, base, token, '你好', { chat_model: 'dall-e3' })).refused).toBe('该聊天模型暂未开放，请选择其他模型')
    expect((await ask(built, base, token, '你好', { chat_model: 'advanced' })).refused).toBe('')
  })

  it('takes a picture only from the caller’s own uploads; offline the reply says what it can read of it', async () => {
    const { built, base } = await app()
    const me = await makeAiUser(built)
    const other = await makeAiUser(built)
    const url = await uploadPicture(built, base, me.accountId, await redBluePng())
    const { text, refused } = await ask(built, base, me.token, '这张图里有什么？', { chat_model: 'multimodal', chat_image: url })
    expect(refused, url).toBe('')
    expect(text).toContain('- **格式**：PNG')
    expect(text).toContain('- **尺寸**：40 × 20 像素（横图）')
    expect(text).toContain('- **主要颜色**：红色（约75%）、蓝色（约25%）')
    expect(text).toContain('看不到图中具体画了什么')

    // Asked by the other user: a real upload that belongs to `me`, the same path on another host,
    // a path that climbs out of the uploads folder, and inline data. All four must get the same
    // refusal.
    for (const bad of [url, 'https://elsewhere.example/uploads/user_profile_photo/' + path.basename(url), `${base}/uploads/../service.db`, 'data:image/png;base64,iVBORw0KGgo=']) {
      expect((await ask(built, base, other.token, '看图', { chat_model: 'multimodal', chat_image: bad })).refused, bad.slice(0, 60)).toBe('图片无效，请重新上传')
    }
  })

  it('sends the picture to the upstream as an image input', async () => {
    const upstream = await stub(() => ({ type: 'text/event-stream', body: 'data: {"choices":[{"delta":{"content":"一张红蓝色块图"}}]}\n\ndata: [DONE]\n\n' }))
    const { built, base } = await app({ aiUpstreamUrl: upstream.url })
    const me = await makeAiUser(built)
    const png = await redBluePng()
    const url = await uploadPicture(built, base, me.accountId, png)
    expect((await ask(built, base, me.token, '描述图片', { chat_model: 'multimodal', chat_image: url })).text).toBe('一张红蓝色块图')
    // The question being asked is the last message sent upstream, after any system message or
    // history.
    const last = JSON.parse(upstream.requests[0].body.toString()).messages.at(-1)
    // The picture as it was kept: decoded and written out again at upload.
    const kept = fs.readFileSync(path.join(built.ctx.settings.uploadDir, new URL(url).pathname.replace(/^\/uploads\//, '')))
    expect(kept.subarray(1, 4).toString()).toBe('PNG')
    // The expected data is read from the kept file, not from `png`: the upload writes the picture
    // out again, so its bytes need not equal those sent.
    expect(last.content).toEqual([
      { type: 'text', text: '描述图片' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,' + kept.toString('base64') } },
    ])
  })
})
