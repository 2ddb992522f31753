// Request schemas of the "/work_ai" team calls; their types are the request types of ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Flag, Id } from '../common'
import type { WikiSearchMode } from '../workAi'
import { TEAM_INTRO_MAX, TEAM_NAME_MAX } from '../../teams'
import { AiToken, IdOf, Num, PageFields, Request, Switch, Text } from './fields'

/** Longest system prompt of a team. */
export const TEAM_PROMPT_MAX = 8000

/** GET "/user/team/list": the caller's teams (approved memberships), the newest first. */
export const TeamListRequest = Request({ user_token: AiToken })
export type TeamListRequest = Static<typeof TeamListRequest>

/** GET and DELETE "/user/team". */
export const TeamRequest = Request({ user_token: AiToken, id: IdOf<Id>() })
export type TeamRequest = Static<typeof TeamRequest>
export const TeamDeleteRequest = TeamRequest
export type TeamDeleteRequest = TeamRequest

const TeamFields = {
  user_token: AiToken,
  // Required, refused by the handler after the token (a blank one: "请输入团队名称"), so that an
  // expired token is answered as one first.
  name: Text({ max: TEAM_NAME_MAX, label: '团队名称' }),
  token: Text({ max: 200, label: 'token' }),
  use_wiki: Switch<Flag>(),
  system_prompt: Text({ max: TEAM_PROMPT_MAX, label: '系统提示词' }),
  wiki_search_mode: Num<WikiSearchMode>(),
  intro: Type.Optional(Text({ max: TEAM_INTRO_MAX, label: '团队介绍' })),
  avatar: Type.Optional(Text({ max: 1000, label: '头像' })),
}

/** POST "/user/team" (creation: the caller becomes its founder and manager). `intro` and `avatar`
 * are sent only when not empty. */
export const TeamCreateRequest = Request(TeamFields)
export type TeamCreateRequest = Static<typeof TeamCreateRequest>

/** PUT "/user/team": the same fields and the team's id; managers only. */
export const TeamUpdateRequest = Request({ ...TeamFields, id: IdOf<Id>() })
export type TeamUpdateRequest = Static<typeof TeamUpdateRequest>

/** GET "/user/team/user/list": a page of the team's memberships, the founder first. */
export const TeamMemberListRequest = Request({ user_token: AiToken, team_id: IdOf<Id>(), ...PageFields })
export type TeamMemberListRequest = Static<typeof TeamMemberListRequest>

/** PUT "/user/team/user": approve (1) or refuse (4) a waiting membership; managers only. */
export const TeamMemberStatusRequest = Request({ user_token: AiToken, id: IdOf<Id>(), status: Num<1 | 4>() })
export type TeamMemberStatusRequest = Static<typeof TeamMemberStatusRequest>

/** DELETE "/user/team/user": remove a membership; managers only, never the founder. */
export const TeamMemberRemoveRequest = Request({ user_token: AiToken, id: IdOf<Id>() })
export type TeamMemberRemoveRequest = Static<typeof TeamMemberRemoveRequest>

/** POST "/user/team/inviteCode": a new random code for `numbers` seats (a positive integer). */
export const TeamInviteCodeRequest = Request({ user_token: AiToken, team_id: IdOf<Id>(), numbers: Num<number | string>('邀请人数') })
export type TeamInviteCodeRequest = Static<typeof TeamInviteCodeRequest>

/** GET "/user/team/wiki": a page of the team's knowledge entries, the newest first; members only. */
export const TeamWikiRequest = Request({ user_token: AiToken, team_id: IdOf<Id>(), ...PageFields })
export type TeamWikiRequest = Static<typeof TeamWikiRequest>

/** GET "/user/team/app": a page of the team's released applications. */
export const TeamAppsRequest = Request({ user_token: AiToken, team_id: IdOf<Id>(), ...PageFields })
export type TeamAppsRequest = Static<typeof TeamAppsRequest>

/**
 * GET "/user/team/info": the team of an invitation code. `status` is -1 when the caller has no
 * membership of that team yet (the client asks before joining), else the caller's membership status
 * (0, 1 or 4), and joining is then refused with a message.
 */
export const TeamInvitationRequest = Request({ user_token: AiToken, invite_code: Text({ max: 64 }) })
export type TeamInvitationRequest = Static<typeof TeamInvitationRequest>
/** POST "/user/team/join": applies for membership (status 0, waiting for a manager) and takes one
 * seat of the code; refused with `msg` when the code is unknown or full, or the caller already has
 * a membership. */
export const JoinTeamRequest = TeamInvitationRequest
export type JoinTeamRequest = TeamInvitationRequest
