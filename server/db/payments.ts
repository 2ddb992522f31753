// Packages, orders and payment trades. Crediting a paid trade is one transaction whose every step
// is a conditional update: the trade moves open→paid, the order unpaid→paid, and the membership is
// extended (and the hooks run) only when both changed a row, so a replayed or concurrent
// notification grants nothing.

import type { DB } from './index.js'

/**
 * Keeps packages, orders and pay trades, and turns a notified payment into membership time. An
 * order carries its own price and days, trades are opened for it per pay method, and crediting one
 * trade settles the order and extends either the team or the buyer. Rows come back as stored, and
 * single-row lookups give null when nothing matches. Opening a trade and crediting it each run in
 * a transaction, because both read and write in several steps.
 */
export interface PackageRow {
  id: number
  is_team: 0 | 1
  group_title: string
  group_sort: number
  name: string
  info: string
  money_fen: number
  original_fen: number
  days: number
  badge_text: string
  badge_color: string
  sort: number
  on_sale: 0 | 1
}

export interface PackageSetRow {
  is_team: 0 | 1
  title: string
  introduce: string
  detail: string
}

/**
 * package_name, days and money_fen are held on the order itself, and crediting reads days from
 * here, so a later change to the package does not alter what this order grants. A team_id of 0
 * means a personal order.
 */
export interface OrderRow {
  id: number
  tmp_no: string
  order_no: string
  ai_user_id: number
  package_id: number
  package_name: string
  days: number
  team_id: number
  village_id: number
  money_fen: number
  status: 0 | 1 | 2
  pay_method: string
  paid_fen: number
  paid_at: number
  created_at: number
}

/** An order with its owner's account and, for a team order, the team's name. */
export interface OwnedOrderRow extends OrderRow {
  /**
   * account_id comes from an inner join and is present on every row returned. team_name is null
   * for a personal order, and also when the team's row is gone, since orders.team_id has no
   * foreign key.
   */
  account_id: number
  team_name: string | null
}

export interface TradeRow {
  id: number
  trade_no: string
  order_id: number
  pay_method: string
  amount_fen: number
  prepay_id: string
  status: 'open' | 'paid' | 'closed'
  transaction_id: string
  created_at: number
  paid_at: number
}

/** An order as it is placed: unpaid, with no payment yet. */
export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'pay_method' | 'paid_fen' | 'paid_at'>

/** A trade as it is opened: not paid yet. */
export type NewTrade = Omit<TradeRow, 'id' | 'status' | 'transaction_id' | 'paid_at'>

/**
 * The insert does not name on_sale, so an added package takes the column default of 1 and is on
 * sale at once.
 */
export type NewPackage = Omit<PackageRow, 'id' | 'on_sale'>

/** What crediting a notified payment did. */
export type CreditResult = 'credited' | 'already' | 'closed'

/**
 * Times in this file are in milliseconds: a 30-day order adds 2,592,000,000.
 */
const DAY_MS = 86_400_000

/**
 * The team_id test sits in the join condition, not in a WHERE, so personal orders stay in the
 * result with a null team name. Each statement appends its own WHERE to this text.
 */
const OWNED = `SELECT o.*, u.account_id AS account_id, t.name AS team_name
  FROM orders o JOIN ai_users u ON u.id = o.ai_user_id LEFT JOIN teams t ON t.id = o.team_id AND o.team_id > 0`

/** Steps run inside the crediting transaction once an order turned paid (the referral commission). */
export interface PaymentHooks {
  onPaid?: (order: OwnedOrderRow, paidFen: number, now: number) => Promise<unknown>
}

export function paymentsRepo(db: DB, hooks: PaymentHooks = {}) {
  const s = {
    packagesOf: db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE is_team = ? AND on_sale = 1 ORDER BY group_sort, sort, id'),
    packageCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM packages WHERE is_team = ? AND on_sale = 1'),
    packageById: db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE id = ? AND on_sale = 1'),
    insertPackage: db.prepare<NewPackage>(
      `INSERT OR IGNORE INTO packages (is_team, group_title, group_sort, name, info, money_fen, original_fen, days, badge_text, badge_color, sort)
       VALUES (@is_team, @group_title, @group_sort, @name, @info, @money_fen, @original_fen, @days, @badge_text, @badge_color, @sort)`,
    ),
    sets: db.prepare<[], PackageSetRow>('SELECT * FROM package_sets ORDER BY is_team'),
    insertSet: db.prepare<PackageSetRow>('INSERT OR IGNORE INTO package_sets (is_team, title, introduce, detail) VALUES (@is_team, @title, @introduce, @detail)'),
    insertOrder: db.prepare<NewOrder>(
      `INSERT INTO orders (tmp_no, order_no, ai_user_id, package_id, package_name, days, team_id, village_id, money_fen, created_at)
       VALUES (@tmp_no, @order_no, @ai_user_id, @package_id, @package_name, @days, @team_id, @village_id, @money_fen, @created_at)`,
    ),
    noTaken: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM orders WHERE tmp_no = ? OR order_no = ?'),
    byTmpNo: db.prepare<[string], OwnedOrderRow>(`${OWNED} WHERE o.tmp_no = ?`),
    byOrderNo: db.prepare<[string], OwnedOrderRow>(`${OWNED} WHERE o.order_no = ?`),
    byId: db.prepare<[number], OwnedOrderRow>(`${OWNED} WHERE o.id = ?`),
    ordersOf: db.prepare<[number], OwnedOrderRow>(`${OWNED} WHERE o.ai_user_id = ? ORDER BY o.id DESC`),
    openTrade: db.prepare<[number, string], TradeRow>("SELECT * FROM pay_trades WHERE order_id = ? AND pay_method = ? AND status = 'open'"),
    paidTrade: db.prepare<[number], TradeRow>("SELECT * FROM pay_trades WHERE order_id = ? AND status = 'paid' ORDER BY id LIMIT 1"),
    insertTrade: db.prepare<NewTrade>(
      `INSERT INTO pay_trades (trade_no, order_id, pay_method, amount_fen, prepay_id, created_at)
       VALUES (@trade_no, @order_id, @pay_method, @amount_fen, @prepay_id, @created_at)`,
    ),
    tradeNoTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM pay_trades WHERE trade_no = ?'),
    tradeByNo: db.prepare<[string], TradeRow>('SELECT * FROM pay_trades WHERE trade_no = ?'),
    tradeById: db.prepare<[number], TradeRow>('SELECT * FROM pay_trades WHERE id = ?'),
    tradeByPrepay: db.prepare<[string], TradeRow>('SELECT * FROM pay_trades WHERE prepay_id = ?'),
    setPrepay: db.prepare<[string, number]>("UPDATE pay_trades SET prepay_id = ? WHERE id = ? AND status = 'open'"),
    payTrade: db.prepare<[string, number, number]>("UPDATE pay_trades SET status = 'paid', transaction_id = ?, paid_at = ? WHERE id = ? AND status = 'open'"),
    closeOthers: db.prepare<[number, number]>("UPDATE pay_trades SET status = 'closed' WHERE order_id = ? AND id <> ? AND status = 'open'"),
    payOrder: db.prepare<[string, number, number, number]>('UPDATE orders SET status = 1, pay_method = ?, paid_fen = ?, paid_at = ? WHERE id = ? AND status = 0'),
    // Membership runs on from the later of now and its current end.
    extendUser: db.prepare<[number, number, number]>('UPDATE ai_users SET vip_expire_at = MAX(vip_expire_at, ?) + ? WHERE id = ?'),
    extendTeam: db.prepare<[number, number, number]>('UPDATE teams SET vip_expire_at = MAX(vip_expire_at, ?) + ? WHERE id = ?'),
  }

  const credit = db.transaction(async (tradeId: number, transactionId: string, now: number): Promise<CreditResult> => {
    if ((await s.payTrade.run(transactionId, now, tradeId)).changes !== 1) {
      return (await s.tradeById.get(tradeId))?.status === 'paid' ? 'already' : 'closed'
    }
    const trade = (await s.tradeById.get(tradeId))!
    await s.closeOthers.run(trade.order_id, trade.id)
    const order = (await s.byId.get(trade.order_id))!
    if ((await s.payOrder.run(trade.pay_method, trade.amount_fen, now, order.id)).changes !== 1) return 'already'
    const ms = order.days * DAY_MS
    if (order.team_id > 0) await s.extendTeam.run(now, ms, order.team_id)
    else await s.extendUser.run(now, ms, order.ai_user_id)
    await hooks.onPaid?.(order, trade.amount_fen, now)
    return 'credited'
  })

  return {
    packagesOf: async (isTeam: 0 | 1): Promise<PackageRow[]> => s.packagesOf.all(isTeam),
    packageCount: async (isTeam: 0 | 1): Promise<number> => (await s.packageCount.get(isTeam))?.n ?? 0,
    /** A package on sale, or null. */
    packageById: async (id: number): Promise<PackageRow | null> => (await s.packageById.get(id)) ?? null,
    /** Puts in a package unless one of its kind, group and name exists. */
    addPackage: async (p: NewPackage): Promise<void> => void (await s.insertPackage.run(p)),
    sets: async (): Promise<PackageSetRow[]> => s.sets.all(),
    addSet: async (set: PackageSetRow): Promise<void> => void (await s.insertSet.run(set)),
    orderNoTaken: async (no: string): Promise<boolean> => !!(await s.noTaken.get(no, no)),
    createOrder: async (o: NewOrder): Promise<number> => Number((await s.insertOrder.run(o)).lastInsertRowid),
    byTmpNo: async (no: string): Promise<OwnedOrderRow | null> => (await s.byTmpNo.get(no)) ?? null,
    byOrderNo: async (no: string): Promise<OwnedOrderRow | null> => (await s.byOrderNo.get(no)) ?? null,
    orderById: async (id: number): Promise<OwnedOrderRow | null> => (await s.byId.get(id)) ?? null,
    ordersOf: async (aiUserId: number): Promise<OwnedOrderRow[]> => s.ordersOf.all(aiUserId),
    tradeNoTaken: async (no: string): Promise<boolean> => !!(await s.tradeNoTaken.get(no)),
    tradeByNo: async (no: string): Promise<TradeRow | null> => (await s.tradeByNo.get(no)) ?? null,
    tradeByPrepay: async (id: string): Promise<TradeRow | null> => (await s.tradeByPrepay.get(id)) ?? null,
    /** Records the prepay id the provider handed out for an open trade. */
    setPrepayId: async (tradeId: number, prepayId: string): Promise<void> => void (await s.setPrepay.run(prepayId, tradeId)),
    paidTrade: async (orderId: number): Promise<TradeRow | null> => (await s.paidTrade.get(orderId)) ?? null,
    /** The open trade of an order and method, opening one with `make()` when there is none. */
    openTrade: db.transaction(async (orderId: number, method: string, make: () => Promise<NewTrade>): Promise<TradeRow> => {
      const found = await s.openTrade.get(orderId, method)
      if (found) return found
      await s.insertTrade.run(await make())
      return (await s.openTrade.get(orderId, method))!
    }),
    /** Records a verified payment of a trade (see the file's head). */
    credit: async (tradeId: number, transactionId: string, now: number): Promise<CreditResult> => credit(tradeId, transactionId, now),
  }
}
