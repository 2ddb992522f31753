// Visitors of robots are accounts made without any sign-in. Those that never asked anything are
// removed a day after they were made: at start and then every hour.

import type { AppContext } from './context.js'
import type { AiUser } from './db/aiUsers.js'
import type { RobotRow } from './db/robots.js'
import { CODE, refuse } from './envelope.js'
import { removeOwnerPosters, userShortcutPrefix } from './media/chatPosters.js'

/** A visitor that has asked nothing this long after it was made is removed. */
export const VISITOR_UNUSED_MS = 86_400_000
export const VISITOR_SWEEP_EVERY_MS = 3_600_000

/** Removes the unused visitors, with their accounts, tokens and shortcut posters; answers how many. */
export async function sweepVisitors(ctx: Pick<AppContext, 'repo' | 'settings'>): Promise<number> {
  const removed = await ctx.repo.robots.removeUnusedVisitors(ctx.settings.now() - VISITOR_UNUSED_MS)
  for (const id of removed) removeOwnerPosters(ctx.settings, userShortcutPrefix(id))
  return removed.length
}

/** Sweeps now and then every hour; answers the stop. A failed sweep is logged and tried again
 * at the next hour. */
export async function startVisitorSweep(ctx: Pick<AppContext, 'repo' | 'settings' | 'log'>): Promise<() => void> {
  const run = async () => {
    try {
      const n = await sweepVisitors(ctx)
      if (n) ctx.log.info({ removed: n }, 'unused robot visitors removed')
    } catch (err) {
      ctx.log.warn({ err: (err as Error)?.message }, 'robot visitor sweep failed')
    }
  }
  await run()
  const timer = setInterval(() => void run(), VISITOR_SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** A visitor's token outside its own robot: its session is not valid there. */
export const visitorElsewhere = () => refuse('请先登录', CODE.AI_SESSION_INVALID)

/** A visitor user may call only the robot it was made for, while that robot is open to visitors. */
export function assertVisitorOf(user: AiUser, robot: RobotRow): void {
  const visitorOf = user.visitor_of_robot
  if (visitorOf && (visitorOf !== robot.id || !robot.allow_anonymous)) throw visitorElsewhere()
}
