import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Bench only (`QV_BENCH_BASELINE=1`, set by bench/lighthouse.ts): the client as it was built before
// its first screen was made light, for the bench to measure beside the real build. The parts the app
// fetches on first use are imported by the entry again, and no compressed copies are written.
export const benchBaseline = process.env.QV_BENCH_BASELINE === '1'
const EAGER_IN_BASELINE = ['@/platform/uiKit', 'vant/es/picker', 'vant/es/picker/style/index', '@/common/components/PageHeader.vue', '@/common/components/Basic/AppShare.vue']

export function eagerBaseline(): Plugin {
  const entry = fileURLToPath(new URL('../../src/main.ts', import.meta.url))
  return {
    name: 'bench-eager-baseline',
    apply: 'build',
    transform(code, id) {
      if (id !== entry) return null
      return { code: EAGER_IN_BASELINE.map((m) => `import '${m}'\n`).join('') + code, map: null }
    },
  }
}
