// The referral account (see migration 010): the users someone invited, the commission of a
// referred user's first paid order, and withdrawals. Every amount is in fen. A withdrawal is
// checked against the balance and recorded in one immediate transaction, so requests running at
// the same time (or the operator's command in another process) never take more than the balance.

import type { DB } from './index.js'

/** Commission rates, in percent of the paid amount. */
export interface ReferralRates {
  /** Share of the first paid order credited as money. */
  moneyScale: number
  /** Share of the first paid order (counted in yuan) credited as chat uses. */
  scoreScale: number
}

export interface ReferralMoveRow {
  id: number
  ai_user_id: number
  type: 'spread' | 'withdraw'
  money_fen: number
  score: number
  from_user_id: number | null
  order_id: number | null
  status: 0 | 1 | 2
  remark: string
  pass_time: number
  created_at: number
}

/** A user someone invited, with the account's phone number (never sent out unmasked). */
export interface InvitedRow {
  id: number
  nickname: string
  avatar: string
  third_id: string
  created_at: number
  phone: string | null
  account_nickname: string
  account_avatar: string
}

/** A withdrawal with the phone of its requester, for the operator. */
export interface WithdrawalRow extends ReferralMoveRow {
  phone: string | null
  nickname: string
}

export interface ReferralTotals {
  invited: number
  earnedFen: number
  score: number
  /** Earned less every withdrawal not refused. */
  balanceFen: number
}

export type WithdrawResult = { ok: true; id: number } | { ok: false; balanceFen: number }

/** What an operator's decision did. */
export type ReviewResult = 'done' | 'unknown' | 'decided'

/** The commission of a paid amount: whole fen, rounded down; the uses in whole yuan, rounded down. */
export function commissionOf(paidFen: number, rates: ReferralRates): { moneyFen: number; score: number } {
  const pct = (v: number) => (Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0)
  return {
    moneyFen: Math.floor((paidFen * pct(rates.moneyScale)) / 100),
    score: Math.floor((paidFen * pct(rates.scoreScale)) / 100 / 100),
  }
}

export function referralRepo(db: DB) {
  const s = {
    inviterOf: db.prepare<[number], { invited_by: number | null }>('SELECT invited_by FROM ai_users WHERE id = ?'),
    insertSpread: db.prepare<[number, number, number, number, number, string, number]>(
      `INSERT OR IGNORE INTO referral_moves (ai_user_id, type, money_fen, score, from_user_id, order_id, status, remark, pass_time, created_at)
       VALUES (?, 'spread', ?, ?, ?, ?, 1, ?, 0, ?)`,
    ),
    // Extra chat uses, granted as sign-ins are: by lowering the questions used.
    grantUses: db.prepare<[number, number]>('UPDATE ai_users SET questions_used = questions_used - ? WHERE id = ?'),
    invitedCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ai_users WHERE invited_by = ?'),
    earned: db.prepare<[number], { fen: number; score: number }>(
      "SELECT COALESCE(SUM(money_fen), 0) AS fen, COALESCE(SUM(score), 0) AS score FROM referral_moves WHERE ai_user_id = ? AND type = 'spread'",
    ),
    held: db.prepare<[number], { fen: number }>("SELECT COALESCE(SUM(money_fen), 0) AS fen FROM referral_moves WHERE ai_user_id = ? AND type = 'withdraw' AND status IN (0, 1)"),
    insertWithdraw: db.prepare<[number, number, number]>("INSERT INTO referral_moves (ai_user_id, type, money_fen, status, created_at) VALUES (?, 'withdraw', ?, 0, ?)"),
    invited: db.prepare<[number, number, number], InvitedRow>(
      `SELECT u.id, u.nickname, u.avatar, u.third_id, u.created_at, a.phone, a.nickname AS account_nickname, a.avatar AS account_avatar
       FROM ai_users u JOIN accounts a ON a.id = u.account_id WHERE u.invited_by = ? ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    ),
    moves: db.prepare<[number, number, number], ReferralMoveRow>('SELECT * FROM referral_moves WHERE ai_user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    moveCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM referral_moves WHERE ai_user_id = ?'),
    withdrawals: db.prepare<[number, number], WithdrawalRow>(
      `SELECT m.*, a.phone, u.nickname FROM referral_moves m JOIN ai_users u ON u.id = m.ai_user_id JOIN accounts a ON a.id = u.account_id
       WHERE m.type = 'withdraw' AND (? < 0 OR m.status = ?) ORDER BY m.id`,
    ),
    withdrawal: db.prepare<[number], ReferralMoveRow>("SELECT * FROM referral_moves WHERE id = ? AND type = 'withdraw'"),
    decide: db.prepare<[number, string, number, number]>("UPDATE referral_moves SET status = ?, remark = ?, pass_time = ? WHERE id = ? AND type = 'withdraw' AND status = 0"),
  }

  const totals = async (userId: number): Promise<ReferralTotals> => {
    const earned = (await s.earned.get(userId)) ?? { fen: 0, score: 0 }
    const held = (await s.held.get(userId))?.fen ?? 0
    return { invited: (await s.invitedCount.get(userId))?.n ?? 0, earnedFen: earned.fen, score: earned.score, balanceFen: earned.fen - held }
  }

  const withdraw = db.transaction(async (userId: number, fen: number, now: number): Promise<WithdrawResult> => {
    const balanceFen = (await totals(userId)).balanceFen
    if (!Number.isSafeInteger(fen) || fen <= 0 || fen > balanceFen) return { ok: false, balanceFen }
    return { ok: true, id: Number((await s.insertWithdraw.run(userId, fen, now)).lastInsertRowid) }
  })

  const review = db.transaction(async (id: number, pass: boolean, remark: string, now: number): Promise<ReviewResult> => {
    if (!(await s.withdrawal.get(id))) return 'unknown'
    return (await s.decide.run(pass ? 1 : 2, remark, pass ? now : 0, id)).changes === 1 ? 'done' : 'decided'
  })

  return {
    /**
     * The commission of a paid order, run inside the payment's crediting transaction: for a buyer
     * who was invited, on the buyer's first paid order only (the unique indexes make a second one,
     * or the same order again, change nothing). Answers whether anything was credited.
     */
    async creditFirstOrder(order: { id: number; ai_user_id: number }, paidFen: number, rates: ReferralRates, now: number, remark: string): Promise<boolean> {
      const inviter = (await s.inviterOf.get(order.ai_user_id))?.invited_by
      if (!inviter) return false
      const { moneyFen, score } = commissionOf(paidFen, rates)
      if (moneyFen <= 0 && score <= 0) return false
      if ((await s.insertSpread.run(inviter, moneyFen, score, order.ai_user_id, order.id, remark, now)).changes !== 1) return false
      if (score > 0) await s.grantUses.run(score, inviter)
      return true
    },
    totals,
    invited: async (userId: number, limit: number, offset: number): Promise<InvitedRow[]> => s.invited.all(userId, limit, offset),
    moves: async (userId: number, limit: number, offset: number): Promise<ReferralMoveRow[]> => s.moves.all(userId, limit, offset),
    moveCount: async (userId: number): Promise<number> => (await s.moveCount.get(userId))?.n ?? 0,
    /** Holds `fen` of the balance as a withdrawal waiting for review, when the balance covers it. */
    withdraw: (userId: number, fen: number, now: number): Promise<WithdrawResult> => withdraw(userId, fen, now),
    /** Withdrawals for the operator: of one status, or all with -1. */
    withdrawals: async (status: -1 | 0 | 1 | 2): Promise<WithdrawalRow[]> => s.withdrawals.all(status, status),
    /** The operator passes (1) or refuses (2) a waiting withdrawal; a refusal releases its amount. */
    review: (id: number, pass: boolean, remark: string, now: number): Promise<ReviewResult> => review(id, pass, remark, now),
  }
}
