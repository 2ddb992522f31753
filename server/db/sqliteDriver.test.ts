/*
 * Checks the turn-taking of the single SQLite connection, first on the lock alone and then through
 * real statements on an in-memory database. Both tests control the timing by hand: one releases
 * the lock once per waiter, the other holds a transaction open with promises while further
 * statements queue behind it. The row ids and counts build on each other, so an added or moved
 * statement changes the later expectations.
 */
import { describe, it, expect } from 'vitest'
import Database from 'better-sqlite3'
import { sqliteDb } from './engine'
import { ConnectionLock } from './sqliteDriver'

describe("SQLite's one connection", () => {
  it('is handed to waiters in the order they asked, one at a time', async () => {
    const lock = new ConnectionLock()
    const order: number[] = []
    expect(lock.tryTake()).toBe(true)
    const waits = [1, 2, 3].map((n) => lock.acquire().then(() => order.push(n)))
    expect(lock.tryTake()).toBe(false)
    for (let i = 0; i < 3; i++) {
      lock.release()
      // A released waiter records its number in a promise callback; setImmediate lets those
      // callbacks finish before the order is checked.
      await new Promise((r) => setImmediate(r))
      // One waiter holds it now; the others still wait.
      expect(order).toEqual([1, 2, 3].slice(0, i + 1))
      expect(lock.tryTake()).toBe(false)
    }
    await Promise.all(waits)
    lock.release()
    expect(lock.tryTake()).toBe(true)
  })

  it('runs a statement asked for during a transaction after it, outside it, with the results the repositories read', async () => {
    const db = sqliteDb(new Database(':memory:'))
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)')
    const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)')
    expect(await insert.run('a')).toEqual({ changes: 1, lastInsertRowid: 1 })
    expect(await db.prepare<[string], { id: number }>('INSERT INTO t (v) VALUES (?) RETURNING id').run('b')).toEqual({ changes: 1, lastInsertRowid: 2 })
    // No row matches, yet the id is still that of the connection's last insert.
    expect(await db.prepare('UPDATE t SET v = v WHERE id = 99').run()).toEqual({ changes: 0, lastInsertRowid: 2 })
    const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t')
    let inside!: () => void
    const held = new Promise<void>((r) => (inside = r))
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // A transaction that writes, waits, then fails: what it wrote is undone.
    const failing = db.transaction(async () => {
      await insert.run('c')
      inside()
      await gate
      throw new Error('undone')
    })()
    // Without this wait the count could be asked for before the transaction has written its row.
    await held
    // Asked for while the transaction is open: neither sees its row nor is undone with it.
    const seen = count.get()
    const written = insert.run('d')
    release()
    await expect(failing).rejects.toThrow('undone')
    expect(await seen).toEqual({ n: 2 })
    // The undone insert gives its id back too, so this row gets 3, not 4.
    expect(await written).toEqual({ changes: 1, lastInsertRowid: 3 })
    expect(await db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'd' }])
    // A statement that cannot be prepared fails its caller alone.
    await expect(db.prepare('SELECT x FROM nowhere').all()).rejects.toThrow(/no such table/)
    expect(await count.get()).toEqual({ n: 3 })
    await db.close()
  })
})
