import { createApp, defineAsyncComponent } from 'vue'
import '@/styles/tokens.css'
import '@/styles/focus.css'
import '@/styles/base.css'
import App from './App.vue'
import { createShell, entryStylesLoading, nativeShellStarting, popupLayers, vantAccessibility } from '@/platform'
import { shellSetup } from '@/pageRegistry'
import { pinia } from '@/store/pinia'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { ignoreHandledRejections } from '@/common/utils/core/apiError'

// The shell knows the app only through what it is handed here.
const shell = createShell(shellSetup)

// A call the client has already answered for (notice shown, login page opened) needs nothing
// more from a caller that chains on it without catching.
ignoreHandledRejections(globalThis as unknown as Window)

const app = createApp(App)
app.use(pinia)
// Every popup of the app is a modal dialog: focus in and back out, Escape and back close it.
app.use(popupLayers)
app.use(vantAccessibility)
// Shared components are fetched by the first page that shows them, not with the app itself.
app.component(
  'PageHeader',
  defineAsyncComponent(() => import('@/common/components/PageHeader.vue')),
)
app.component(
  'AppShare',
  defineAsyncComponent(() => import('@/common/components/Basic/AppShare.vue')),
)

// Browser tests reach the shell and the shared helpers through these handles; they are set only
// when a test asks for them.
const testHandles = globalThis as { __E2E__?: unknown; __shell?: unknown; __app?: unknown }
if (testHandles.__E2E__ === true) {
  testHandles.__shell = shell
  testHandles.__app = { shell, common, aiCommon }
}

// Inside the Capacitor shell the stored values are read from the device first; a browser mounts at
// once, or once the app's stylesheet (asked for after the first paint) is in.
const native = nativeShellStarting()
const styles = entryStylesLoading()
// The first render is a task of its own, apart from the scripts' evaluation: two shorter tasks
// instead of one long one, with room for a tap in between.
const mount = () => app.mount('#app')
if (native || styles) void Promise.all([native, styles]).then(mount)
else setTimeout(mount, 0)
