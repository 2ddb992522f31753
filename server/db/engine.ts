// The query layer every repository runs on: Kysely over SQLite (better-sqlite3) or PostgreSQL (pg).
// Statements are parameterised SQL text written for both engines; `prepare` answers a statement whose
// `get`/`all`/`run` answer promises. A transaction is a function run with `transaction(fn)`: every
// statement started inside it, however deep in the calls, runs on the transaction's connection
// (the transaction is carried along the async calls), so repositories keep their signatures and a
// caller can group the calls of several repositories into one unit.

import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, Kysely, PostgresDialect, type Transaction } from 'kysely'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { ConnectionLock, StatementCache, lockedSqliteDialect, type RawResult } from './sqliteDriver.js'

export type Engine = 'sqlite' | 'postgres'

/** What a write did: the rows it changed and, for an insert into a table with a numeric `id`, the new id. */
export interface RunResult {
  changes: number
  lastInsertRowid: number
}

type Params<P> = P extends unknown[] ? P : [P]

export interface Statement<P = unknown[], R = unknown> {
  get(...params: Params<P>): Promise<R | undefined>
  all(...params: Params<P>): Promise<R[]>
  run(...params: Params<P>): Promise<RunResult>
}

export interface DB {
  readonly engine: Engine
  // The builder is open for queries written with it; the tables are not typed in it (rows are
  // typed by each repository).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly kysely: Kysely<any>
  prepare<P extends unknown[] | object = unknown[], R = unknown>(text: string): Statement<P, R>
  /** Whether the caller runs inside a transaction. */
  readonly inTransaction: boolean
  /** Runs `fn` as one transaction (or as a savepoint of the one already open around the caller). */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T>
  /**
   * As `transaction`, for a unit whose guarantee rests only on the rows it writes: on PostgreSQL it
   * runs at REPEATABLE READ, where it fails (and runs again) only when another transaction wrote one
   * of the same rows, not for the reads a serializable one would also guard. Many such units at once
   * on rows of their own (the reply writer's batches) then do not fail each other. SQLite runs every
   * transaction alone.
   */
  rowTransaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T>
  /** Runs a script of statements without parameters (schema steps, seeds). */
  exec(script: string): Promise<void>
  close(): Promise<void>
}

/** Turns `@name` parameters into positional ones, in the order they appear. */
function positional(text: string, params: unknown[]): { text: string; values: unknown[] } {
  const named = params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Array.isArray(params[0]) && !(params[0] instanceof Uint8Array)
  if (!named) return { text, values: params }
  const bag = params[0] as Record<string, unknown>
  const values: unknown[] = []
  const out = text.replace(/'(?:[^']|'')*'|@([A-Za-z_][A-Za-z0-9_]*)/g, (m, name: string | undefined) => {
    if (!name) return m
    if (!(name in bag)) throw new Error(`missing named parameter @${name}`)
    values.push(bag[name])
    return '?'
  })
  return { text: out, values }
}

/** PostgreSQL numbers its placeholders: `?` becomes `$1`, `$2`, … (outside quoted text). */
function numbered(text: string): string {
  let n = 0
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
}

/**
 * A statement in PostgreSQL's spelling: numbered placeholders; SQLite's `INSERT OR IGNORE` as
 * `ON CONFLICT DO NOTHING`; `LIKE` as `ILIKE` (SQLite's LIKE ignores the case of ASCII letters);
 * `instr` as `strpos`; the two-argument `MAX` of a column and a value as `GREATEST`; a JSON list of
 * ids read with `json_each` as `json_array_elements_text`; and an insert hands back its new row,
 * whose `id` stands for SQLite's last insert rowid.
 */
export function forPostgresQuery(text: string): string {
  let out = numbered(text)
    .replace(/\binstr\(/g, 'strpos(')
    .replace(/\bMAX\((\w+), (\$\d+)\)/g, 'GREATEST($1, $2)')
    .replace(/\bjson_array_length\((\$\d+)\)/g, 'json_array_length($1::json)')
    .replace(/SELECT value FROM json_each\((\$\d+)\)/g, 'SELECT value::bigint FROM json_array_elements_text($1::json)')
  if (/^\s*INSERT OR IGNORE INTO\b/i.test(out)) out = out.replace(/^(\s*)INSERT OR IGNORE INTO\b/i, '$1INSERT INTO') + ' ON CONFLICT DO NOTHING'
  out = out.replace(/'(?:[^']|'')*'|\bLIKE\b/g, (m) => (m.startsWith("'") ? m : 'ILIKE'))
  if (/^\s*INSERT\b/i.test(out) && !/\bRETURNING\b/i.test(out)) out += ' RETURNING *'
  return out
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Runner = Kysely<any> | Transaction<any>

/** Runs a function as one transaction on the engine, with `runner` for its statements. */
type Begin = <T>(fn: (runner: Runner) => Promise<T>, rowsOnly?: boolean) => Promise<T>

/** Runs a statement on SQLite's one connection without Kysely's query machinery: at once inside a
 * transaction (which holds the connection) or when the connection is free, else in turn. */
type Direct = (text: string, values: unknown[], inTransaction: boolean) => RawResult | Promise<RawResult>

class KyselyDb implements DB {
  private readonly inTx = new AsyncLocalStorage<Runner>()
  /** Names the savepoints of nested transactions apart (see `nested`). */
  private savepoints = 0

  constructor(
    readonly engine: Engine,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    readonly kysely: Kysely<any>,
    private readonly execScript: (runner: Runner, script: string) => Promise<void>,
    private readonly begin: Begin,
    private readonly direct?: Direct,
  ) {}

  get inTransaction(): boolean {
    return this.inTx.getStore() !== undefined
  }

  private runner(): Runner {
    return this.inTx.getStore() ?? this.kysely
  }

  private async query<R>(text: string, params: unknown[]): Promise<{ rows: R[]; changes: number; lastInsertRowid: number }> {
    const p = positional(text, params)
    if (this.direct) return (await this.direct(p.text, p.values, this.inTx.getStore() !== undefined)) as { rows: R[]; changes: number; lastInsertRowid: number }
    let sqlText = p.text
    if (this.engine === 'postgres') sqlText = forPostgresQuery(sqlText)
    const runner = this.runner()
    // PostgreSQL's text holds no NUL character (SQLite's does): it is left out of text stored there.
    const values = this.engine === 'postgres' ? p.values.map((v) => (typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '') : v)) : p.values
    const res = await runner.executeQuery<R>(CompiledQuery.raw(sqlText, values))
    if (this.engine === 'postgres') {
      // A row put in with its own id (the seeds' fixed ids) moves the table's identity past it, as
      // SQLite's next free number would be.
      const explicit = /^\s*INSERT(?: OR IGNORE)? INTO (\w+)\s*\(([^)]*)\)/i.exec(p.text)
      if (explicit && explicit[2].split(',').some((c) => c.trim() === 'id')) {
        const table = explicit[1]
        await runner.executeQuery(CompiledQuery.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`, []))
      }
    }
    return { rows: res.rows, changes: Number(res.numAffectedRows ?? res.rows.length), lastInsertRowid: Number(res.insertId ?? (res.rows[0] as { id?: unknown } | undefined)?.id ?? 0) }
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(text: string): Statement<P, R> {
    return {
      get: async (...params) => (await this.query<R>(text, params)).rows[0],
      all: async (...params) => (await this.query<R>(text, params)).rows,
      run: async (...params) => {
        const { changes, lastInsertRowid } = await this.query<R>(text, params)
        return { changes, lastInsertRowid }
      },
    }
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => {
      const outer = this.inTx.getStore()
      if (outer) return this.nested(outer, () => fn(...args))
      return this.begin((trx) => this.inTx.run(trx, () => fn(...args)))
    }
  }

  rowTransaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => {
      const outer = this.inTx.getStore()
      if (outer) return this.nested(outer, () => fn(...args))
      return this.begin((trx) => this.inTx.run(trx, () => fn(...args)), true)
    }
  }

  /**
   * A transaction inside a transaction is a savepoint of it: when it fails, what it wrote is
   * undone and the outer one goes on from where it began (a caller that catches the failure keeps
   * its own writes); the outer one still commits or rolls back the whole.
   */
  private async nested<T>(runner: Runner, fn: () => Promise<T>): Promise<T> {
    const name = `sp_${++this.savepoints}`
    await runner.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`))
    let result: T
    try {
      result = await fn()
    } catch (err) {
      // The failure is what the caller hears of, even when the connection is gone and the undo fails.
      await runner
        .executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`))
        .then(() => runner.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`)))
        .catch(() => {})
      throw err
    }
    await runner.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`))
    return result
  }

  exec(script: string): Promise<void> {
    return this.execScript(this.runner(), script)
  }

  close(): Promise<void> {
    return this.kysely.destroy()
  }
}

/** The query layer over an open better-sqlite3 database (which it closes when closed). */
export function sqliteDb(raw: Database.Database): DB {
  const lock = new ConnectionLock()
  const statements = new StatementCache(raw)
  const kysely = new Kysely({ dialect: lockedSqliteDialect(raw, lock, statements) })
  // better-sqlite3 runs a script of several statements only through `exec`; it is synchronous, so
  // it runs whole on the one connection, inside the transaction open around it if there is one.
  const exec = async (runner: Runner, script: string) => {
    if (runner === kysely) await kysely.connection().execute(async () => void raw.exec(script))
    else raw.exec(script)
  }
  // A transaction takes the write lock when it begins (BEGIN IMMEDIATE): another process on the
  // same file (the operator's tools) waits for it instead of failing it half-way, and a read
  // followed by a write inside it sees no change in between.
  const begin: Begin = (fn) =>
    kysely.connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
      try {
        const result = await fn(conn)
        await conn.executeQuery(CompiledQuery.raw('COMMIT'))
        return result
      } catch (err) {
        if (raw.inTransaction) await conn.executeQuery(CompiledQuery.raw('ROLLBACK'))
        throw err
      }
    })
  const direct: Direct = (text, values, inTransaction) => {
    if (inTransaction || lock.tryTake()) {
      try {
        return statements.run(text, values)
      } finally {
        if (!inTransaction) lock.release()
      }
    }
    return lock.acquire().then(() => {
      try {
        return statements.run(text, values)
      } finally {
        lock.release()
      }
    })
  }
  return new KyselyDb('sqlite', kysely, exec, begin, direct)
}

/** The query layer over a pool of PostgreSQL connections (which it ends when closed). */
export function postgresDb(pool: pg.Pool): DB {
  const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) })
  // A query without parameters goes over pg's simple protocol, which runs several statements.
  const exec = async (runner: Runner, script: string) => void (await runner.executeQuery(CompiledQuery.raw(script, [])))
  // Transactions are serializable: each one sees the database as if it ran alone, as on SQLite,
  // where they run one at a time. One that PostgreSQL aborts for a conflict with another (or a
  // deadlock) is run again from its start.
  const begin: Begin = async (fn, rowsOnly) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await kysely
          .transaction()
          .setIsolationLevel(rowsOnly ? 'repeatable read' : 'serializable')
          .execute(fn)
      } catch (err) {
        const code = (err as { code?: string }).code
        if (attempt >= 30 || (code !== '40001' && code !== '40P01')) throw err
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
      }
    }
  }
  return new KyselyDb('postgres', kysely, exec, begin)
}
