import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { SERVICE_PREFIXES } from '../../isomorphic/prefixes'
import { OFFLINE_COPY_CACHE } from '../../isomorphic/caches'

// The installable app: the web app manifest, and a service worker that precaches the app shell and
// every built file, so that the app opens without a network. The worker answers no API call from
// its cache except the two read-only lists a user has already seen, the conversation list and the
// messages of a conversation, and only when the network fails; such an answer carries the header
// "x-offline-copy" (when it was fetched) so that the screen says it is an offline copy. The AI
// token in those addresses is replaced by its SHA-256 in the cache's keys: the lists of one user
// never answer another, and no token is kept in clear. A new build's worker waits until the user
// accepts the reload the app offers (src/platform/serviceWorker.ts).
export function installableApp(): Plugin[] {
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
                    const env = (await response.clone().json()) as { code?: unknown } | null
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
