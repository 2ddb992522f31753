/*
 * Runs migration steps against real SQLite databases. The upgrade test builds a version 1 file on
 * disk, closes it, lets the test app open it, then reads the old rows back through the API. The
 * other tests call `migrate` directly on in-memory databases. The app and the temporary folders
 * are held in module variables, so the cleanup after each test reaches them even when an assertion
 * throws.
 */
import { describe, it, expect, afterEach } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { openSqliteFile } from './index'
import { latestVersion, migrate, schemaVersion, type Migration } from './migrate'
import { MIGRATIONS } from './migrations/index'
import { hashToken } from '../auth'
import { testApp, api, type BuiltApp } from '../testkit'

const dirs: string[] = []
/**
 * Each call makes its own folder, so files SQLite puts beside the database are removed along with
 * it.
 */
const tempDb = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-migrate-'))
  dirs.push(dir)
  return path.join(dir, 'service.db')
}
let built: BuiltApp | undefined
// The app is closed before its folder is deleted, since it works on the database file in there.
// `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(async () => {
  await built?.app.close()
  built = undefined
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

const DAY = 86_400_000

describe('migrations', () => {
  it('upgrades a database of the first schema in place and keeps every row readable', async () => {
    const file = tempDb()
    const now = Date.now()
    // Only the first step is passed, so the file stops at version 1, without the `expires_at`
    // columns of step 2.
    const old = openSqliteFile(file, MIGRATIONS.slice(0, 1))
    expect(schemaVersion(old)).toBe(1)
    // The tables hold token hashes, while the requests below send the raw tokens. Step 2 adds 30
    // days to `created_at`: yesterday's tokens end in 29 days, and the session from 40 days ago
    // ended 10 days ago.
    old.exec(`
      INSERT INTO accounts (id, phone, nickname, created_at) VALUES (1, '13800138000', '老用户', ${now - 50 * DAY});
      INSERT INTO sessions (token_hash, account_id, created_at) VALUES ('${hashToken('recent-session')}', 1, ${now - DAY}), ('${hashToken('stale-session')}', 1, ${now - 40 * DAY});
      INSERT INTO ai_users (id, account_id, org_id, nickname, invite_code, questions_used, created_at) VALUES (1, 1, 1, '老用户', 'OLDCODE1', 2, ${now - 50 * DAY});
      INSERT INTO ai_tokens (token_hash, ai_user_id, created_at) VALUES ('${hashToken('recent-ai')}', 1, ${now - DAY});
      INSERT INTO chats (id, ai_user_id, title, created_at, updated_at) VALUES (7, 1, '旧对话', ${now - DAY}, ${now - DAY});
      INSERT INTO chat_messages (chat_id, ai_user_id, human, ai, status, created_at) VALUES (7, 1, '旧问题', '旧回答', 'done', ${now - DAY});
      INSERT INTO ai_complaints (ai_user_id, content, created_at) VALUES (1, '旧反馈', ${now});
      INSERT INTO village_residents (account_id, photo, updated_at) VALUES (1, '/x.png', ${now});
    `)
    // The names are read before the upgrade, so both counts cover the same tables. The filter
    // drops SQLite's own, such as `sqlite_sequence`.
    const tables = (old.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name)
    const counts = (db: Database.Database) => Object.fromEntries(tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))
    const before = counts(old)
    old.close()

    built = await testApp({ dbPath: file })
    const upgraded = new Database(file, { readonly: true })
    expect(schemaVersion(upgraded)).toBe(latestVersion(MIGRATIONS))
    // Every row is still there (the seed only adds the plugins the old database lacked).
    const after = counts(upgraded)
    upgraded.close()
    for (const [t, n] of Object.entries(before)) if (n > 0) expect(after[t], t).toBe(n)
    // Keeps the loop above from passing on empty tables: the inserts filled eight.
    expect(Object.values(before).filter((n) => n > 0)).toHaveLength(8)

    const me = await api(built, 'GET', '/user/system/getUserInfo', {}, 'recent-session')
    expect(me.body.data.userInfo).toMatchObject({ id: 1, phone: '13800138000', nickname: '老用户' })
    // Tokens from before expiry existed get the default life from when they were issued.
    expect((await api(built, 'GET', '/user/system/getUserInfo', {}, 'stale-session')).body.code).toBe(1002)
    const chats = await api(built, 'GET', '/work_ai/chat/list', { user_token: 'recent-ai' })
    expect(chats.body.data.list).toEqual([{ chat_id: 7, title: '旧对话' }])
    const messages = await api(built, 'GET', '/work_ai/chat/message_list', { user_token: 'recent-ai', chat_id: 7 })
    expect(messages.body.data.list).toMatchObject([{ human: '旧问题', ai: '旧回答' }])
  })

  it('applies each step in a transaction: a failing step leaves the database as it was', () => {
    const db = new Database(':memory:')
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') },
      { version: 2, name: 'two', up: (d) => d.exec('CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)') },
    ]
    // Step one commits on its own. Step two creates `b` before its insert fails, so the rollback
    // has to undo a table already made.
    expect(() => migrate(db, steps)).toThrow()
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    // Run again with the step fixed, only the missing step runs.
    expect(migrate(db, [steps[0], { ...steps[1], up: (d) => d.exec('CREATE TABLE b (x INTEGER)') }])).toEqual([2])
    // `steps` still holds the failing step two, but the database is now at version 2, so that step
    // is filtered out.
    expect(migrate(db, steps)).toEqual([])
  })

  it('refuses a database newer than the service and misnumbered steps', () => {
    const db = new Database(':memory:')
    db.pragma(`user_version = ${latestVersion(MIGRATIONS) + 1}`)
    expect(() => migrate(db, MIGRATIONS)).toThrow(/newer/)
    expect(() => migrate(new Database(':memory:'), [{ version: 2, name: 'gap', up: () => {} }])).toThrow(/expected 1/)
    const step = (version: number) => ({ version, name: `step ${version}`, up: () => {} })
    // Step 3 sits at index 1, where 2 is expected. Numbering is checked before any step runs, so
    // step 1 is not applied either.
    expect(() => migrate(new Database(':memory:'), [step(1), step(3)])).toThrow(/expected 2/)
  })
})
