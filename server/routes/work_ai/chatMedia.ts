// What a finished reply can become: a share poster and speech; and a recording turned into the
// text of a question. Posters and speech only of the caller's own messages.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { aiToken, paramNames, type Call, type Router } from '../../router.js'
import type { ChatPosterAnswer, MessageVoiceAnswer, RobotShortcut, ShortSpeechAnswer } from '../../../isomorphic/api/workAi.js'
import { ChatPosterRequest, MessageVoiceRequest, ShortSpeechRequest } from '../../../isomorphic/api/schema/robots.js'
import type { AppContext } from '../../context.js'
import type { MessageRow } from '../../db/messages.js'
import type { RobotRow } from '../../db/robots.js'
import type { AiUser } from '../../db/aiUsers.js'
import { refuse } from '../../envelope.js'
import { chatPoster, messageOwner, shortcutOwner } from '../../media/chatPosters.js'
import { assertVisitorOf, visitorElsewhere } from '../../visitors.js'
import { requestOrigin } from '../../media/images.js'
import { plainText } from '../../media/plainText.js'
import { audioKind, SpeechUnavailable, speakableText, speechUpstream, synthesize, transcribe, transcribeUpstream } from '../../media/speech.js'
import { SYSTEM_NAME } from '../../db/seed.js'

/** The caller's message of `chat_id`/`message_id` with a finished reply. */
async function ownReply(ctx: AppContext, c: Call): Promise<MessageRow> {
  const k = paramNames<MessageVoiceRequest>()
  const user = await c.aiUser()
  const msg = await ctx.repo.messages.ownMessage(c.params.id(k('message_id')), c.params.id(k('chat_id')), user.id)
  if (!msg) throw refuse('消息不存在或无权查看')
  if (msg.status === 'streaming') throw refuse('回答还在生成中，请稍后再试')
  if (!msg.ai.trim()) throw refuse('这条消息还没有回答')
  return msg
}

/**
 * The reply of a robot conversation that the robot widget shares: the caller's own conversation
 * with robot `app_id` (a visitor's or a user's, whoever the token is), its message `message_id`
 * when the widget knows it, else the latest one whose reply is the shared text (the widget's
 * history carries no ids). A shortcut's answer, written locally by the widget, is the robot's
 * own text and is drawn under the shortcut's title.
 */
async function robotReply(ctx: AppContext, c: Call, robot: RobotRow, user: AiUser): Promise<{ human: string; ai: string; owner: string }> {
  const k = paramNames<ChatPosterRequest>()
  const chatId = await ctx.repo.robots.chatOf(robot.id, user.id)
  const content = c.params.text(k('content'), { max: 200_000 }).trim()
  const question = c.params.text(k('question'), { max: 200_000 }).trim()
  const messageId = c.params.has(k('message_id')) ? c.params.id(k('message_id')) : 0
  let msg: { id: number; human: string; ai: string; status?: string } | null = null
  if (chatId && messageId) {
    msg = await ctx.repo.messages.ownMessage(messageId, chatId, user.id)
  } else if (chatId && content) {
    const list = (await ctx.repo.messages.listOf(chatId)).filter((m) => m.ai.trim() === content)
    msg = list.reverse().find((m) => m.human.trim() === question) ?? list[0] ?? null
  }
  if (!msg && content) {
    const shortcut = robotShortcuts(robot).find((s) => shortcutAnswer(s).trim() === content)
    if (shortcut) return { human: shortcut.title, ai: shortcutAnswer(shortcut), owner: shortcutOwner(user.id, robot.id, shortcut.title) }
  }
  if (!msg) throw refuse('消息不存在或无权查看')
  if (msg.status === 'streaming') throw refuse('回答还在生成中，请稍后再试')
  if (!msg.ai.trim()) throw refuse('这条消息还没有回答')
  return { human: msg.human, ai: msg.ai, owner: messageOwner(msg.id) }
}

function robotShortcuts(robot: RobotRow): RobotShortcut[] {
  try {
    const v: unknown = JSON.parse(robot.shortcuts)
    return Array.isArray(v) ? v.filter((s): s is RobotShortcut => !!s && typeof s === 'object' && typeof s.title === 'string') : []
  } catch {
    return []
  }
}

/** A shortcut's answer as the robot widget writes it: line breaks doubled, then its pictures. */
function shortcutAnswer(s: RobotShortcut): string {
  let text = String(s.response ?? '').replace(/\n/g, '\n\n')
  const images = Array.isArray(s.images) ? s.images.filter((u) => typeof u === 'string' && u) : []
  if (images.length) text += '\n\n' + images.map((u) => '[![](' + u + ')](' + u + ')').join('')
  return text
}

/** Writes a generated file under the upload folder with a random name; answers its address. */
async function store(ctx: AppContext, c: Call, dir: string, ext: string, data: Buffer): Promise<{ rel: string; url: string }> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const folder = path.join(path.resolve(ctx.settings.uploadDir), dir)
  fs.mkdirSync(folder, { recursive: true })
  fs.writeFileSync(path.join(folder, name), data, { flag: 'wx' })
  // Kept as a file of the caller's account, so that it goes when the account is deleted.
  await ctx.repo.chatMedia.addMade(`${dir}/${name}`, (await c.aiUser()).account_id, dir, ctx.settings.now())
  return { rel: `${dir}/${name}`, url: `${requestOrigin(c.req)}/uploads/${dir}/${name}` }
}

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export default function register(r: Router, ctx: AppContext) {
  // The poster shows the stored question and reply, not texts the caller sends.
  // A robot widget names no conversation: its `app_id` is the robot's, and the message is looked
  // up in the caller's own conversation with that robot; only there may a visitor of that robot
  // ask. One poster is kept per message and drawn text.
  r.post<ChatPosterAnswer>('/work_ai', '/chat/poster', ChatPosterRequest, async (c) => {
    const k = paramNames<ChatPosterRequest>()
    const origin = requestOrigin(c.req)
    const appId = c.params.has(k('app_id')) ? c.params.id(k('app_id')) : 0
    const robotCall = !c.params.has(k('chat_id')) && !!appId
    const user = robotCall ? await ctx.auth.requireRobotCaller(aiToken(c.params)) : await c.aiUser()
    const query = new URLSearchParams({ org_id: String(user.org_id), invite: user.invite_code })
    let msg: { human: string; ai: string; owner: string }
    let link: string
    if (robotCall) {
      const robot = await ctx.repo.robots.byId(appId)
      if (!robot) throw user.visitor_of_robot ? visitorElsewhere() : refuse('消息不存在或无权查看')
      assertVisitorOf(user, robot)
      msg = await robotReply(ctx, c, robot, user)
      query.set('appCode', robot.app_code)
      link = `${origin}/ai/pages/chatAi/appChat?${query}`
    } else {
      const own = await ownReply(ctx, c)
      msg = { human: own.human, ai: own.ai, owner: messageOwner(own.id) }
      if (appId) query.set('id', String(appId))
      link = `${origin}/ai/pages/${appId ? 'chatAi/application' : 'main/home'}?${query}`
    }
    const secret = await ctx.repo.secrets.getOrCreate('chat_poster_key', () => crypto.randomBytes(32).toString('hex'))
    const poster = await chatPoster(ctx.settings, secret, msg.owner, {
      heading: plainText(msg.human) || '提问',
      body: msg.ai,
      appName: SYSTEM_NAME,
      link,
      caption: '长按识别二维码，体验AI写作',
    })
    // Kept as a file of the caller's account (the same poster asked again is one row), so that it
    // goes when the account is deleted.
    if (user.account_id) await ctx.repo.chatMedia.addMade(poster.rel, user.account_id, 'poster', ctx.settings.now())
    return { url: `${origin}/uploads/${poster.rel}`, width: poster.width, height: poster.height }
  })

  // Speech of a reply, made once per message and text (a reply stopped or changed speaks again).
  r.post<MessageVoiceAnswer>('/work_ai', '/chat/message/voice', MessageVoiceRequest, async (c) => {
    const msg = await ownReply(ctx, c)
    const text = speakableText(plainText(msg.ai), ctx.settings.speechMaxChars)
    if (!text) throw refuse('这条回答没有可以朗读的文字')
    const engine = speechUpstream(ctx.settings) ? 'upstream' : 'espeak'
    const hash = sha(`${engine}\n${text}`)
    const cached = await ctx.repo.chatMedia.voice(msg.id)
    const root = path.resolve(ctx.settings.uploadDir)
    if (cached && cached.text_hash === hash && fs.existsSync(path.join(root, cached.file))) {
      return { result: { url: `${requestOrigin(c.req)}/uploads/${cached.file}` } }
    }
    let audio
    try {
      audio = await synthesize(ctx.settings, text)
    } catch (err) {
      if (err instanceof SpeechUnavailable) throw refuse(err.message)
      throw err
    }
    const saved = await store(ctx, c, 'voice', audio.ext, audio.data)
    await ctx.repo.chatMedia.saveVoice(msg.id, saved.rel, hash, ctx.settings.now())
    return { result: { url: saved.url } }
  })

  // A recording (file part "audio") recognised by the upstream; refused plainly without one.
  r.post<ShortSpeechAnswer>('/work_ai', '/chat/short_speech', ShortSpeechRequest, async (c) => {
    const max = ctx.settings.recordingMaxBytes
    const tooLarge = () => refuse(`录音不能超过${max >= 1 << 20 ? `${Math.round(max / (1 << 20))}MB` : `${Math.max(1, Math.round(max / 1024))}KB`}`)
    if (!c.req.isMultipart()) throw refuse('请上传录音文件')
    // The token may come in the form; it is read after the parts.
    const fields: Record<string, string> = {}
    let data: Buffer | null = null
    try {
      for await (const part of c.req.parts({ limits: { fileSize: max, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'audio' && !data) data = await part.toBuffer()
          else await part.toBuffer()
        } else fields[part.fieldname] = String(part.value ?? '')
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      if (code === 'FST_FILES_LIMIT') throw refuse('一次只能上传一段录音')
      throw refuse('上传失败，请重试')
    }
    const token = fields.user_token ?? (typeof c.params.raw.user_token === 'string' ? c.params.raw.user_token : '')
    await ctx.auth.requireAiUser(token.length <= 256 ? token : '')
    if (!data || data.length === 0) throw refuse('请上传录音文件')
    if (data.length > max) throw tooLarge()
    const kind = audioKind(data)
    if (!kind) throw refuse('录音格式无法识别，请重新录制')
    if (!transcribeUpstream(ctx.settings)) throw refuse('语音识别服务未配置，请直接输入文字')
    try {
      const text = await transcribe(ctx.settings, data, kind)
      if (!text) throw refuse('没有听清，请再说一遍')
      return { result: text }
    } catch (err) {
      if (err instanceof SpeechUnavailable) throw refuse(err.message)
      throw err
    }
  })
}
