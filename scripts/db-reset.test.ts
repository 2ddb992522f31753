/*
 * Runs the reset script as a real child process on throwaway folders, then checks its exit status,
 * its output and what is left on disk. A test builds its files with fixture, hands their paths to
 * run as environment variables and lists the folder afterwards. The folders are recorded in dirs,
 * which the cleanup after each test empties.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '..')
const script = path.join(root, 'scripts/db-reset.mjs')
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // folders of an earlier one.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A database with its side files and an uploads folder in a fresh folder (inside or outside the project). */
function fixture(inProject: boolean) {
  const base = inProject ? path.join(root, '.tmp') : os.tmpdir()
  fs.mkdirSync(base, { recursive: true })
  const dir = fs.mkdtempSync(path.join(base, 'qv-reset-'))
  dirs.push(dir)
  const db = path.join(dir, 'service.db')
  for (const f of [db, db + '-wal', db + '-shm']) fs.writeFileSync(f, 'x')
  fs.mkdirSync(path.join(dir, 'uploads/misc'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'uploads/misc/a.png'), 'x')
  return { dir, db, uploads: path.join(dir, 'uploads') }
}

/**
 * env is laid over the parent's environment, so a variable that a test leaves out keeps the value
 * the shell gave it.
 */
const run = (env: Record<string, string>, ...args: string[]) => spawnSync(process.execPath, [script, ...args], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
const left = (dir: string) => fs.readdirSync(dir).sort()

describe('db:reset', () => {
  it('says what it removes, then removes the database, its -wal and -shm files and the uploads', () => {
    const f = fixture(true)
    const res = run({ DB_PATH: f.db, UPLOAD_DIR: f.uploads })
    expect(res.status).toBe(0)
    for (const p of [f.db, f.db + '-wal', f.db + '-shm', f.uploads]) expect(res.stdout).toContain(p)
    expect(left(f.dir)).toEqual([])
  })

  it.each([
    ['an in-memory database', () => ({ DB_PATH: ':memory:' }), /:memory:/],
    ['a database outside the project', () => ({ DB_PATH: fixture(false).db, UPLOAD_DIR: path.join(root, '.tmp/none') }), /outside the project/],
    ['the project itself as the uploads folder', () => ({ DB_PATH: path.join(root, '.tmp/none.db'), UPLOAD_DIR: root }), /holds it/],
  ])('refuses %s and removes nothing', (_name, env, msg) => {
    const inside = fixture(true)
    // env() comes last, so a case's own UPLOAD_DIR replaces the fixture's.
    const res = run({ UPLOAD_DIR: inside.uploads, ...env() })
    expect(res.status).toBe(1)
    expect(res.stderr).toMatch(msg)
    expect(left(inside.dir)).toEqual(['service.db', 'service.db-shm', 'service.db-wal', 'uploads'])
    // The outside case makes its second folder within env(), so it can be reached here just
    // through dirs.
    for (const d of dirs) expect(fs.readdirSync(d).length).toBeGreaterThan(0)
  })

  it('removes a database outside the project with --force', () => {
    const f = fixture(false)
    expect(run({ DB_PATH: f.db, UPLOAD_DIR: f.uploads }, '--force').status).toBe(0)
    expect(left(f.dir)).toEqual([])
  })
})
