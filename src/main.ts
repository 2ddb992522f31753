import { createApp } from 'vue'
import '@/styles/tokens.css'
import App from './App.vue'
import PageHeader from '@/common/components/PageHeader.vue'
import AppShare from '@/common/components/Basic/AppShare.vue'
import { createShell } from '@/platform'
import { shellSetup } from '@/pages'
import { pinia } from '@/store'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'

// The shell knows the app only through what it is handed here.
const shell = createShell(shellSetup)

const app = createApp(App)
app.use(pinia)
app.component('PageHeader', PageHeader)
app.component('AppShare', AppShare)

// Browser tests reach the shell and the shared helpers through these handles; they are set only
// when a test asks for them.
const testHandles = globalThis as { __E2E__?: unknown; __shell?: unknown; __app?: unknown }
if (testHandles.__E2E__ === true) {
  testHandles.__shell = shell
  testHandles.__app = { shell, common, aiCommon }
}

app.mount('#app')
