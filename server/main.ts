import { buildApp } from './index.js'

const { app, ctx } = await buildApp()
await app.listen({ host: ctx.settings.host, port: ctx.settings.port })
console.log(`QuorvelAI写作 local service: http://${ctx.settings.host}:${ctx.settings.port}`)
