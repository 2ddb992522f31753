// AI users (one per account and organisation) and what belongs to them: daily sign-ins and
// feedback.

import type { DB } from './index.js'

export interface AiUser {
  id: number
  account_id: number
  org_id: number
  nickname: string
  avatar: string
  invite_code: string
  invited_by: number | null
  source: string
  source_info: string
  third_id: string
  user_info: string
  questions_used: number
  vip_expire_at: number
  created_at: number
  /** The robot a visitor user was made for (it signed in with nothing else); 0 for a user who signed in. */
  visitor_of_robot: number
}

export interface NewAiUser {
  account_id: number
  org_id: number
  nickname: string
  avatar: string
  invite_code: string
  source: string
  source_info: string
  third_id: string
  user_info: string
  created_at: number
}

export function aiUsersRepo(db: DB) {
  const s = {
    byId: db.prepare<[number], AiUser>('SELECT * FROM ai_users WHERE id = ?'),
    byAccountOrg: db.prepare<[number, number], AiUser>('SELECT * FROM ai_users WHERE account_id = ? AND org_id = ?'),
    inviteCodeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM ai_users WHERE invite_code = ?'),
    insert: db.prepare<NewAiUser>(
      'INSERT INTO ai_users (account_id, org_id, nickname, avatar, invite_code, source, source_info, third_id, user_info, created_at) VALUES (@account_id, @org_id, @nickname, @avatar, @invite_code, @source, @source_info, @third_id, @user_info, @created_at)',
    ),
    // The third-party id is set once; a given profile replaces the stored one.
    fillThird: db.prepare<[string, string, string, number]>(
      "UPDATE ai_users SET third_id = CASE WHEN third_id = '' THEN ? ELSE third_id END, user_info = CASE WHEN ? <> '' THEN ? ELSE user_info END WHERE id = ?",
    ),
    inviter: db.prepare<[string, number, number], { id: number }>('SELECT id FROM ai_users WHERE invite_code = ? AND org_id = ? AND id <> ?'),
    setInvitedBy: db.prepare<[number, number]>('UPDATE ai_users SET invited_by = ? WHERE id = ? AND invited_by IS NULL'),
    setProfile: db.prepare<[string, string, number]>('UPDATE ai_users SET nickname = ?, avatar = ? WHERE id = ?'),
    questionsUsed: db.prepare<[number], { questions_used: number }>('SELECT questions_used FROM ai_users WHERE id = ?'),
    addQuestionsUsed: db.prepare<[number, number]>('UPDATE ai_users SET questions_used = questions_used + ? WHERE id = ?'),
    insertSignIn: db.prepare<[number, string, number, number]>('INSERT OR IGNORE INTO ai_sign_ins (ai_user_id, day, numbers, created_at) VALUES (?, ?, ?, ?)'),
    signedOn: db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM ai_sign_ins WHERE ai_user_id = ? AND day = ?'),
    insertComplaint: db.prepare<[number, string, string, number]>('INSERT INTO ai_complaints (ai_user_id, content, images, created_at) VALUES (?, ?, ?, ?)'),
  }
  return {
    byId: async (id: number): Promise<AiUser | null> => (await s.byId.get(id)) ?? null,
    byAccountOrg: async (accountId: number, orgId: number): Promise<AiUser | null> => (await s.byAccountOrg.get(accountId, orgId)) ?? null,
    inviteCodeTaken: async (code: string): Promise<boolean> => !!(await s.inviteCodeTaken.get(code)),
    /** Answers the new user's id. */
    create: async (u: NewAiUser): Promise<number> => Number((await s.insert.run(u)).lastInsertRowid),
    fillThird: async (id: number, thirdId: string, userInfo: string): Promise<void> => void (await s.fillThird.run(thirdId, userInfo, userInfo, id)),
    /** The user of an invitation code in an organisation, other than `self`. */
    inviterId: async (code: string, orgId: number, self: number): Promise<number | null> => (await s.inviter.get(code, orgId, self))?.id ?? null,
    setInvitedBy: async (id: number, inviterId: number): Promise<void> => void (await s.setInvitedBy.run(inviterId, id)),
    setProfile: async (id: number, nickname: string, avatar: string): Promise<void> => void (await s.setProfile.run(nickname, avatar, id)),
    questionsUsed: async (id: number): Promise<number> => (await s.questionsUsed.get(id))?.questions_used ?? 0,
    /** Adds to the questions used (a negative amount gives questions back). */
    addQuestionsUsed: async (id: number, n: number): Promise<void> => void (await s.addQuestionsUsed.run(n, id)),
    /** Records the day's sign-in; false when the user already signed in that day. */
    signIn: async (id: number, day: string, numbers: number, now: number): Promise<boolean> => (await s.insertSignIn.run(id, day, numbers, now)).changes === 1,
    signedOn: async (id: number, day: string): Promise<boolean> => !!(await s.signedOn.get(id, day)),
    addComplaint: async (id: number, content: string, imagesJson: string, now: number): Promise<void> => void (await s.insertComplaint.run(id, content, imagesJson, now)),
  }
}
