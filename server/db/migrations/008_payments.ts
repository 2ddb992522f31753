// Membership packages and payments: the packages (personal or team, in groups) with the texts of
// each kind, orders made from a package at its stored price, and the trades opened with a payment
// provider for an order. Money is in fen. An order and a payment method have at most one open
// trade; a paid trade is final. Teams gain the end of their team membership.

import type { Migration } from '../migrate.js'

export const migration: Migration = {
  version: 8,
  name: 'payments',
  up: (db) => {
    db.exec(`
CREATE TABLE packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_team INTEGER NOT NULL DEFAULT 0 CHECK (is_team IN (0, 1)),
  group_title TEXT NOT NULL,
  group_sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  info TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  original_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_fen >= 0),
  days INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
  badge_text TEXT NOT NULL DEFAULT '',
  badge_color TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  UNIQUE (is_team, group_title, name)
);
CREATE TABLE package_sets (
  is_team INTEGER PRIMARY KEY CHECK (is_team IN (0, 1)),
  title TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
-- tmp_no is the temporary order's id, order_no the payment order's; both random.
-- status: 0 unpaid, 1 paid, 2 cancelled.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tmp_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL UNIQUE,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  package_name TEXT NOT NULL,
  days INTEGER NOT NULL,
  team_id INTEGER NOT NULL DEFAULT 0,
  village_id INTEGER NOT NULL DEFAULT 0,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  pay_method TEXT NOT NULL DEFAULT '',
  paid_fen INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders (ai_user_id, id);
-- status: open (waiting for the provider), paid, closed (another trade paid the order).
CREATE TABLE pay_trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  pay_method TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  prepay_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
  transaction_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX pay_trades_open ON pay_trades (order_id, pay_method) WHERE status = 'open';
ALTER TABLE teams ADD COLUMN vip_expire_at INTEGER NOT NULL DEFAULT 0;
`)
  },
}
