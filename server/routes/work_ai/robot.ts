// Published applications ("robots"): the detail by code, the visitor sign-in of a robot open to
// visitors, the caller's conversation with a robot, its questions, and the reply stream
// "/work_ai/api/app/chat/event_stream", which has the form of the conversation's stream: the body
// carries the token and only the owner of the message is answered.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { aiToken, paramNames, type Router } from '../../router.js'
import type { AiUserRecord, AnonymousAuthAnswer, RobotChatAnswer, RobotDetail, RobotDetailAnswer, RobotHistoryAnswer, RobotHistoryItem, RobotShortcut } from '../../../isomorphic/api/workAi.js'
import { AnonymousAuthRequest, RobotChatRequest, RobotDetailRequest, RobotHistoryRequest, RobotStreamBody } from '../../../isomorphic/api/schema/robots.js'
import { checkParams } from '../../schemas.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../db/aiUsers.js'
import type { RobotRow } from '../../db/robots.js'
import { ApiError, CODE, refuse } from '../../envelope.js'
import { Params } from '../../params.js'
import { replyWriter, type ReplyTurn, type ReplyWriter } from '../../ai/index.js'
import { attach, refusal, replyOf, TEXT_HEADERS } from '../../replyStream.js'
import { questionOf } from '../../question.js'
import { iconOf } from '../../icons.js'
import { allowVisitorSignIn, recordVisitorSignIn } from '../../limits.js'
import { assertVisitorOf, visitorElsewhere } from '../../visitors.js'

/**
 * Counts messages, not turns: each can give a question and an answer, so 10 messages make up to 20
 * turns.
 */
const HISTORY_TURNS = 10
export const NOT_RELEASED = '该应用未启用，请联系管理员'

/**
 * Unreadable JSON and anything but an array give an empty list, so one bad column does not fail
 * the whole detail. The elements are only cast, not checked: `[1,"x"]` comes back with both, which
 * is why the introductory words are filtered by type afterwards.
 */
const jsonList = <T>(json: string): T[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * The icon number is shifted by 2000, so robot 3 passes 2003 to `iconOf` while plugin 3 passes 3.
 */
function detailOf(r: RobotRow): RobotDetail {
  return {
    id: r.id,
    app_code: r.app_code,
    app_name: r.app_name,
    app_logo: iconOf(2000 + r.id, r.app_name, r.app_logo),
    is_release: !!r.is_release,
    allow_anonymous: !!r.allow_anonymous,
    role_name: r.role_name,
    role_desc: r.role_desc,
    introductory_word: jsonList<string>(r.introductory_word).filter((w) => typeof w === 'string'),
    shortcuts: jsonList<RobotShortcut>(r.shortcuts),
    contact_qrcode: r.contact_qrcode,
  }
}

/**
 * The caller supplies the token, either the one already in use or one just issued. Membership must
 * end later than now; one ending at this very moment counts as expired.
 */
function userRecord(ctx: AppContext, u: AiUser, token: string): AiUserRecord & { user_token: string } {
  return {
    id: u.id,
    user_token: token,
    nickname: u.nickname,
    avatar: u.avatar,
    code: u.invite_code,
    org_id: u.org_id,
    source: u.source,
    is_vip: u.vip_expire_at > ctx.settings.now() ? 1 : 0,
    vip_expire_at: u.vip_expire_at,
    created_at: u.created_at,
  }
}

/**
 * The robot a caller may talk to: a released one, or with `receive` an unreleased one of a team
 * the caller belongs to. A visitor user talks only to the robot it was made for, and only while
 * that robot is open to visitors.
 */
async function reachableRobot(ctx: AppContext, user: AiUser, robotId: number, receive: number): Promise<RobotRow> {
  const robot = robotId ? await ctx.repo.robots.byId(robotId) : null
  // A visitor user gets its own error for an unknown robot, the others the plain refusal.
  if (!robot) throw user.visitor_of_robot ? visitorElsewhere() : refuse('应用不存在')
  assertVisitorOf(user, robot)
  // Membership is queried only for an unreleased robot that belongs to a team and was asked for
  // with `receive`. With `receive` 1 and no team the answer is still a refusal.
  if (!robot.is_release && !(receive && robot.team_id && (await ctx.repo.teams.isMember(robot.team_id, user.id)))) throw refuse(NOT_RELEASED)
  return robot
}

/**
 * A missing or fractional value counts as 0, so 1.5 does not ask for an unreleased robot; any
 * other whole number except 0 does.
 */
const receiveOf = (p: Params): number => {
  const n = p.num('receive')
  return n !== undefined && Number.isSafeInteger(n) ? n : 0
}

export default function register(r: Router, ctx: AppContext) {
  const robots = ctx.repo.robots
  const writer: ReplyWriter = replyWriter(ctx.settings)

  r.get<RobotDetailAnswer>('/work_ai', '/api/app/detail', RobotDetailRequest, async (c) => {
    const k = paramNames<RobotDetailRequest>()
    const code = c.params.text(k('code'), { max: 64 }).trim()
    // A blank code is refused without a lookup. An unreleased robot is still answered here, with
    // `is_release` false.
    const robot = code ? await robots.byCode(code) : null
    if (!robot) throw refuse('应用不存在')
    return { data: detailOf(robot) }
  })

  r.post<AnonymousAuthAnswer>('/work_ai', '/api/app/auth/anonymous', AnonymousAuthRequest, async (c) => {
    const k = paramNames<AnonymousAuthRequest>()
    const robot = await robots.byId(c.params.id(k('app_id')))
    if (!robot) throw refuse('应用不存在')
    if (!robot.is_release) throw refuse(NOT_RELEASED)
    if (!robot.allow_anonymous) throw refuse('该应用不支持匿名访问，请先登录')
    // A signed-in user keeps their own record and token; so does a visitor of this same robot.
    const token = aiToken(c.params)
    const caller = await ctx.auth.robotCaller(token)
    // A visitor of robot 5 signing in to robot 7 does not return here but goes on to become a new
    // visitor of robot 7.
    if (caller && (!caller.visitor_of_robot || caller.visitor_of_robot === robot.id)) return { user: userRecord(ctx, caller, token) }
    // A new visitor is an account: each address makes only so many of them an hour.
    // Checked and counted together: sign-ins at once (on any instance) cannot all pass a full window.
    await ctx.db.transaction(async () => {
      await allowVisitorSignIn(ctx, c.req.ip)
      await recordVisitorSignIn(ctx, c.req.ip)
    })()
    const id = await robots.createVisitor(robot, ctx.settings.now())
    return { user: userRecord(ctx, (await ctx.repo.aiUsers.byId(id))!, await ctx.auth.issueAiToken(id)) }
  })

  r.get<RobotHistoryAnswer>('/work_ai', '/api/app/chat/history', RobotHistoryRequest, async (c) => {
    const user = await ctx.auth.requireRobotCaller(aiToken(c.params))
    const k = paramNames<RobotHistoryRequest>()
    const robot = await reachableRobot(ctx, user, c.params.id(k('app_id')), receiveOf(c.params))
    // The welcome is put in front on each call and is not one of the chat's messages. A user with
    // no chat yet gets just that, or an empty list.
    const list: RobotHistoryItem[] = robot.welcome ? [{ role: 'system', content: robot.welcome }] : []
    const chatId = await robots.chatOf(robot.id, user.id)
    for (const m of chatId ? await ctx.repo.messages.listOf(chatId) : []) {
      list.push({ role: 'user', content: m.human })
      // A question whose reply has no text yet is listed alone.
      if (m.ai) list.push({ role: 'assistant', content: m.ai })
    }
    return { list }
  })

  r.post<RobotChatAnswer>('/work_ai', '/api/app/chat', RobotChatRequest, async (c) => {
    const user = await ctx.auth.requireRobotCaller(aiToken(c.params))
    const p = c.params
    const k = paramNames<RobotChatRequest>()
    const robot = await reachableRobot(ctx, user, p.id(k('app_id')), receiveOf(p))
    const question = questionOf(p, k('question'))
    const now = ctx.settings.now()
    const free = ctx.settings.freeQuestions
    // The quota check, the count, the chat and the message share one transaction, so a failure in
    // any of them uses up no question. With 10 free questions a caller who has used 9 is accepted
    // and then stands at 10; the next one is refused. Members pass the check but are counted too.
    const accept = ctx.db.transaction(async () => {
      if (!(Number(user.vip_expire_at) > now) && (await ctx.repo.aiUsers.questionsUsed(user.id)) >= free) {
        throw refuse(`免费提问次数（${free}次）已用完，开通会员后可无限次提问`, CODE.NEEDS_MEMBERSHIP)
      }
      await ctx.repo.aiUsers.addQuestionsUsed(user.id, 1)
      const chatId = await robots.openChat(robot, user.id, now)
      await ctx.repo.chats.touch(chatId, now)
      const id = await ctx.repo.messages.create({ chat_id: chatId, ai_user_id: user.id, human: question, images: '', chat_model: 'normal', team_id: 0, created_at: now })
      return { chat_id: chatId, id }
    })
    // The client needs both ids to open the event stream, which is where the reply gets written.
    return { data: await accept() }
  })

  // Registered on fastify directly because the handler needs the raw reply, both to stream text
  // and to send its own refusals.
  r.fastify.post('/work_ai/api/app/chat/event_stream', { config: { request: RobotStreamBody } }, (req, reply) => robotStream(ctx, writer, req, reply))
}

async function robotStream(ctx: AppContext, writer: ReplyWriter, req: FastifyRequest, reply: FastifyReply) {
  // The stream takes its parameters from the body alone.
  const p = new Params(req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {})
  const k = paramNames<RobotStreamBody>()
  let robot: RobotRow
  let user: AiUser | null
  let offset: number | null
  let chatId: number
  let msgId: number
  try {
    // The session is checked before the parameters, so an expired sign-in is reported as such even
    // when the rest of the body is wrong.
    user = await ctx.auth.robotCaller(aiToken(p))
    if (!user) return refusal(reply, CODE.AI_SESSION_INVALID, '登录已失效，请重新登录')
    checkParams(RobotStreamBody, p.raw)
    robot = await reachableRobot(ctx, user, p.id(k('app_id')), receiveOf(p))
    chatId = p.id(k('chat_id'))
    msgId = p.id(k('message_id'))
    const n = p.has(k('offset')) ? p.num(k('offset')) : undefined
    // `null` means no offset was given, a new request; 0 is a re-attach from the start. So 40
    // stays 40, while -3 and 1.5 become 0. The difference decides the answer once the reply is
    // finished.
    offset = n === undefined ? null : Number.isSafeInteger(n) && n > 0 ? n : 0
  } catch (err) {
    // Expected errors become a refusal in the usual form; anything else is passed on to fastify.
    if (err instanceof ApiError) return refusal(reply, err.code, err.message)
    throw err
  }
  const msg = await ctx.repo.messages.ownMessage(msgId, chatId, user.id)
  // The access check above was made for the robot named in the body, so the chat must belong to
  // that same robot. Otherwise a message from one robot's chat could be answered with another
  // robot's settings.
  if (!msg || (await ctx.repo.robots.robotOfChat(chatId)) !== robot.id) return refusal(reply, CODE.FAIL, '消息不存在或无权查看')

  // The callback starts a job from the text already saved. The job belongs to `ctx.replies` rather
  // than to this request.
  const job = await replyOf(ctx, msg, (saved) =>
    ctx.replies.start(msg.id, saved, async function* (signal) {
      const history: ReplyTurn[] = []
      // The rows are reversed before they become turns, so `earlier` must hand them over newest
      // first for the writer to read the conversation in order.
      for (const m of (await ctx.repo.messages.earlier(chatId, msg.id, HISTORY_TURNS)).reverse()) {
        if (m.human) history.push({ role: 'user', content: m.human })
        if (m.ai) history.push({ role: 'assistant', content: m.ai })
      }
      // Saved text is passed as `partial`; an empty one becomes `undefined`, which means a fresh
      // start.
      yield* writer({ question: msg.human, history, systemMsg: robot.system_msg, model: 'normal', webAccess: false, partial: saved || undefined }, signal)
    }),
  )
  if (!job) {
    // Without a job there is nothing left to write. A returning reader gets the rest of the stored
    // text: offset 40 of 100 characters gives the last 60, and 100 gives an empty body. A request
    // without an offset is refused.
    if (offset !== null) {
      return reply.code(200).headers(TEXT_HEADERS).send(msg.ai.slice(offset))
    } else {
      return refusal(reply, CODE.FAIL, '该问题的回答已生成')
    }
  }
  // A new reader, having no offset, starts at the beginning of the job's text.
  attach(job, offset ?? 0, reply)
}
