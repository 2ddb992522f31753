import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { SERVICE_PREFIXES } from './isomorphic/prefixes'
import { OFFLINE_COPY_CACHE } from './isomorphic/caches'

// The client's own pictures live in src/static and are served at "/static/…" as they are (the tab
// bar and templates use plain addresses): the dev server reads them from there, a build copies them.
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
function clientStatic(): Plugin {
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

// A build writes a brotli (".br") and a gzip (".gz") copy beside each text file it emits, for the
// service to send to browsers that take them; a copy that saves nothing is not kept.
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/i
function precompress(): Plugin {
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
          const [br, gz] = await Promise.all([
            brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gzip(raw, { level: 9 }),
          ])
          if (br.length < raw.length) await fs.promises.writeFile(file + '.br', br)
          if (gz.length < raw.length) await fs.promises.writeFile(file + '.gz', gz)
        }),
      )
    },
  }
}

// The page a link opens is known before any script runs: a short script in index.html asks for that
// page's chunks and styles (its own, and the shared ones it imports) while the entry downloads,
// instead of after the entry has run and the shell has asked for the page.
const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url))
function entryPageRoute(): string {
  const m = /export const ENTRY_PAGE = '([^']+)'/.exec(fs.readFileSync(fileURLToPath(new URL('./src/pageRegistry.ts', import.meta.url)), 'utf8'))
  if (!m) throw new Error('src/pageRegistry.ts names no ENTRY_PAGE')
  return m[1]
}
function preloadFirstPage(): Plugin {
  return {
    name: 'client-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files: Record<string, string[]> = {}
        const byIndex: Record<string, string[]> = {}
        for (const c of chunks) {
          const id = c.facadeModuleId ?? ''
          if (c.isEntry || !id.startsWith(pagesDir) || !id.endsWith('.vue')) continue
          const rel = 'pages/' + id.slice(pagesDir.length, -'.vue'.length).split(path.sep).join('/')
          const deps = new Set<string>()
          const add = (name: string) => {
            const d = bundle[name]
            if (!d || d.type !== 'chunk' || deps.has(name) || loaded.has(name)) return
            deps.add(name)
            for (const css of d.viteMetadata?.importedCss ?? []) deps.add(css)
            d.imports.forEach(add)
          }
          add(c.fileName)
          // A page is its own file, or else the index of its folder (as the page registry finds it).
          if (rel.endsWith('/index')) byIndex[rel.slice(0, -'/index'.length)] = [...deps]
          else files[rel] = [...deps]
        }
        for (const [route, list] of Object.entries(byIndex)) files[route] ??= list
        const script =
          '(function(m,e){var r=location.pathname.replace(/^\\/+/,"").replace(/^ai\\//,"")||e,f=m[r]||[];' +
          'for(var i=0;i<f.length;i++){var l=document.createElement("link"),c=/\\.css$/.test(f[i]);' +
          'l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href="/"+f[i];document.head.appendChild(l)}})' +
          `(${JSON.stringify(files)},${JSON.stringify(entryPageRoute())})`
        // Before the entry and its stylesheet: an inline script after a stylesheet waits for it.
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('index.html has no entry script')
        return html.slice(0, at) + `<script>${script}</script>\n    ` + html.slice(at)
      },
    },
  }
}

// Vant's stylesheet carries its icon font inline (a 25 KB base64 woff2), which made the stylesheet
// every first screen waits for that much larger. The build moves such a font into a file of its own,
// fetched only when an icon is drawn.
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
function outlineFonts(): Plugin {
  return {
    name: 'client-outline-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!INLINE_FONT.test(css)) continue
        asset.source = css.replace(INLINE_FONT, (_m, kind: string, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${kind}`, source: Buffer.from(data, 'base64') })
          return `url(/${this.getFileName(ref)})`
        })
      }
    },
  }
}

// Bench only (`QV_BENCH_BASELINE=1`, set by bench/lighthouse.ts): the client as it was built before
// its first screen was made light, for the bench to measure beside the real build. The parts the app
// fetches on first use are imported by the entry again, and no compressed copies are written.
const benchBaseline = process.env.QV_BENCH_BASELINE === '1'
const EAGER_IN_BASELINE = ['@/platform/uiKit', 'vant/es/picker', 'vant/es/picker/style/index', '@/common/components/PageHeader.vue', '@/common/components/Basic/AppShare.vue']
function eagerBaseline(): Plugin {
  const entry = fileURLToPath(new URL('./src/main.ts', import.meta.url))
  return {
    name: 'bench-eager-baseline',
    apply: 'build',
    transform(code, id) {
      if (id !== entry) return null
      return { code: EAGER_IN_BASELINE.map((m) => `import '${m}'\n`).join('') + code, map: null }
    },
  }
}

// The installable app: the web app manifest, and a service worker that precaches the app shell and
// every built file, so that the app opens without a network. The worker answers no API call from
// its cache except the two read-only lists a user has already seen, the conversation list and the
// messages of a conversation, and only when the network fails; such an answer carries the header
// "x-offline-copy" (when it was fetched) so that the screen says it is an offline copy. The AI
// token in those addresses is replaced by its SHA-256 in the cache's keys: the lists of one user
// never answer another, and no token is kept in clear. A new build's worker waits until the user
// accepts the reload the app offers (src/platform/serviceWorker.ts).
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after the first screen is up.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'QuorvelAI写作',
      short_name: 'QuorvelAI写作',
      description: 'AI 写作与智能助手',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/pages/main/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The navigation bar's colour and the page background of the app's window.
      theme_color: '#F1F1F1',
      background_color: '#ffffff',
      icons: [
        { src: '/static/images/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg,ico,json,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // Every page address opens the app shell; API and service-file addresses never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PREFIXES.map((p) => new RegExp('^' + p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(/|$)')),
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) => request.method === 'GET' && /\/work_ai\/chat\/(list|message_list)$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: OFFLINE_COPY_CACHE,
            expiration: { maxEntries: 60, maxAgeSeconds: 14 * 24 * 3600 },
            plugins: [
              {
                // Only answers that succeeded: a refusal or an error is never replayed.
                cacheWillUpdate: async ({ response }) => {
                  if (!response || response.status !== 200) return null
                  try {
                    const env = await response.clone().json()
                    return env && Number(env.code) === 1000 ? response : null
                  } catch {
                    return null
                  }
                },
                cacheKeyWillBeUsed: async ({ request }) => {
                  const url = new URL(request.url)
                  const token = url.searchParams.get('user_token')
                  if (!token) return request.url
                  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
                  url.searchParams.set('user_token', Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(''))
                  return url.href
                },
                cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                  if (!cachedResponse) return null
                  const headers = new Headers(cachedResponse.headers)
                  headers.set('x-offline-copy', cachedResponse.headers.get('date') || new Date(0).toUTCString())
                  return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
                },
              },
            ],
          },
        },
        {
          // Pictures (the service's, uploaded ones, avatars) are shown from the cache while fetched again.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          // Only answers the worker can read: an opaque one of another origin would weigh megabytes of quota.
          options: { cacheName: 'qv-pictures', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}

// The dev server forwards every API prefix and the service's own files to the local service.
const serviceTarget = process.env.SERVICE_URL ?? `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  plugins: [clientStatic(), vue(), Components({ resolvers: [VantResolver()], dts: false }), ...(benchBaseline ? [eagerBaseline()] : [outlineFonts(), preloadFirstPage(), precompress(), ...installableApp()])],
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      // Code that the client and the service both use.
      { find: /^@isomorphic\//, replacement: fileURLToPath(new URL('./isomorphic/', import.meta.url)) },
      // "/static/…" in templates and styles is a client picture in src/static.
      { find: /^\/static\//, replacement: staticDir + '/' },
    ],
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(SERVICE_PREFIXES.map((p) => [p, { target: serviceTarget, changeOrigin: true }])),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
})
