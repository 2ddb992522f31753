// The drawing allowance: drawings a user may start (a task, a variation or an upscale costs one).
// A member has MEMBER_DRAWINGS in every 30 days of membership; anyone else FREE_DRAWINGS in all.

import type { AiUser } from '../db/aiUsers.js'
import type { Allowance, DrawCasesRepo } from '../db/drawCases.js'

export const FREE_DRAWINGS = 10
export const MEMBER_DRAWINGS = 300
const PERIOD_MS = 30 * 86_400_000

/** The refusal of a drawing once the allowance is used up. */
export const ALLOWANCE_USED_UP = '您的绘画次数已用完，请升级会员后继续使用'

export function drawingAllowance(u: Pick<AiUser, 'vip_expire_at'>, now: number): Allowance {
  return u.vip_expire_at > now ? { limit: MEMBER_DRAWINGS, since: now - PERIOD_MS } : { limit: FREE_DRAWINGS, since: 0 }
}

/** Drawings the user has left. */
export async function drawingsLeft(cases: DrawCasesRepo, u: Pick<AiUser, 'id' | 'vip_expire_at'>, now: number): Promise<number> {
  const a = drawingAllowance(u, now)
  return Math.max(0, a.limit - (await cases.used(u.id, a.since)))
}
