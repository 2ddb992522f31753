import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The dev server forwards every API prefix and the service's static pictures to the local service.
const serviceTarget = process.env.SERVICE_URL ?? `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`
const apiPrefixes = ['/work_ai', '/user', '/third', '/message', '/pay', '/public', '/org', '/village', '/shop', '/work_workorder', '/public_h5']

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: serviceTarget, changeOrigin: true }])),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
})
