// A throw-away PostgreSQL cluster for the service tests on PostgreSQL: made with initdb in a
// temporary folder, listening on a free loopback port, removed when stopped. initdb refuses to run
// as root, so under root the server runs as the `postgres` user (or `nobody`), which owns the folder.

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports'

export interface PgCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string
  /** The address of another database on the same cluster. */
  urlOf(database: string): string
  stop(): void
}

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) return `/usr/lib/postgresql/${v}/bin`
  return ''
}

/** Whether this machine can start a cluster (initdb is installed). */
export function canStartCluster(): boolean {
  const dir = binDir()
  return dir ? fs.existsSync(path.join(dir, 'initdb')) : false
}

function runAsUser(): string | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', user], { stdio: 'ignore' })
      return user
    } catch {
      // not on this machine
    }
  }
  throw new Error('running as root without a postgres or nobody user to run PostgreSQL as')
}

export async function startCluster(): Promise<PgCluster> {
  const bin = binDir()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb)')
  const user = runAsUser()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pg-'))
  const data = path.join(dir, 'data')
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user]).toString().trim())
    const gid = Number(execFileSync('id', ['-g', user]).toString().trim())
    fs.chownSync(dir, uid, gid)
    fs.chmodSync(dir, 0o700)
  }
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd)
    return user ? execFileSync('runuser', ['-u', user, '--', full, ...args], { stdio: 'pipe' }) : execFileSync(full, args, { stdio: 'pipe' })
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'])
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
