// Service instances as processes of their own (`server/main.ts`), as they run in production: on
// one PostgreSQL database with a shared upload folder, each on a port of its own. A test can kill
// one outright (SIGKILL), as a crash or a lost machine does.

import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { freePort } from './ports'

export interface Instance {
  port: number
  pid: number
  /** Ends the instance at once, without any of its shutdown steps. */
  kill(): Promise<void>
  /** Shuts the instance down as an operator does (SIGTERM), or kills it when it does not end. */
  stop(): Promise<void>
}

const root = path.resolve(import.meta.dirname, '../..')

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TRUST_PROXY: '127.0.0.1', DRAW_WARM_SEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the instance did not start:\n' + out)), 60_000)
    const onData = (d: Buffer) => {
      out += String(d)
      if (out.includes('local service: http')) {
        clearTimeout(timer)
        resolve()
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', (d: Buffer) => (out += String(d)))
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the instance ended (${code}):\n` + out))
    })
  })
  // Its log is read no further, but still drained.
  proc.stdout!.resume()
  proc.stderr!.resume()
  const ended = () => (proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => proc.once('exit', () => r())))
  return {
    port,
    pid: proc.pid!,
    async kill() {
      proc.kill('SIGKILL')
      await ended()
    },
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return
      proc.kill('SIGTERM')
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000)
      await ended()
      clearTimeout(timer)
    },
  }
}
