import { buildApp } from './index.js'
import { LISTEN_BACKLOG } from './http.js'

const { app, ctx } = await buildApp()
// The address actually bound (PORT=0 picks a free port).
const address = await app.listen({ host: ctx.settings.host, port: ctx.settings.port, backlog: LISTEN_BACKLOG })
console.log(`QuorvelAI写作 local service: ${address}`)
