import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

// A build writes a brotli (".br") and a gzip (".gz") copy beside each text file it emits, for the
// service to send to browsers that take them; a copy that saves nothing is not kept.
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/i

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'client-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (f) => {
          const file = path.join(outDir, f)
          const raw = await fs.promises.readFile(file)
          if (raw.length < 512) return
          const [br, gz] = await Promise.all([brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }), gzip(raw, { level: 9 })])
          if (br.length < raw.length) await fs.promises.writeFile(file + '.br', br)
          if (gz.length < raw.length) await fs.promises.writeFile(file + '.gz', gz)
        }),
      )
    },
  }
}
