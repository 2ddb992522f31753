import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The client's own pictures live in src/static and are served at "/static/…" as they are (the tab
// bar and templates use plain addresses): the dev server reads them from there, a build copies them.
export const staticDir = fileURLToPath(new URL('../../src/static', import.meta.url))

export function clientStatic(): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'client-static',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
      building = c.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = path.resolve(staticDir, '.' + rel)
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.js': 'text/javascript', '.json': 'application/json', '.mp3': 'audio/mpeg' }
        const type = types[path.extname(file).toLowerCase()]
        if (type) res.setHeader('Content-Type', type)
        fs.createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      // Only a build has a bundle to copy them beside; copied as the bundle is written, so that the
      // service worker, made when the bundle closes, precaches them with the rest.
      if (building && fs.existsSync(staticDir)) fs.cpSync(staticDir, path.join(outDir, 'static'), { recursive: true })
    },
  }
}
