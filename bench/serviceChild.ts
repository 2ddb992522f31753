// The service as the service bench starts it (a child process on loopback, settings from the
// environment as `server/main.ts` takes them). With QV_BENCH_BASELINE=1 it runs today's way where
// the bench compares one (bench/baselines/serviceBefore.ts, messageListBefore.ts). Prints its
// address once listening.

import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/index'
import { LISTEN_BACKLOG } from '../server/http'
import { asBefore, buildBefore } from './baselines/serviceBefore'
import { messageListBefore } from './baselines/messageListBefore'

const baseline = process.env.QV_BENCH_BASELINE === '1'
const built = baseline ? await buildBefore() : await buildApp()
if (baseline) {
  asBefore(built)
  messageListBefore(built)
}
const address = await built.app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG })
// Milliseconds since this process began, when it was listening.
console.log(`listening ${address} ${performance.now().toFixed(1)}`)
// Stopped by the bench: closed as a service shutting down (a CPU profile, when asked for, is
// written at exit).
process.once('SIGTERM', () => void built.app.close().finally(() => process.exit(0)))
