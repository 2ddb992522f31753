import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { SERVICE_PREFIXES } from './isomorphic/prefixes'
import { clientStatic, staticDir } from './build/vite/clientStatic'
import { precompress } from './build/vite/precompress'
import { preloadFirstPage } from './build/vite/preloadFirstPage'
import { outlineFonts } from './build/vite/outlineFonts'
import { benchBaseline, eagerBaseline } from './build/vite/eagerBaseline'
import { installableApp } from './build/vite/installableApp'
import { firstScreenChunk } from './build/vite/firstScreenChunk'

// The build's own plugins live in build/vite/, one file each.

// The dev server forwards every API prefix and the service's own files to the local service.
const serviceTarget = process.env.SERVICE_URL ?? `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  plugins: [
    clientStatic(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ...(benchBaseline ? [eagerBaseline()] : [outlineFonts(), firstScreenChunk(), preloadFirstPage(), precompress(), ...installableApp()]),
  ],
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
