// Team robots: the released applications of a team the caller belongs to.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'

function tableExists(ctx: AppContext, name: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

export default function register(r: Router, ctx: AppContext) {
  r.get('/work_ai', '/user/team/app', (c) => {
    const user = c.aiUser()
    const teamId = Number(c.params.team_id)
    const page = Math.max(1, Math.floor(Number(c.params.page)) || 1)
    const pageSize = Math.min(10000, Math.max(1, Math.floor(Number(c.params.pageSize)) || 20))
    if (!Number.isInteger(teamId) || teamId <= 0) throw refuse('请选择团队')
    // Teams and their applications come with the team service; until its tables exist no
    // caller belongs to any team.
    if (!tableExists(ctx, 'team_members')) throw refuse('你不是该团队的成员')
    const member = ctx.db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND ai_user_id = ?').get(teamId, user.id)
    if (!member) throw refuse('你不是该团队的成员')
    if (!tableExists(ctx, 'team_apps')) return { list: [], total: 0 }
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM team_apps WHERE team_id = ?').get(teamId) as { n: number }).n
    const list = ctx.db
      .prepare('SELECT * FROM team_apps WHERE team_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(teamId, pageSize, (page - 1) * pageSize)
    return { list, total }
  })
}
