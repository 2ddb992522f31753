// `npm run db:reset`: removes the local service's database (DB_PATH, with its -wal and -shm files)
// and its uploaded pictures (UPLOAD_DIR), after saying what it removes. It refuses ':memory:' and
// paths outside the project unless run with --force; it never removes the project itself or a
// folder that holds it.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const force = process.argv.includes('--force')
const dbSetting = process.env.DB_PATH || 'data/service.db'
const uploadSetting = process.env.UPLOAD_DIR || 'data/uploads'

function refuse(msg) {
  console.error(`db:reset: ${msg}`)
  process.exit(1)
}

if (dbSetting === ':memory:') refuse("DB_PATH is ':memory:': an in-memory database has no file to remove.")

const inside = (p) => p.startsWith(root + path.sep)
// The project, or any folder that holds it, is never a target.
const holdsProject = (p) => p === root || root.startsWith(p.endsWith(path.sep) ? p : p + path.sep)

const db = path.resolve(dbSetting)
const uploads = path.resolve(uploadSetting)
for (const [name, p] of [
  ['DB_PATH', db],
  ['UPLOAD_DIR', uploads],
]) {
  if (holdsProject(p)) refuse(`${name} (${p}) is the project or a folder that holds it; nothing removed.`)
  if (!inside(p) && !force) refuse(`${name} (${p}) is outside the project (${root}); run with --force to remove it anyway. Nothing removed.`)
}
if (fs.existsSync(db) && !fs.statSync(db).isFile()) refuse(`DB_PATH (${db}) is not a file; nothing removed.`)

const targets = [db, db + '-wal', db + '-shm', uploads].filter((p) => fs.existsSync(p))
if (targets.length === 0) {
  console.log('db:reset: nothing to remove (no database file and no uploads folder).')
  process.exit(0)
}
console.log('db:reset: removing')
for (const p of targets) console.log(`  ${p}`)
for (const p of targets) fs.rmSync(p, { recursive: true, force: true })
console.log('db:reset: done; the service makes a fresh database at its next start.')
