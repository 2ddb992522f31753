// Development: the local service on PORT (8080) and Vite's dev server (5173) in front of it,
// forwarding every server prefix (the one list in isomorphic/prefixes.ts) to the service.
import { spawn } from 'node:child_process'

const procs = [spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: process.env }), spawn('npx', ['vite'], { stdio: 'inherit', env: process.env })]
const stop = () => {
  for (const p of procs) p.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of procs) p.on('exit', (code) => code && stop())
