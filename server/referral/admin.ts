// The operator's review of withdrawal requests (run by scripts/withdrawals.ts on the service's
// database): list them, pass one (it has been paid out) or refuse one (its amount returns to the
// user's balance). A decision is final; the remark is shown to the user in the reward list.

import type { referralRepo, WithdrawalRow } from '../db/referral.js'
import { chinaTime } from '../chinaTime.js'
import { yuanText } from './money.js'

export const REMARK_MAX = 200
const STATUSES = { waiting: 0, passed: 1, refused: 2, all: -1 } as const

export const USAGE = `用法：
  withdrawals list [waiting|passed|refused|all]   列出提现申请（默认 waiting：待审核）
  withdrawals pass <id> [备注]                     审核通过（已打款）
  withdrawals refuse <id> [备注]                   拒绝，金额退回用户余额`

function line(w: WithdrawalRow): string {
  const status = w.status === 0 ? '待审核' : w.status === 1 ? '已通过' : '已拒绝'
  return [`#${w.id}`, chinaTime(w.created_at), `￥${yuanText(w.money_fen)}`, status, `用户${w.ai_user_id}`, w.nickname || '-', w.phone ?? '-', w.remark].filter(Boolean).join('\t')
}

/** Runs one command; answers the exit code and writes what it did to `out`. */
export async function runWithdrawalCommand(args: string[], repo: ReturnType<typeof referralRepo>, now: number, out: (text: string) => void): Promise<number> {
  const [command, arg, ...rest] = args
  if (command === 'list') {
    const which = (arg ?? 'waiting') as keyof typeof STATUSES
    if (!(which in STATUSES)) {
      out(USAGE)
      return 2
    }
    const rows = await repo.withdrawals(STATUSES[which])
    out(rows.length ? rows.map(line).join('\n') : '没有提现申请')
    return 0
  }
  if (command === 'pass' || command === 'refuse') {
    const id = Number(arg)
    if (!Number.isSafeInteger(id) || id <= 0) {
      out(USAGE)
      return 2
    }
    const remark = Array.from(rest.join(' ').trim()).slice(0, REMARK_MAX).join('') || (command === 'refuse' ? '审核未通过' : '')
    const result = await repo.review(id, command === 'pass', remark, now)
    if (result === 'unknown') out(`提现申请 #${id} 不存在`)
    else if (result === 'decided') out(`提现申请 #${id} 已审核过，不能再改`)
    else out(command === 'pass' ? `已通过提现申请 #${id}` : `已拒绝提现申请 #${id}，金额已退回余额`)
    return result === 'done' ? 0 : 1
  }
  out(USAGE)
  return 2
}
