// Published applications ("robots"): their records, the one conversation each user has with a
// robot (a chat row tied to the robot), and the visitor users of robots open to visitors.

import crypto from 'node:crypto'
import type { DB } from './index.js'

export interface RobotRow {
  id: number
  org_id: number
  team_id: number
  app_code: string
  app_name: string
  app_logo: string
  role_name: string
  role_desc: string
  system_msg: string
  welcome: string
  /** JSON list of example questions. */
  introductory_word: string
  /** JSON list of shortcut records. */
  shortcuts: string
  contact_qrcode: string
  is_release: 0 | 1
  allow_anonymous: 0 | 1
}

export function robotsRepo(db: DB) {
  const s = {
    byCode: db.prepare<[string], RobotRow>('SELECT * FROM robots WHERE app_code = ?'),
    byId: db.prepare<[number], RobotRow>('SELECT * FROM robots WHERE id = ?'),
    chatOf: db.prepare<[number, number], { id: number }>('SELECT id FROM chats WHERE robot_id = ? AND ai_user_id = ?'),
    insertChat: db.prepare<[number, number, string, string, number, number]>('INSERT OR IGNORE INTO chats (ai_user_id, robot_id, title, system_msg, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
    robotOfChat: db.prepare<[number], { robot_id: number }>('SELECT robot_id FROM chats WHERE id = ?'),
    insertAccount: db.prepare<[string, number]>("INSERT INTO accounts (nickname, share_token, created_at) VALUES (?, '', ?)"),
    codeTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM ai_users WHERE invite_code = ?'),
    insertVisitor: db.prepare<[number, number, string, string, number, number]>(
      "INSERT INTO ai_users (account_id, org_id, nickname, invite_code, source, visitor_of_robot, created_at) VALUES (?, ?, ?, ?, 'anonymous', ?, ?)",
    ),
    // Visitors made before a time who never asked anything, on accounts of their own (no phone,
    // no WeChat, no user other than visitors).
    unusedVisitors: db.prepare<[number], { id: number; account_id: number }>(
      `SELECT u.id, u.account_id FROM ai_users u JOIN accounts a ON a.id = u.account_id
       WHERE u.visitor_of_robot > 0 AND u.created_at < ? AND a.phone IS NULL AND a.wechat_openid IS NULL
         AND NOT EXISTS (SELECT 1 FROM chats c JOIN chat_messages m ON m.chat_id = c.id WHERE c.ai_user_id = u.id)
         AND NOT EXISTS (SELECT 1 FROM ai_users o WHERE o.account_id = u.account_id AND o.visitor_of_robot = 0)`,
    ),
    deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
  }
  const freeCode = async (): Promise<string> => {
    for (;;) {
      const code = 'V' + crypto.randomBytes(6).toString('hex').toUpperCase()
      if (!(await s.codeTaken.get(code))) return code
    }
  }
  return {
    byCode: async (code: string): Promise<RobotRow | null> => (await s.byCode.get(code)) ?? null,
    byId: async (id: number): Promise<RobotRow | null> => (await s.byId.get(id)) ?? null,
    /** The id of a user's conversation with a robot, or 0 before their first question. */
    chatOf: async (robotId: number, aiUserId: number): Promise<number> => (await s.chatOf.get(robotId, aiUserId))?.id ?? 0,
    /** The user's conversation with the robot, made on first use (once, however many ask at once). */
    openChat: db.transaction(async (robot: RobotRow, aiUserId: number, now: number): Promise<number> => {
      await s.insertChat.run(aiUserId, robot.id, robot.app_name, robot.system_msg, now, now)
      return (await s.chatOf.get(robot.id, aiUserId))!.id
    }),
    /** The robot a conversation belongs to (0 for an ordinary one). */
    robotOfChat: async (chatId: number): Promise<number> => (await s.robotOfChat.get(chatId))?.robot_id ?? 0,
    /** A new visitor of a robot: an account without sign-in and its AI user in the robot's org. */
    createVisitor: db.transaction(async (robot: RobotRow, now: number): Promise<number> => {
      const nickname = '访客' + crypto.randomInt(1000, 10000)
      const account = Number((await s.insertAccount.run(nickname, now)).lastInsertRowid)
      return Number((await s.insertVisitor.run(account, robot.org_id, nickname, await freeCode(), robot.id, now)).lastInsertRowid)
    }),
    /** Removes the visitors made before `before` that never asked a question, with their accounts
     * and tokens; answers the ids of the visitor users removed. */
    removeUnusedVisitors: db.transaction(async (before: number): Promise<number[]> => {
      const found = await s.unusedVisitors.all(before)
      for (const account of new Set(found.map((v) => v.account_id))) await s.deleteAccount.run(account)
      return found.map((v) => v.id)
    }),
  }
}
