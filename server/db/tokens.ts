// Tokens: session tokens of the account service, AI tokens of the AI service and the WeChat
// bridge tokens. Only SHA-256 hashes of tokens are stored; a token past its `expires_at` counts
// as unknown. An AI token issued under a session (`session_hash`) lives no longer than it.

import type { DB } from './index.js'
import type { Account } from './accounts.js'
import type { AiUser } from './aiUsers.js'

export interface ThirdTokenRow {
  token_hash: string
  openid: string
  appid: string
  profile: string
  created_at: number
  expires_at: number
}

export function tokensRepo(db: DB) {
  const s = {
    insertSession: db.prepare<[string, number, number, number]>('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    sessionAccount: db.prepare<[string, number], Account & { session_expires_at: number }>(
      'SELECT a.*, s.expires_at AS session_expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted = 0',
    ),
    extendSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
    deleteOtherSessionsOf: db.prepare<[number, string]>('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?'),
    // AI tokens of a session, and those of the account issued under no session (they cannot be
    // told apart from the session's own).
    deleteAiTokensOfSession: db.prepare<[string, number]>("DELETE FROM ai_tokens WHERE session_hash = ? OR (session_hash = '' AND ai_user_id IN (SELECT id FROM ai_users WHERE account_id = ?))"),
    deleteAiTokensOutside: db.prepare<[number, string]>('DELETE FROM ai_tokens WHERE ai_user_id IN (SELECT id FROM ai_users WHERE account_id = ?) AND session_hash <> ?'),
    deleteExpiredSessionsOf: db.prepare<[number, number]>('DELETE FROM sessions WHERE account_id = ? AND expires_at <= ?'),
    insertAiToken: db.prepare<[string, number, string, number, number]>('INSERT INTO ai_tokens (token_hash, ai_user_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    aiTokenUser: db.prepare<{ hash: string; now: number }, AiUser>(
      `SELECT u.* FROM ai_tokens t JOIN ai_users u ON u.id = t.ai_user_id JOIN accounts a ON a.id = u.account_id
       WHERE t.token_hash = @hash AND t.expires_at > @now AND a.deleted = 0
         AND (t.session_hash = '' OR EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = t.session_hash AND s.expires_at > @now))`,
    ),
    // Keeps a user's newest `keep` tokens that have not expired; the rowid orders tokens issued
    // in the same millisecond.
    pruneAiTokens: db.prepare<{ user: number; now: number; keep: number }>(
      'DELETE FROM ai_tokens WHERE ai_user_id = @user AND (expires_at <= @now OR rowid NOT IN (SELECT rowid FROM ai_tokens WHERE ai_user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep))',
    ),
    deleteAiTokensOfAccount: db.prepare<[number]>('DELETE FROM ai_tokens WHERE ai_user_id IN (SELECT id FROM ai_users WHERE account_id = ?)'),
    insertThird: db.prepare<[string, string, string, string, number, number]>('INSERT INTO third_tokens (token_hash, openid, appid, profile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    aiTokenSession: db.prepare<[string], { session_hash: string }>('SELECT session_hash FROM ai_tokens WHERE token_hash = ?'),
    third: db.prepare<[string], ThirdTokenRow>('SELECT * FROM third_tokens WHERE token_hash = ?'),
  }
  return {
    addSession: async (hash: string, accountId: number, now: number, expiresAt: number): Promise<void> => void (await s.insertSession.run(hash, accountId, now, expiresAt)),
    /** The account of a live session and when the session ends. */
    sessionAccount: async (hash: string, now: number): Promise<{ account: Account; expiresAt: number } | null> => {
      const row = await s.sessionAccount.get(hash, now)
      if (!row) return null
      const { session_expires_at: expiresAt, ...account } = row
      return { account, expiresAt }
    },
    extendSession: async (hash: string, expiresAt: number): Promise<void> => void (await s.extendSession.run(expiresAt, hash)),
    /** Ends a session and the AI tokens issued under it. */
    endSession: db.transaction(async (hash: string, accountId: number): Promise<void> => {
      await s.deleteAiTokensOfSession.run(hash, accountId)
      await s.deleteSession.run(hash)
    }),
    /** Ends every session of an account but `keepHash`, with their AI tokens. */
    endOtherSessions: db.transaction(async (accountId: number, keepHash: string): Promise<void> => {
      await s.deleteAiTokensOutside.run(accountId, keepHash)
      await s.deleteOtherSessionsOf.run(accountId, keepHash)
    }),
    deleteSession: async (hash: string): Promise<void> => void (await s.deleteSession.run(hash)),
    deleteSessionsOf: async (accountId: number): Promise<void> => void (await s.deleteSessionsOf.run(accountId)),
    deleteExpiredSessionsOf: async (accountId: number, now: number): Promise<void> => void (await s.deleteExpiredSessionsOf.run(accountId, now)),
    /** Stores a new AI token and keeps only the user's newest `keep` live ones. */
    addAiToken: db.transaction(async (hash: string, aiUserId: number, sessionHash: string, now: number, expiresAt: number, keep: number): Promise<void> => {
      await s.insertAiToken.run(hash, aiUserId, sessionHash, now, expiresAt)
      await s.pruneAiTokens.run({ user: aiUserId, now, keep })
    }),
    aiTokenUser: async (hash: string, now: number): Promise<AiUser | null> => (await s.aiTokenUser.get({ hash, now })) ?? null,
    /** Hash of the session an AI token was issued under ('' when none). */
    aiTokenSession: async (hash: string): Promise<string> => (await s.aiTokenSession.get(hash))?.session_hash ?? '',
    deleteAiTokensOfAccount: async (accountId: number): Promise<void> => void (await s.deleteAiTokensOfAccount.run(accountId)),
    addThirdToken: async (hash: string, openid: string, appid: string, profileJson: string, now: number, expiresAt: number): Promise<void> =>
      void (await s.insertThird.run(hash, openid, appid, profileJson, now, expiresAt)),
    thirdToken: async (hash: string): Promise<ThirdTokenRow | null> => (await s.third.get(hash)) ?? null,
  }
}
