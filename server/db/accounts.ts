// Accounts of the account service.

import type { DB } from './index.js'

/**
 * phone and wechat_openid can be null: markDeleted clears both, along with the password hash.
 */
export interface Account {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  wechat_openid: string | null
  share_token: string
  password_hash: string | null
  created_at: number
}

/**
 * The statements are prepared once per call and shared by the returned methods. The three lookups
 * skip deleted rows, while the updates go by id alone; an id without a row changes nothing and
 * raises no error.
 */
export function accountsRepo(db: DB) {
  const s = {
    byId: db.prepare<[number], Account>('SELECT * FROM accounts WHERE id = ? AND deleted = 0'),
    byPhone: db.prepare<[string], Account>('SELECT * FROM accounts WHERE phone = ? AND deleted = 0'),
    byOpenid: db.prepare<[string], Account>('SELECT * FROM accounts WHERE wechat_openid = ? AND deleted = 0'),
    insert: db.prepare<[string, string, string, number]>('INSERT INTO accounts (phone, nickname, share_token, created_at) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    setPhone: db.prepare<[string, number]>('UPDATE accounts SET phone = ? WHERE id = ?'),
    // The WeChat nickname replaces only a generated one ("用户…" or none); the avatar only an empty one.
    bindWechat: db.prepare<[string, string, string, number]>(
      "UPDATE accounts SET wechat_openid = ?, nickname = CASE WHEN nickname = '' OR nickname LIKE '用户%' THEN COALESCE(NULLIF(?, ''), nickname) ELSE nickname END, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?",
    ),
    markDeleted: db.prepare<[number]>('UPDATE accounts SET deleted = 1, phone = NULL, wechat_openid = NULL, password_hash = NULL WHERE id = ?'),
  }
  return {
    // get gives undefined when no row matches; callers see null instead, for a deleted account
    // too.
    byId: async (id: number): Promise<Account | null> => (await s.byId.get(id)) ?? null,
    byPhone: async (phone: string): Promise<Account | null> => (await s.byPhone.get(phone)) ?? null,
    byOpenid: async (openid: string): Promise<Account | null> => (await s.byOpenid.get(openid)) ?? null,
    /** Answers the new account's id. */
    create: async (phone: string, nickname: string, shareToken: string, now: number): Promise<number> => Number((await s.insert.run(phone, nickname, shareToken, now)).lastInsertRowid),
    // The arguments follow the placeholders in the SQL, value first and id last, the reverse of
    // the method's own order. The hash is stored as given.
    setPassword: async (id: number, hash: string): Promise<void> => void (await s.setPassword.run(hash, id)),
    setPhone: async (id: number, phone: string): Promise<void> => void (await s.setPhone.run(phone, id)),
    // An account named "用户1234" bound with nickname "小鱼" becomes "小鱼". With an empty nickname,
    // NULLIF yields NULL and COALESCE keeps "用户1234". A name not starting with "用户" stays,
    // whatever is passed.
    bindWechat: async (id: number, openid: string, nickname: string, avatar: string): Promise<void> => void (await s.bindWechat.run(openid, nickname, avatar, id)),
    /** A deleted account keeps its row (for its records) and frees its phone and WeChat. */
    markDeleted: async (id: number): Promise<void> => void (await s.markDeleted.run(id)),
  }
}
