// Tokens: session tokens of the account service, AI tokens of the AI service and the WeChat
// bridge tokens. Only SHA-256 hashes of tokens are stored; a token past its `expires_at` counts
// as unknown.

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
    sessionAccount: db.prepare<[string, number], Account>(
      'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted = 0',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
    deleteExpiredSessionsOf: db.prepare<[number, number]>('DELETE FROM sessions WHERE account_id = ? AND expires_at <= ?'),
    insertAiToken: db.prepare<[string, number, number, number]>('INSERT INTO ai_tokens (token_hash, ai_user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    aiTokenUser: db.prepare<[string, number], AiUser>(
      'SELECT u.* FROM ai_tokens t JOIN ai_users u ON u.id = t.ai_user_id JOIN accounts a ON a.id = u.account_id WHERE t.token_hash = ? AND t.expires_at > ? AND a.deleted = 0',
    ),
    // Keeps a user's newest `keep` tokens that have not expired; the rowid orders tokens issued
    // in the same millisecond.
    pruneAiTokens: db.prepare<{ user: number; now: number; keep: number }>(
      'DELETE FROM ai_tokens WHERE ai_user_id = @user AND (expires_at <= @now OR rowid NOT IN (SELECT rowid FROM ai_tokens WHERE ai_user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep))',
    ),
    deleteAiTokensOfAccount: db.prepare<[number]>('DELETE FROM ai_tokens WHERE ai_user_id IN (SELECT id FROM ai_users WHERE account_id = ?)'),
    insertThird: db.prepare<[string, string, string, string, number, number]>(
      'INSERT INTO third_tokens (token_hash, openid, appid, profile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    third: db.prepare<[string], ThirdTokenRow>('SELECT * FROM third_tokens WHERE token_hash = ?'),
  }
  return {
    addSession: (hash: string, accountId: number, now: number, expiresAt: number): void => void s.insertSession.run(hash, accountId, now, expiresAt),
    sessionAccount: (hash: string, now: number): Account | null => s.sessionAccount.get(hash, now) ?? null,
    deleteSession: (hash: string): void => void s.deleteSession.run(hash),
    deleteSessionsOf: (accountId: number): void => void s.deleteSessionsOf.run(accountId),
    deleteExpiredSessionsOf: (accountId: number, now: number): void => void s.deleteExpiredSessionsOf.run(accountId, now),
    /** Stores a new AI token and keeps only the user's newest `keep` live ones. */
    addAiToken: db.transaction((hash: string, aiUserId: number, now: number, expiresAt: number, keep: number): void => {
      s.insertAiToken.run(hash, aiUserId, now, expiresAt)
      s.pruneAiTokens.run({ user: aiUserId, now, keep })
    }),
    aiTokenUser: (hash: string, now: number): AiUser | null => s.aiTokenUser.get(hash, now) ?? null,
    deleteAiTokensOfAccount: (accountId: number): void => void s.deleteAiTokensOfAccount.run(accountId),
    addThirdToken: (hash: string, openid: string, appid: string, profileJson: string, now: number, expiresAt: number): void =>
      void s.insertThird.run(hash, openid, appid, profileJson, now, expiresAt),
    thirdToken: (hash: string): ThirdTokenRow | null => s.third.get(hash) ?? null,
  }
}
