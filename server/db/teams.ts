// Teams, their memberships, invitation codes, knowledge entries and released applications. Every
// statement of the team service is here; the routes decide who may run which.

import type { DB } from './index.js'
import type { TeamMemberStatus, WikiSearchMode } from '../../isomorphic/api/workAi.js'

export interface TeamRow {
  id: number
  org_id: number
  name: string
  intro: string
  avatar: string
  use_wiki: 0 | 1
  wiki_search_mode: WikiSearchMode
  system_prompt: string
  token: string
  created_at: number
  updated_at: number
}

/** The fields a team is created or edited with. */
export type TeamFields = Pick<TeamRow, 'name' | 'intro' | 'avatar' | 'use_wiki' | 'wiki_search_mode' | 'system_prompt' | 'token'>

export type TeamRole = 'founder' | 'manager' | 'member'

export interface MembershipRow {
  id: number
  team_id: number
  ai_user_id: number
  role: TeamRole
  status: TeamMemberStatus
  created_at: number
}

/** A membership with what the member list shows of its user. */
export interface MemberListRow extends MembershipRow {
  nickname: string
  avatar: string
  phone: string | null
  third_id: string
  wechat_openid: string | null
}

export interface InviteCodeRow {
  id: number
  team_id: number
  code: string
  numbers: number
  uses: number
}

export interface WikiRow {
  id: number
  team_id: number
  name: string
  content: string
  created_at: number
}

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

export const APPROVED: TeamMemberStatus = 1
export const WAITING: TeamMemberStatus = 0
export const REFUSED: TeamMemberStatus = 4

/** Why joining with a code did not take a seat. */
export type JoinRefusal = 'unknown-code' | 'full' | 'already'

export function teamsRepo(db: DB) {
  const s = {
    team: db.prepare<[number], TeamRow>('SELECT * FROM teams WHERE id = ?'),
    insertTeam: db.prepare<TeamFields & { org_id: number; now: number }>(
      'INSERT INTO teams (org_id, name, intro, avatar, use_wiki, wiki_search_mode, system_prompt, token, created_at, updated_at) VALUES (@org_id, @name, @intro, @avatar, @use_wiki, @wiki_search_mode, @system_prompt, @token, @now, @now)',
    ),
    updateTeam: db.prepare<TeamFields & { id: number; now: number }>(
      'UPDATE teams SET name = @name, intro = @intro, avatar = @avatar, use_wiki = @use_wiki, wiki_search_mode = @wiki_search_mode, system_prompt = @system_prompt, token = @token, updated_at = @now WHERE id = @id',
    ),
    deleteTeam: db.prepare<[number]>('DELETE FROM teams WHERE id = ?'),
    teamsOf: db.prepare<[number], TeamRow>('SELECT t.* FROM teams t JOIN team_members m ON m.team_id = t.id WHERE m.ai_user_id = ? AND m.status = 1 ORDER BY t.id DESC'),

    membershipOf: db.prepare<[number, number], MembershipRow>('SELECT * FROM team_members WHERE team_id = ? AND ai_user_id = ?'),
    membership: db.prepare<[number], MembershipRow>('SELECT * FROM team_members WHERE id = ?'),
    insertMember: db.prepare<[number, number, TeamRole, TeamMemberStatus, number | null, number]>(
      'INSERT INTO team_members (team_id, ai_user_id, role, status, invite_code_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // Only a waiting membership changes its status.
    decide: db.prepare<[TeamMemberStatus, number]>('UPDATE team_members SET status = ? WHERE id = ? AND status = 0'),
    // The founder's membership is never removed.
    removeMember: db.prepare<[number]>("DELETE FROM team_members WHERE id = ? AND role <> 'founder'"),
    memberCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?'),
    memberPage: db.prepare<[number, number, number], MemberListRow>(
      `SELECT m.*, u.nickname, u.avatar, u.third_id, a.phone, a.wechat_openid
         FROM team_members m JOIN ai_users u ON u.id = m.ai_user_id JOIN accounts a ON a.id = u.account_id
        WHERE m.team_id = ?
        ORDER BY m.role = 'founder' DESC, m.id
        LIMIT ? OFFSET ?`,
    ),

    codeByText: db.prepare<[string], InviteCodeRow>('SELECT * FROM team_invite_codes WHERE code = ?'),
    codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM team_invite_codes WHERE code = ?'),
    insertCode: db.prepare<[number, string, number, number, number]>('INSERT INTO team_invite_codes (team_id, code, numbers, created_by, created_at) VALUES (?, ?, ?, ?, ?)'),
    // Takes a seat only while one is free: the condition and the increment are one statement.
    takeSeat: db.prepare<[number]>('UPDATE team_invite_codes SET uses = uses + 1 WHERE id = ? AND uses < numbers'),

    wikiCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM team_wiki WHERE team_id = ?'),
    wikiPage: db.prepare<[number, number, number], WikiRow>('SELECT * FROM team_wiki WHERE team_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    wikiAll: db.prepare<[number], WikiRow>('SELECT * FROM team_wiki WHERE team_id = ? ORDER BY id'),
    insertWiki: db.prepare<[number, string, string, number]>('INSERT INTO team_wiki (team_id, name, content, created_at) VALUES (?, ?, ?, ?)'),

    appCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM team_apps WHERE team_id = ?'),
    appPage: db.prepare<[number, number, number], TeamAppRow>('SELECT * FROM team_apps WHERE team_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    insertApp: db.prepare<[number, string, string, string, string, number]>(
      'INSERT INTO team_apps (team_id, app_code, app_name, app_logo, role_desc, is_release, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ),
  }

  const membershipOf = async (teamId: number, aiUserId: number): Promise<MembershipRow | null> => (await s.membershipOf.get(teamId, aiUserId)) ?? null

  return {
    team: async (id: number): Promise<TeamRow | null> => (await s.team.get(id)) ?? null,
    /** The teams the user is an approved member of, the newest first. */
    teamsOf: async (aiUserId: number): Promise<TeamRow[]> => s.teamsOf.all(aiUserId),
    /** Creates a team with its founder as an approved member; answers its id. */
    create: db.transaction(async (orgId: number, founderId: number, fields: TeamFields, now: number): Promise<number> => {
      const id = Number((await s.insertTeam.run({ ...fields, org_id: orgId, now })).lastInsertRowid)
      await s.insertMember.run(id, founderId, 'founder', APPROVED, null, now)
      return id
    }),
    update: async (id: number, fields: TeamFields, now: number): Promise<void> => void (await s.updateTeam.run({ ...fields, id, now })),
    /** Deletes a team with its memberships, codes, knowledge entries and applications. */
    delete: async (id: number): Promise<void> => void (await s.deleteTeam.run(id)),

    membershipOf,
    membership: async (id: number): Promise<MembershipRow | null> => (await s.membership.get(id)) ?? null,
    /** An approved member of the team. */
    isMember: async (teamId: number, aiUserId: number): Promise<boolean> => (await membershipOf(teamId, aiUserId))?.status === APPROVED,
    /** An approved founder or manager of the team. */
    canManage: async (teamId: number, aiUserId: number): Promise<boolean> => {
      const m = await membershipOf(teamId, aiUserId)
      return m?.status === APPROVED && m.role !== 'member'
    },
    addMember: async (teamId: number, aiUserId: number, role: TeamRole, status: TeamMemberStatus, now: number): Promise<number> =>
      Number((await s.insertMember.run(teamId, aiUserId, role, status, null, now)).lastInsertRowid),
    /** Approves or refuses a waiting membership; false when it was not waiting. */
    decide: async (membershipId: number, status: TeamMemberStatus): Promise<boolean> => (await s.decide.run(status, membershipId)).changes === 1,
    /** Removes a membership other than the founder's; false when nothing was removed. */
    removeMember: async (membershipId: number): Promise<boolean> => (await s.removeMember.run(membershipId)).changes === 1,
    async members(teamId: number, limit: number, offset: number): Promise<{ list: MemberListRow[]; total: number }> {
      return { list: await s.memberPage.all(teamId, limit, offset), total: (await s.memberCount.get(teamId))?.n ?? 0 }
    },

    codeByText: async (code: string): Promise<InviteCodeRow | null> => (await s.codeByText.get(code)) ?? null,
    codeTaken: async (code: string): Promise<boolean> => !!(await s.codeTaken.get(code)),
    addCode: async (teamId: number, code: string, numbers: number, createdBy: number, now: number): Promise<void> => void (await s.insertCode.run(teamId, code, numbers, createdBy, now)),
    /**
     * Joins the team of a code as a waiting member and takes one of its seats, in one transaction:
     * two joins at once cannot both take the last seat, and a refused join takes none.
     */
    join: db.transaction(async (code: string, aiUserId: number, now: number): Promise<{ ok: true; teamId: number } | { ok: false; why: JoinRefusal; status?: TeamMemberStatus }> => {
      const row = await s.codeByText.get(code)
      if (!row) return { ok: false, why: 'unknown-code' }
      const existing = await membershipOf(row.team_id, aiUserId)
      if (existing) return { ok: false, why: 'already', status: existing.status }
      if ((await s.takeSeat.run(row.id)).changes !== 1) return { ok: false, why: 'full' }
      await s.insertMember.run(row.team_id, aiUserId, 'member', WAITING, row.id, now)
      return { ok: true, teamId: row.team_id }
    }),

    async wiki(teamId: number, limit: number, offset: number): Promise<{ list: WikiRow[]; total: number }> {
      return { list: await s.wikiPage.all(teamId, limit, offset), total: (await s.wikiCount.get(teamId))?.n ?? 0 }
    },
    /** Every knowledge entry of a team, oldest first (what the reply writer may draw on). */
    wikiOf: async (teamId: number): Promise<WikiRow[]> => s.wikiAll.all(teamId),
    addWiki: async (teamId: number, name: string, content: string, now: number): Promise<void> => void (await s.insertWiki.run(teamId, name, content, now)),

    /** A page of a team's applications, newest first, with their number. */
    async apps(teamId: number, limit: number, offset: number): Promise<{ list: TeamAppRow[]; total: number }> {
      return { list: await s.appPage.all(teamId, limit, offset), total: (await s.appCount.get(teamId))?.n ?? 0 }
    },
    addApp: async (teamId: number, code: string, name: string, logo: string, role: string, now: number): Promise<void> => void (await s.insertApp.run(teamId, code, name, logo, role, now)),
  }
}

export type TeamsRepo = ReturnType<typeof teamsRepo>
