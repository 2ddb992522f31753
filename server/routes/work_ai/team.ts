// Team robots: the released applications of a team the caller belongs to.

import { paramNames, type Router } from '../../router.js'
import type { TeamAppsAnswer, TeamAppsRequest } from '../../../isomorphic/api/workAi.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'

export default function register(r: Router, ctx: AppContext) {
  r.get<TeamAppsAnswer>('/work_ai', '/user/team/app', (c) => {
    const user = c.aiUser()
    const p = c.params
    const k = paramNames<TeamAppsRequest>()
    const teamId = p.id(k('team_id'))
    const page = Math.max(1, Math.floor(p.num(k('page')) ?? NaN) || 1)
    const pageSize = Math.min(10000, Math.max(1, Math.floor(p.num(k('pageSize')) ?? NaN) || 20))
    if (!teamId) throw refuse('请选择团队')
    // Teams come with the team service; until its tables exist no caller belongs to any team.
    if (!ctx.repo.teams.isMember(teamId, user.id)) throw refuse('你不是该团队的成员')
    return ctx.repo.teams.apps(teamId, pageSize, (page - 1) * pageSize)
  })
}
