// PC scan logins confirmed on the phone through the WeChat bridge.

import type { DB } from './index.js'

export function wechatRepo(db: DB) {
  const s = {
    upsertScan: db.prepare<[string, number, string, string, number]>(
      'INSERT OR REPLACE INTO pc_scan_logins (scene_id, account_id, appid, openid, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }
  return {
    confirmScan: (sceneId: string, accountId: number, appid: string, openid: string, now: number): void =>
      void s.upsertScan.run(sceneId, accountId, appid, openid, now),
  }
}
