// What a team brings to its conversations: only an approved member may start or ask in a
// conversation of a team, and the team's system prompt and knowledge entries go to the reply
// writer with every question asked there.

import type { AppContext } from './context.js'
import type { AiUser } from './db/aiUsers.js'
import { refuse } from './envelope.js'
import { pickEntries, type KnowledgeContext } from './ai/wiki.js'

export const NOT_TEAM_MEMBER = '你不是该团队的成员，无法使用该团队'

/** The `team_id` of a conversation call: 0 for the personal space, else a team the caller is an
 * approved member of; any other team is refused. */
export async function acceptedTeamId(ctx: AppContext, user: AiUser, teamId: number): Promise<number> {
  if (!teamId) return 0
  if (!(await ctx.repo.teams.isMember(teamId, user.id))) throw refuse(NOT_TEAM_MEMBER)
  return teamId
}

/** The team's part of a reply: its system prompt, and with `use_wiki` the entries the question
 * matched. Nothing when the team is gone or the asker is no longer an approved member of it. */
export async function teamReplyParts(ctx: AppContext, teamId: number, aiUserId: number, question: string): Promise<{ systemPrompt: string; knowledge?: KnowledgeContext }> {
  const team = teamId ? await ctx.repo.teams.team(teamId) : null
  if (!team || !(await ctx.repo.teams.isMember(team.id, aiUserId))) return { systemPrompt: '' }
  if (!team.use_wiki) return { systemPrompt: team.system_prompt }
  const entries = pickEntries(question, await ctx.repo.teams.wikiOf(team.id), team.wiki_search_mode)
  return { systemPrompt: team.system_prompt, knowledge: { mode: team.wiki_search_mode, entries } }
}
