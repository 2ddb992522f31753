// PC scan logins confirmed on the phone through the WeChat bridge, and the authorisation codes of
// the sandbox WeChat provider.

import type { DB } from './index.js'

export interface WechatCodeRow {
  openid: string
  appid: string
  profile: string
  purpose: string
  account_id: number
}

export function wechatRepo(db: DB) {
  const s = {
    insertScan: db.prepare<[string, number, string, string, number, number]>(
      'INSERT OR IGNORE INTO pc_scan_logins (scene_id, account_id, appid, openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    scanAccount: db.prepare<[string, number], { account_id: number }>('SELECT account_id FROM pc_scan_logins WHERE scene_id = ? AND expires_at > ?'),
    insertCode: db.prepare<[string, string, string, string, string, number, number]>(
      'INSERT INTO wechat_codes (code_hash, openid, appid, profile, purpose, account_id, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    // Spends a code: only an unused, unexpired one is marked, so two callers never both get it.
    spendCode: db.prepare<[string, number]>('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?'),
    code: db.prepare<[string], WechatCodeRow>('SELECT openid, appid, profile, purpose, account_id FROM wechat_codes WHERE code_hash = ?'),
    pruneCodes: db.prepare<[number]>('DELETE FROM wechat_codes WHERE expires_at <= ?'),
  }
  return {
    /** Records the first confirmation of a scene; false when the scene was confirmed before. */
    confirmScan: async (sceneId: string, accountId: number, appid: string, openid: string, now: number, expiresAt: number): Promise<boolean> =>
      (await s.insertScan.run(sceneId, accountId, appid, openid, now, expiresAt)).changes === 1,
    /** The account that confirmed a scene, while the confirmation lasts. */
    scanAccount: async (sceneId: string, now: number): Promise<number | null> => (await s.scanAccount.get(sceneId, now))?.account_id ?? null,
    addCode: async (hash: string, c: WechatCodeRow, now: number, expiresAt: number): Promise<void> => {
      await s.pruneCodes.run(now)
      await s.insertCode.run(hash, c.openid, c.appid, c.profile, c.purpose, c.account_id, expiresAt)
    },
    /** The code's identity when it is live and unused, spending it; null otherwise. */
    spendCode: db.transaction(async (hash: string, now: number): Promise<WechatCodeRow | null> => ((await s.spendCode.run(hash, now)).changes === 1 ? (await s.code.get(hash))! : null)),
  }
}
