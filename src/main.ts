import { createApp, defineAsyncComponent } from 'vue'
import '@/styles/tokens.css'
import App from './App.vue'
import { createShell } from '@/platform'
import { shellSetup } from '@/pages'
import { pinia } from '@/store'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'

// The shell knows the app only through what it is handed here.
const shell = createShell(shellSetup)

const app = createApp(App)
app.use(pinia)
// Shared components are fetched by the first page that shows them, not with the app itself.
app.component('page-header', defineAsyncComponent(() => import('@/common/components/PageHeader.vue')))
app.component('app-share', defineAsyncComponent(() => import('@/common/components/Basic/AppShare.vue')))

// Browser tests reach the shell and the shared helpers through these handles; they are set only
// when a test asks for them.
if ((globalThis as any).__E2E__ === true) {
  ;(globalThis as any).__shell = shell
  ;(globalThis as any).__app = { shell, common, aiCommon }
}

app.mount('#app')
