/*
 * Exercises the poster, reply voice and short speech endpoints from request to stored file.
 * Helpers build an app on a temporary upload folder, create a user with an answered message, and
 * map an answered address back to bytes on disk. Most tests then call an endpoint and check both
 * the envelope code and the file written. Apps, stubs and folders are collected in module-level
 * lists that one final hook empties, so whatever a test starts must be registered there.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { api, listen, makeAiUser, testApp, type BuiltApp } from '../../testkit'
import { stubUpstream, type Stub } from '../../stubUpstream'
import type { Settings } from '../../settings'

/**
 * The eight-byte signature that opens a PNG; tests compare it with the first eight bytes of a
 * poster.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const dirs: string[] = []
const apps: BuiltApp[] = []
const stubs: Stub[] = []

/**
 * Each call gets its own upload folder, so files of one app are not counted in another. `over` is
 * spread last and therefore wins over the defaults given here.
 */
async function app(over: Partial<Settings> = {}) {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-media-'))
  dirs.push(uploadDir)
  const built = await testApp({ uploadDir, speechUpstreamUrl: '', transcribeUpstreamUrl: '', ...over })
  apps.push(built)
  return built
}

afterAll(async () => {
  // Apps close first, while the stubs and folders they may still use exist; folders go last.
  for (const b of apps) await b.app.close()
  for (const s of stubs) await s.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/** A conversation of a new user with one question; its reply is `reply` (none when empty). */
async function exchange(built: BuiltApp, question: string, reply: string) {
  // A new user on each call, so two exchanges never share an owner.
  const user = await makeAiUser(built)
  const chat = await api(built, 'POST', '/work_ai/chat/add', { user_token: user.token, title: '测试', team_id: 0 })
  const chatId = chat.body.data.chat_id
  const sent = await api(built, 'POST', '/work_ai/chat/send_message', { user_token: user.token, chat_id: chatId, question, team_id: 0, chat_model: 'normal' })
  const msgId = sent.body.data.id
  // The reply is written straight into the repository as 'done', so its text is known exactly and
  // the handlers' check for a reply still streaming lets it through.
  if (reply) await built.ctx.repo.messages.saveReply(msgId, reply, 'done')
  // `params` is the whole body that both the poster and voice endpoints need; a test spreads it
  // and replaces `user_token` to ask as someone else.
  return { user, chatId, msgId, params: { user_token: user.token, chat_id: chatId, message_id: msgId } }
}

/** The stored file behind an address the service answered. */
function fileOf(built: BuiltApp, url: string): Buffer {
  // Reads from disk rather than over HTTP, so the app need not listen: `/uploads/poster/x.png`
  // becomes `poster/x.png` under the upload folder, and the host is ignored.
  const rel = new URL(url).pathname.replace(/^\/uploads\//, '')
  return fs.readFileSync(path.join(built.ctx.settings.uploadDir, rel))
}

/**
 * Holds a heading, bold text, a numbered list and a code fence, so the speech test can check that
 * such marks are dropped.
 */
const REPLY = '## 周报的写法\n\n1. **本周完成**：列出做完的事\n2. 下周计划\n\n```js\nconsole.log(1)\n```'

describe('reply poster', () => {
  let built: BuiltApp
  beforeAll(async () => {
    built = await app()
  })

  it('is a PNG of the owner’s question and reply; others and replies not yet written are refused', async () => {
    const mine = await exchange(built, '怎么写周报？', REPLY)
    const res = await api(built, 'POST', '/work_ai/chat/poster', mine.params)
    expect(res.body.code).toBe(1000)
    expect(res.body.data.url).toMatch(/^http:\/\/[^/]+\/uploads\/poster\/m\d+-[0-9a-f]{32}\.png$/)
    expect(fileOf(built, res.body.data.url).subarray(0, 8)).toEqual(PNG)

    const stranger = await makeAiUser(built)
    // The ids are right but the token is another user's. `ownReply` looks the message up by user
    // as well, so it finds nothing and answers as for a message that does not exist.
    const other = await api(built, 'POST', '/work_ai/chat/poster', { ...mine.params, user_token: stranger.token })
    expect(other.body).toMatchObject({ code: 2000, msg: '消息不存在或无权查看' })

    const unanswered = await exchange(built, '还没回答的问题', '')
    expect((await api(built, 'POST', '/work_ai/chat/poster', unanswered.params)).body).toMatchObject({ code: 2000, msg: '这条消息还没有回答' })
  })

  it('is kept once per message and drawn text: asked again it is the same file; a changed reply draws a new one in its place', async () => {
    // Needs an app of its own, because the exact file counts below would be upset by posters the
    // other tests draw in the shared one.
    const fresh = await app()
    const posters = () => fs.readdirSync(path.join(fresh.ctx.settings.uploadDir, 'poster')).filter((n) => !n.startsWith('.'))
    const mine = await exchange(fresh, '怎么写周报？', REPLY)
    const urls = []
    // Asked one after another, each awaited, so a later request finds the poster the earlier one
    // left.
    for (let i = 0; i < 5; i++) urls.push((await api(fresh, 'POST', '/work_ai/chat/poster', mine.params)).body.data.url)
    expect(new Set(urls).size).toBe(1)
    expect(posters()).toHaveLength(1)

    // A reply asked again has other text: a new poster, and the old one is gone.
    await fresh.ctx.repo.messages.saveReply(mine.msgId, REPLY + '\n\n3. 需要的支持', 'done')
    const changed = await api(fresh, 'POST', '/work_ai/chat/poster', mine.params)
    expect(changed.body.code).toBe(1000)
    expect(changed.body.data.url).not.toBe(urls[0])
    // Comparing the whole listing proves two things at once: the new file is there and the earlier
    // one is not.
    expect(posters()).toEqual([path.basename(new URL(changed.body.data.url).pathname)])
    // A PNG has 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the width starts
    // at byte 16 and the height at byte 20, both big-endian.
    expect([changed.body.data.width, changed.body.data.height]).toEqual([fileOf(fresh, changed.body.data.url).readUInt32BE(16), fileOf(fresh, changed.body.data.url).readUInt32BE(20)])

    // Another message's poster is its own and leaves this one alone.
    const other = await exchange(fresh, '怎么写日报？', '每天写三行')
    await api(fresh, 'POST', '/work_ai/chat/poster', other.params)
    expect(posters()).toHaveLength(2)
    // A kept file answers its size as a new one does.
    expect((await api(fresh, 'POST', '/work_ai/chat/poster', mine.params)).body.data).toEqual(changed.body.data)
  })

  it('draws hostile text as text and still gives a valid PNG', async () => {
    // Mixes closing tags, an entity, a CDATA section and control characters that XML 1.0 does not
    // allow, any of which could break a drawing built as markup.
    const hostile = '</text><script>alert(1)</script>&amp; "\'<![CDATA[ ]]> \u0000\u0008 <svg onload=x>'
    // Used once as the question and forty times over as the reply, so heading and long body are
    // both covered.
    const mine = await exchange(built, hostile, hostile.repeat(40))
    const res = await api(built, 'POST', '/work_ai/chat/poster', mine.params)
    expect(res.body.code).toBe(1000)
    const png = fileOf(built, res.body.data.url)
    expect(png.subarray(0, 8)).toEqual(PNG)
    expect(png.readUInt32BE(16)).toBe(750)
  })
})

describe('robot reply poster', () => {
  let built: BuiltApp
  beforeAll(async () => {
    built = await app()
  })

  /** A visitor of the open robot who asked one question, answered `reply`. */
  async function robotExchange(question: string, reply: string) {
    const robot = (await api(built, 'GET', '/work_ai/api/app/detail', { code: 'kefu-xiaoqing' })).body.data.data
    const token = (await api(built, 'POST', '/work_ai/api/app/auth/anonymous', { app_id: robot.id })).body.data.user.user_token
    const sent = await api(built, 'POST', '/work_ai/api/app/chat', { user_token: token, app_id: robot.id, question, receive: 0 })
    const msgId = sent.body.data.data.id as number
    await built.ctx.repo.messages.saveReply(msgId, reply, 'done')
    return { robot, token, msgId }
  }
  // Unwraps to the envelope, so callers read `code`, `msg` and `data` directly.
  const poster = (params: Record<string, unknown>) => api(built, 'POST', '/work_ai/chat/poster', params).then((r) => r.body)

  it("draws the robot conversation's own stored message, found by id or by the shared text, for its owner only", async () => {
    const { robot, token, msgId } = await robotExchange('会员有哪些权益？', REPLY)
    // What the widget sends: the texts and the robot's id; a streamed reply also its message id.
    const byText = await poster({ user_token: token, question: '会员有哪些权益？', content: REPLY, app_id: robot.id })
    const byId = await poster({ user_token: token, question: '', content: '', app_id: robot.id, message_id: msgId })
    for (const res of [byText, byId]) {
      expect(res.code).toBe(1000)
      const png = fileOf(built, res.data.url)
      expect(png.subarray(0, 8)).toEqual(PNG)
      expect([res.data.width, res.data.height]).toEqual([png.readUInt32BE(16), png.readUInt32BE(20)])
    }

    // Another visitor, a signed-in user, or a text that is no stored reply: refused.
    const other = (await api(built, 'POST', '/work_ai/api/app/auth/anonymous', { app_id: robot.id })).body.data.user.user_token
    const user = await makeAiUser(built)
    // In turn: another visitor by text, another visitor by id, a signed-in user with both, and the
    // right visitor with text that matches neither a stored reply nor a shortcut. The same refusal
    // is expected for each.
    for (const params of [
      { user_token: other, question: '会员有哪些权益？', content: REPLY, app_id: robot.id },
      { user_token: other, content: '', app_id: robot.id, message_id: msgId },
      { user_token: user.token, content: REPLY, app_id: robot.id, message_id: msgId },
      { user_token: token, question: '会员有哪些权益？', content: '一段编造的回答', app_id: robot.id },
    ]) {
      expect(await poster(params)).toMatchObject({ code: 2000, msg: '消息不存在或无权查看' })
    }
  })

  it("draws a shortcut's answer, the robot's own text, under the shortcut's title", async () => {
    // The stored reply differs from the shortcut's answer, so the message search finds nothing and
    // the handler goes on to the robot's shortcuts.
    const { robot, token } = await robotExchange('随便问问', '好的')
    // Must equal the text `shortcutAnswer` builds, apart from outer whitespace; that function
    // doubles line breaks, hence the blank line here.
    const answer = '人工客服工作时间：工作日 9:00-18:00\n\n客服电话：400-826-3571'
    const res = await poster({ user_token: token, question: '人工客服', content: answer, app_id: robot.id })
    expect(res.code).toBe(1000)
    expect(fileOf(built, res.data.url).subarray(0, 8)).toEqual(PNG)
    // Shared again: the same file.
    expect((await poster({ user_token: token, question: '人工客服', content: answer, app_id: robot.id })).data).toEqual(res.data)
  })

  it('is answered to a visitor only for its own robot, and to a signed-in user with their own token', async () => {
    const { robot, token, msgId } = await robotExchange('会员有哪些权益？', REPLY)
    const db = built.ctx.db
    const otherId = Number(
      (await db.prepare("INSERT INTO robots (org_id, app_code, app_name, is_release, allow_anonymous) VALUES (1, 'visitor-poster-other', '另一个机器人', 1, 1)").run()).lastInsertRowid,
    )
    // Another robot, a robot that does not exist, or a conversation's poster: the visitor's session is not valid there.
    for (const params of [
      { user_token: token, content: '', app_id: otherId, message_id: msgId },
      { user_token: token, content: '', app_id: 99999, message_id: msgId },
      { user_token: token, chat_id: 1, message_id: msgId },
    ]) {
      expect((await poster(params)).code).toBe(3602)
    }
    const user = await makeAiUser(built)
    const sent = await api(built, 'POST', '/work_ai/api/app/chat', { user_token: user.token, app_id: robot.id, question: '你好', receive: 0 })
    await built.ctx.repo.messages.saveReply(sent.body.data.data.id, '你好！', 'done')
    expect((await poster({ user_token: user.token, content: '', app_id: robot.id, message_id: sent.body.data.data.id })).code).toBe(1000)
  })
})

describe('reply speech', () => {
  it('speaks the owner’s reply offline as WAV once per message; others are refused', async () => {
    const built = await app()
    const mine = await exchange(built, '怎么写周报？', REPLY)
    const first = await api(built, 'POST', '/work_ai/chat/message/voice', mine.params)
    expect(first.body.code).toBe(1000)
    const wav = fileOf(built, first.body.data.result.url)
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
    // The RIFF size field counts what follows its first 8 bytes: a 1044-byte file must say 1036.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    const again = await api(built, 'POST', '/work_ai/chat/message/voice', mine.params)
    // `store` gives each file a random name, so an equal address means the kept file was reused
    // and not synthesised again.
    expect(again.body.data.result.url).toBe(first.body.data.result.url)

    const stranger = await makeAiUser(built)
    expect((await api(built, 'POST', '/work_ai/chat/message/voice', { ...mine.params, user_token: stranger.token })).body.code).toBe(2000)
    const unanswered = await exchange(built, '没有回答', '')
    expect((await api(built, 'POST', '/work_ai/chat/message/voice', unanswered.params)).body).toMatchObject({ code: 2000, msg: '这条消息还没有回答' })
  })

  it('refuses clearly when the synthesiser is missing', async () => {
    const built = await app({ espeakPath: '/nonexistent/espeak-ng' })
    const mine = await exchange(built, '问题', '回答的文字。')
    expect((await api(built, 'POST', '/work_ai/chat/message/voice', mine.params)).body).toMatchObject({ code: 2000, msg: expect.stringContaining('espeak-ng') })
  })

  it('asks the upstream "/audio/speech" for the reply without its markdown', async () => {
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
    const stub = await stubUpstream(() => ({ type: 'audio/mpeg', body: mp3 }))
    stubs.push(stub)
    // The base address carries a `/v1` prefix, which must survive in the requested path checked
    // below.
    const built = await app({ speechUpstreamUrl: stub.url + '/v1', speechUpstreamKey: 'sk-test' })
    const mine = await exchange(built, '怎么写周报？', REPLY)
    const res = await api(built, 'POST', '/work_ai/chat/message/voice', mine.params)
    expect(res.body.data.result.url).toMatch(/\.mp3$/)
    expect(fileOf(built, res.body.data.result.url)).toEqual(mp3)
    const [seen] = stub.requests
    expect(seen.path).toBe('/v1/audio/speech')
    expect(seen.headers.authorization).toBe('Bearer sk-test')
    const input = JSON.parse(seen.body.toString()).input as string
    // In `REPLY` bold marks stand between the label and its colon, so this matches only once they
    // are removed without leaving a gap.
    expect(input).toContain('本周完成：列出做完的事')
    expect(input).not.toMatch(/[#*`]/)
  })
})

describe('speech recognition', () => {
  // Begins with the four EBML bytes that open a WebM file; at 260 bytes it stays under the
  // 1024-byte limit set below.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(256, 7)])

  async function upload(base: string, token: string, data: Buffer, field = 'audio') {
    const form = new FormData()
    form.append('user_token', token)
    // The declared type is `audio/webm` whatever the bytes are, so a refusal of the format must
    // come from the content.
    form.append(field, new Blob([new Uint8Array(data)], { type: 'audio/webm' }), 'rec.webm')
    const res = await fetch(base + '/work_ai/chat/short_speech', { method: 'POST', body: form })
    return (await res.json()) as { code: number; msg: string; data: { result?: string } | null }
  }

  it('is refused plainly without an upstream, and checks the upload first', async () => {
    const built = await app({ recordingMaxBytes: 1024 })
    const base = await listen(built)
    const user = await makeAiUser(built)
    // A valid recording passes the size and format checks and is refused only at the last step,
    // the missing upstream.
    expect(await upload(base, user.token, webm)).toMatchObject({ code: 2000, msg: expect.stringContaining('语音识别服务未配置'), data: null })
    expect(await upload(base, user.token, Buffer.from('not audio at all'))).toMatchObject({ code: 2000, msg: '录音格式无法识别，请重新录制' })
    // 4096 bytes exceed the limit of 1024 while the part is being read, before the format is
    // looked at; 1024 / 1024 gives the "1KB" in the message.
    expect(await upload(base, user.token, Buffer.alloc(4096, 0xff))).toMatchObject({ code: 2000, msg: '录音不能超过1KB' })
    expect((await upload(base, 'not-a-token', webm)).code).toBe(3602)
  })

  it('passes the recording to the upstream "/audio/transcriptions" and answers its text', async () => {
    // The spaces around the text are deliberate: the answer is expected without them.
    const stub = await stubUpstream(() => ({ body: JSON.stringify({ text: ' 帮我写一份周报 ' }) }))
    stubs.push(stub)
    const built = await app({ transcribeUpstreamUrl: stub.url, transcribeUpstreamKey: 'sk-asr', transcribeUpstreamModel: 'whisper-large' })
    const base = await listen(built)
    const user = await makeAiUser(built)
    expect(await upload(base, user.token, webm)).toMatchObject({ code: 1000, data: { result: '帮我写一份周报' } })
    const [seen] = stub.requests
    expect(seen.path).toBe('/audio/transcriptions')
    expect(seen.headers.authorization).toBe('Bearer sk-asr')
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data/)
    // latin1 maps each byte to one character, so the model name can be searched for in a body that
    // also holds binary audio.
    const body = seen.body.toString('latin1')
    expect(body).toContain('whisper-large')
    expect(seen.body.includes(webm)).toBe(true)
  })

  it('does not invent text when the upstream fails', async () => {
    // The upstream's 503 must reach the caller as an ordinary refusal with null data, not as an
    // empty result.
    const stub = await stubUpstream(() => ({ status: 503, body: '{}' }))
    stubs.push(stub)
    const built = await app({ transcribeUpstreamUrl: stub.url })
    const base = await listen(built)
    expect(await upload(base, (await makeAiUser(built)).token, webm)).toMatchObject({ code: 2000, data: null, msg: '语音识别服务暂不可用，请稍后再试' })
  })
})
