// Teams and their released applications. Their tables come with the team service; until they
// exist no one belongs to any team. Statements are prepared once, on first use after the tables
// appear.

import type { DB } from './index.js'

export interface TeamAppRow {
  id: number
  team_id: number
  /** The columns the client reads: the application's code, name, logo, role and release flag. */
  app_code: string
  app_name?: string
  app_logo?: string
  role_desc?: string
  is_release: 0 | 1
  [column: string]: unknown
}

export function teamsRepo(db: DB) {
  const tableExists = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?")
  const once = <T>(table: string, make: () => T): (() => T | null) => {
    let made: T | null = null
    return () => {
      if (made) return made
      if (!tableExists.get(table)) return null
      return (made = make())
    }
  }
  const member = once('team_members', () => db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM team_members WHERE team_id = ? AND ai_user_id = ?'))
  const apps = once('team_apps', () => ({
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM team_apps WHERE team_id = ?'),
    page: db.prepare<[number, number, number], TeamAppRow>('SELECT * FROM team_apps WHERE team_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
  }))
  return {
    isMember: (teamId: number, aiUserId: number): boolean => !!member()?.get(teamId, aiUserId),
    /** A page of a team's applications, newest first, with their number. */
    apps(teamId: number, limit: number, offset: number): { list: TeamAppRow[]; total: number } {
      const st = apps()
      if (!st) return { list: [], total: 0 }
      return { list: st.page.all(teamId, limit, offset), total: st.count.get(teamId)?.n ?? 0 }
    },
  }
}
