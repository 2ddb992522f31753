// The one connection of an SQLite file, shared by every caller of the service: a lock that hands
// it to waiters in the order they asked (one waiter woken per release), and the file's statements
// prepared once and kept by their text. Kysely's own SQLite driver prepares every statement again at
// each run and wakes all waiters at each release, which under many callers at once costs more than
// the statements themselves.

import type Database from 'better-sqlite3'
import { CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type Kysely } from 'kysely'

/** The connection's lock: taken at once when free, else in turn. */
export class ConnectionLock {
  private held = false
  private readonly waiting: (() => void)[] = []

  /** Takes the lock when it is free; false when it is held (then `acquire` waits its turn). */
  tryTake(): boolean {
    if (this.held) return false
    this.held = true
    return true
  }

  acquire(): Promise<void> {
    if (this.tryTake()) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the lock to the longest waiter, or frees it. */
  release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/** Statements kept at most, by text; the service's own are far fewer. */
const KEPT_STATEMENTS = 2000

export interface RawResult {
  rows: unknown[]
  changes: number
  lastInsertRowid: number
  /** Whether the statement answers rows (a select, or a write with RETURNING). */
  reader: boolean
}

/** Prepares each statement text once. */
export class StatementCache {
  private readonly kept = new Map<string, Database.Statement>()

  constructor(private readonly raw: Database.Database) {}

  /** Runs a statement on the connection, which the caller holds. */
  run(text: string, values: readonly unknown[]): RawResult {
    let st = this.kept.get(text)
    if (!st) {
      st = this.raw.prepare(text)
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.clear()
      this.kept.set(text, st)
    }
    if (st.reader) {
      const rows = st.all(values as unknown[])
      return { rows, changes: rows.length, lastInsertRowid: Number((rows[0] as { id?: unknown } | undefined)?.id ?? 0), reader: true }
    }
    const r = st.run(values as unknown[])
    return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid), reader: false }
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly statements: StatementCache) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const r = this.statements.run(q.sql, q.parameters)
    if (r.reader) return { rows: r.rows as R[] }
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used on SQLite')
  }
}

class LockedDriver implements Driver {
  private readonly connection: Connection

  constructor(
    private readonly raw: Database.Database,
    private readonly lock: ConnectionLock,
    statements: StatementCache,
  ) {
    this.connection = new Connection(statements)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire()
    return this.connection
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.lock.release()
  }

  async destroy(): Promise<void> {
    this.raw.close()
  }
}

/** Kysely's SQLite dialect over the shared connection, its lock and its statements. */
export function lockedSqliteDialect(raw: Database.Database, lock: ConnectionLock, statements: StatementCache): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new LockedDriver(raw, lock, statements),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
