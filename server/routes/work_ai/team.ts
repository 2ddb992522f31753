// Team robots: the released applications of a team the caller belongs to.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'

export default function register(r: Router, ctx: AppContext) {
  r.get('/work_ai', '/user/team/app', (c) => {
    const user = c.aiUser()
    const p = c.params
    const teamId = p.id('team_id')
    const page = Math.max(1, Math.floor(p.num('page') ?? NaN) || 1)
    const pageSize = Math.min(10000, Math.max(1, Math.floor(p.num('pageSize') ?? NaN) || 20))
    if (!teamId) throw refuse('请选择团队')
    // Teams come with the team service; until its tables exist no caller belongs to any team.
    if (!ctx.repo.teams.isMember(teamId, user.id)) throw refuse('你不是该团队的成员')
    return ctx.repo.teams.apps(teamId, pageSize, (page - 1) * pageSize)
  })
}
