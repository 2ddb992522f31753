// Teams: the caller's teams, a team's record, its members and their approval, invitation codes
// and joining, its knowledge entries and its released applications ("robots"). Only approved
// members read a team; only its founder and managers change it or act on its members.

import crypto from 'node:crypto'
import { paramNames, type Call, type Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import { TEAM_INTRO_MAX, TEAM_NAME_MAX } from '../../../isomorphic/teams.js'
import type {
  TeamAnswer,
  TeamAppsAnswer,
  TeamInvitationAnswer,
  TeamInviteCodeAnswer,
  TeamListAnswer,
  TeamMember,
  TeamMemberListAnswer,
  TeamRecord,
  TeamWikiAnswer,
} from '../../../isomorphic/api/workAi.js'
import {
  JoinTeamRequest,
  TEAM_PROMPT_MAX,
  TeamAppsRequest,
  TeamCreateRequest,
  TeamDeleteRequest,
  TeamInvitationRequest,
  TeamInviteCodeRequest,
  TeamListRequest,
  TeamMemberListRequest,
  TeamMemberRemoveRequest,
  TeamMemberStatusRequest,
  TeamRequest,
  TeamUpdateRequest,
  TeamWikiRequest,
} from '../../../isomorphic/api/schema/teams.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../db/aiUsers.js'
import { APPROVED, REFUSED, type MemberListRow, type TeamFields, type TeamRow } from '../../db/teams.js'
import { refuse } from '../../envelope.js'
import { isPictureAddress, requestOrigin } from '../../media/images.js'
import { chinaTime } from '../../chinaTime.js'

/**
 * Re-exported so that importers of this module read the same prompt limit that teamFields enforces
 * below.
 */
export { TEAM_PROMPT_MAX }
/** Most seats one invitation code may have. */
export const INVITE_SEATS_MAX = 1000
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 10

export const NOT_MEMBER = '你不是该团队的成员'
export const NOT_MANAGER = '只有团队管理员可以进行此操作'
/**
 * Also the answer for a membership that does exist but belongs to a team the caller is not in, so
 * the text does not give away which ids are in use.
 */
export const MEMBER_GONE = '成员不存在或已移除'
export const CODE_INVALID = '邀请码无效或已失效'
export const CODE_FULL = '该邀请码的邀请人数已满'

/** The team record as the client reads it. */
export function teamRecord(t: TeamRow): TeamRecord {
  // The fields are named one by one instead of spreading the row, so a column such as org_id stays
  // on the server until somebody adds it here on purpose.
  return {
    id: t.id,
    name: t.name,
    intro: t.intro,
    avatar: t.avatar,
    use_wiki: t.use_wiki,
    wiki_search_mode: t.wiki_search_mode,
    system_prompt: t.system_prompt,
    token: t.token,
  }
}

/**
 * The two fallbacks differ: `||` lets an empty wechat_openid give way to third_id, while `??` on
 * the phone replaces just a null or missing value. Only the founder counts as creator; a manager
 * does not.
 */
function memberRecord(m: MemberListRow): TeamMember {
  return {
    id: m.id,
    avatar: m.avatar,
    nickname: m.nickname,
    openid: m.wechat_openid || m.third_id || '',
    is_creator: m.role === 'founder',
    phone: m.phone ?? '',
    created_at: chinaTime(m.created_at),
    status: m.status,
  }
}

/** `page` and `pageSize` of a paged call: whole numbers of at least 1, the size at most `max`. */
function paging(c: Call, defaultSize: number, max = 100): { page: number; size: number; offset: number } {
  // A missing page becomes NaN, and `|| 1` replaces both NaN and 0. So 2.7 gives 2, while 0, -3
  // and nothing at all give 1.
  const page = Math.max(1, Math.floor(c.params.num('page') ?? NaN) || 1)
  // Zero or a missing size falls back to defaultSize, not to 1, because 0 is falsy. With a default
  // of 20 and a max of 100, 0 gives 20, -5 gives 1 and 500 gives 100.
  const size = Math.min(max, Math.max(1, Math.floor(c.params.num('pageSize') ?? NaN) || defaultSize))
  // The offset counts the rows to skip: page 3 at size 20 skips 40.
  return { page, size, offset: (page - 1) * size }
}

/** A random invitation code no other code has. */
async function newInviteCode(ctx: AppContext): Promise<string> {
  // Draws again for as long as the code is already in use, which is rare with so many possible
  // codes. The code is only looked up here; storing it is left to the caller.
  for (;;) {
    let code = ''
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 and each character
    // is equally likely.
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
    if (!(await ctx.repo.teams.codeTaken(code))) return code
  }
}

/**
 * The guards below build on one another: managedTeam starts with memberTeam, and managedMembership
 * finds the team from a membership and then goes through managedTeam. A handler must await its
 * guard before it reads or changes anything of a team, and then works with the row the guard
 * returned.
 */
export default function register(r: Router, ctx: AppContext) {
  const teams = ctx.repo.teams

  /** The team of `id` when the caller is an approved member of it; refuses otherwise. A team the
   * caller cannot see is refused the same way whether it exists or not. */
  const memberTeam = async (user: AiUser, teamId: number): Promise<TeamRow> => {
    // An id of 0 means no team was chosen; it gets its own message and costs no query.
    if (!teamId) throw refuse('请选择团队')
    const team = await teams.team(teamId)
    if (!team || !(await teams.isMember(teamId, user.id))) throw refuse(NOT_MEMBER)
    return team
  }
  // Membership is checked before the right to manage, so an outsider is told NOT_MEMBER, and only
  // a member can ever get NOT_MANAGER.
  const managedTeam = async (user: AiUser, teamId: number): Promise<TeamRow> => {
    const team = await memberTeam(user, teamId)
    if (!(await teams.canManage(teamId, user.id))) throw refuse(NOT_MANAGER)
    return team
  }
  /** The membership `id` of a team the caller manages. A membership of a team the caller is not
   * a member of is refused as one that does not exist. */
  const managedMembership = async (user: AiUser, membershipId: number) => {
    // A zero id skips the lookup and ends in the same refusal as an unknown one.
    const m = membershipId ? await teams.membership(membershipId) : null
    if (!m || !(await teams.isMember(m.team_id, user.id))) throw refuse(MEMBER_GONE)
    // The caller is already known to be in the team, so this call is here for the right to manage.
    // Without it any member could approve or remove others.
    await managedTeam(user, m.team_id)
    return m
  }

  // Creating and updating share this reader, and it always builds the complete set. An update that
  // leaves out wiki_search_mode therefore passes 1 on, not the stored value.
  const teamFields = (c: Call): TeamFields => {
    const p = c.params
    const k = paramNames<TeamCreateRequest>()
    const avatar = p.text(k('avatar'), { max: 1000, label: '头像' }).trim()
    // An empty avatar is allowed and means the team has no picture; the address check applies to a
    // given one only.
    if (avatar && !isPictureAddress(avatar)) throw refuse('头像地址不正确')
    // Fractions are rounded down before the choice below, so 2.9 counts as 2. Anything but 2 or 3,
    // such as 0 or 7, is stored as 1 instead of being refused.
    const mode = Math.floor(p.num(k('wiki_search_mode')) ?? 1)
    return {
      name: p.text(k('name'), { max: TEAM_NAME_MAX, label: '团队名称', required: '请输入团队名称' }).trim(),
      intro: p.text(k('intro'), { max: TEAM_INTRO_MAX, label: '团队介绍' }).trim(),
      avatar,
      use_wiki: p.flag(k('use_wiki')) ? 1 : 0,
      wiki_search_mode: mode === 2 || mode === 3 ? mode : 1,
      system_prompt: p.text(k('system_prompt'), { max: TEAM_PROMPT_MAX, label: '系统提示词' }),
      token: p.text(k('token'), { max: 200, label: 'token' }),
    }
  }

  // No guard is needed here, because the query takes the caller's own id and no id from the
  // request.
  r.get<TeamListAnswer>('/work_ai', '/user/team/list', TeamListRequest, async (c) => ({ list: (await teams.teamsOf((await c.aiUser()).id)).map(teamRecord) }))

  r.get<TeamAnswer>('/work_ai', '/user/team', TeamRequest, async (c) => {
    const user = await c.aiUser()
    return { detail: teamRecord(await memberTeam(user, c.params.id('id'))) }
  })

  r.post<NoAnswer>('/work_ai', '/user/team', TeamCreateRequest, async (c) => {
    const user = await c.aiUser()
    // The organisation and the founder come from the signed-in user; teamFields reads neither from
    // the request.
    await teams.create(user.org_id, user.id, teamFields(c), ctx.settings.now())
    c.msg = '创建成功'
    return null
  })

  r.put<NoAnswer>('/work_ai', '/user/team', TeamUpdateRequest, async (c) => {
    const user = await c.aiUser()
    const team = await managedTeam(user, c.params.id(paramNames<TeamUpdateRequest>()('id')))
    // The fields are read only after managedTeam has passed, so someone without the right hears
    // about that and not about a bad field.
    await teams.update(team.id, teamFields(c), ctx.settings.now())
    c.msg = '保存成功'
    return null
  })

  r.del<NoAnswer>('/work_ai', '/user/team', TeamDeleteRequest, async (c) => {
    const user = await c.aiUser()
    const team = await managedTeam(user, c.params.id('id'))
    await teams.delete(team.id)
    c.msg = '删除成功'
    return null
  })

  r.get<TeamMemberListAnswer>('/work_ai', '/user/team/user/list', TeamMemberListRequest, async (c) => {
    const user = await c.aiUser()
    const team = await memberTeam(user, c.params.id(paramNames<TeamMemberListRequest>()('team_id')))
    const { size, offset } = paging(c, 20)
    const { list, total } = await teams.members(team.id, size, offset)
    // can_edit comes from the same canManage question that managedTeam asks, so what the client
    // offers matches what the later calls accept.
    return { list: { data: list.map(memberRecord), total }, team: { can_edit: await teams.canManage(team.id, user.id) } }
  })

  r.put<NoAnswer>('/work_ai', '/user/team/user', TeamMemberStatusRequest, async (c) => {
    const user = await c.aiUser()
    const k = paramNames<TeamMemberStatusRequest>()
    const status = c.params.num(k('status'))
    // Only the two decisions are accepted, so a membership cannot be set back to waiting through
    // this call. A missing status is undefined and fails here too.
    if (status !== APPROVED && status !== REFUSED) throw refuse('状态不正确')
    const m = await managedMembership(user, c.params.id(k('id')))
    // A false result is reported as an application that was already settled, as may happen when
    // two managers act on the same one.
    if (!(await teams.decide(m.id, status))) throw refuse('该成员的申请已处理')
    c.msg = '操作成功'
    return null
  })

  r.del<NoAnswer>('/work_ai', '/user/team/user', TeamMemberRemoveRequest, async (c) => {
    const user = await c.aiUser()
    const m = await managedMembership(user, c.params.id('id'))
    // The founder is caught by the first test, so removeMember is not even called for that row. A
    // false result from removeMember gets the same message.
    if (m.role === 'founder' || !(await teams.removeMember(m.id))) throw refuse('不能移除团队创始人')
    c.msg = '删除成功'
    return null
  })

  r.post<TeamInviteCodeAnswer>('/work_ai', '/user/team/inviteCode', TeamInviteCodeRequest, async (c) => {
    const user = await c.aiUser()
    const k = paramNames<TeamInviteCodeRequest>()
    // Every member may invite (a manager then approves who joins).
    const team = await memberTeam(user, c.params.id(k('team_id')))
    const numbers = c.params.num(k('numbers'), '邀请人数')
    // A missing number, a fraction such as 2.5 and anything below 1 share this refusal; unlike the
    // page numbers, nothing is rounded here.
    if (numbers === undefined || !Number.isInteger(numbers) || numbers < 1) throw refuse('邀请人数不能小于1人')
    if (numbers > INVITE_SEATS_MAX) throw refuse(`邀请人数不能超过${INVITE_SEATS_MAX}人`)
    const code = await newInviteCode(ctx)
    await teams.addCode(team.id, code, numbers, user.id, ctx.settings.now())
    // The configured origin wins over the one taken from the request. The link names the team's
    // organisation because a code is accepted only from a user of that same organisation.
    const url = `${ctx.settings.publicOrigin || requestOrigin(c.req)}/pages/main/assistant?org_id=${team.org_id}&invite_code=${code}`
    return { invite_url: url, invite_code: code }
  })

  /** The code of an invitation call, and its team in the caller's organisation. */
  const invitation = async (c: Call, user: AiUser) => {
    const text = c.params.text(paramNames<TeamInvitationRequest>()('invite_code'), { max: 64 }).trim()
    // An empty text or an unknown code leaves null, which passes through the team lookup to the
    // single check below.
    const code = text ? await teams.codeByText(text) : null
    const team = code ? await teams.team(code.team_id) : null
    // An unknown code, a vanished team and a team of another organisation are refused alike, so a
    // caller cannot learn that a code is valid elsewhere.
    if (!code || !team || team.org_id !== user.org_id) throw refuse(CODE_INVALID)
    return { code, team }
  }

  r.get<TeamInvitationAnswer>('/work_ai', '/user/team/info', TeamInvitationRequest, async (c) => {
    const user = await c.aiUser()
    const { team } = await invitation(c, user)
    const mine = await teams.membershipOf(team.id, user.id)
    // -1 tells the client that the caller has no membership row yet; otherwise the stored status
    // is passed on, whether waiting, approved or refused.
    return { status: mine ? mine.status : -1, team: { id: team.id, name: team.name } }
  })

  r.post<NoAnswer>('/work_ai', '/user/team/join', JoinTeamRequest, async (c) => {
    const user = await c.aiUser()
    const { code } = await invitation(c, user)
    // The stored form of the code is passed on, not the text as typed. join looks at the code
    // again, so it can still answer unknown-code or full although the invitation was found a
    // moment ago.
    const res = await teams.join(code.code, user.id, ctx.settings.now())
    if (!res.ok) {
      if (res.why === 'full') throw refuse(CODE_FULL)
      if (res.why === 'unknown-code') throw refuse(CODE_INVALID)
      if (res.status === APPROVED) throw refuse('你已经是该团队的成员了')
      if (res.status === REFUSED) throw refuse('你的加入申请已被团队拒绝')
      // What is left is a membership neither approved nor refused, so the application is still
      // waiting.
      throw refuse('你已申请加入该团队，请等待管理员审核')
    }
    c.msg = '申请已提交，请等待管理员审核'
    return null
  })

  r.get<TeamWikiAnswer>('/work_ai', '/user/team/wiki', TeamWikiRequest, async (c) => {
    const user = await c.aiUser()
    const team = await memberTeam(user, c.params.id(paramNames<TeamWikiRequest>()('team_id')))
    const { size, offset } = paging(c, 5)
    const { list, total } = await teams.wiki(team.id, size, offset)
    // total_page is worked out with the limited size: 11 entries at the default of 5 make 3 pages,
    // and no entries make 0.
    return {
      list: list.map((w) => ({ id: w.id, name: w.name, created_at: chinaTime(w.created_at) })),
      total,
      total_page: Math.ceil(total / size),
    }
  })

  r.get<TeamAppsAnswer>('/work_ai', '/user/team/app', TeamAppsRequest, async (c) => {
    const user = await c.aiUser()
    const team = await memberTeam(user, c.params.id(paramNames<TeamAppsRequest>()('team_id')))
    // The size may go up to 10000 here instead of the usual 100, so a client can fetch a long list
    // in one call.
    const { size, offset } = paging(c, 20, 10000)
    return teams.apps(team.id, size, offset)
  })
}
