// The native shell (Capacitor 7) around the built client: `npx cap add android|ios` makes the native
// projects from this file, `npx cap sync` copies dist/ and the plugins into them (see the README).
// The app chooses its native adapters at start (src/platform/boot.ts).

import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'com.quorvel.aiwriter',
  appName: 'QuorvelAI写作',
  webDir: 'dist',
  // The page's colour while the web view starts, as the app's window background.
  backgroundColor: '#ffffff',
  android: {
    // Replies and pictures come from the service over HTTPS only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The web view itself shrinks above the keyboard, so the input bar that follows the visible
    // area stays in view on both systems.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // Dark text on the navigation bar's colour, the page below the bar (the app sets it again at start).
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F1F1F1' },
  },
}

export default config
