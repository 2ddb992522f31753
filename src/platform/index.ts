// The phone shell: the one place that touches browser or native APIs. Everything above it calls
// `shell.*` (or the lifecycle hooks exported here) and never window, document, localStorage or
// fetch directly.

import type { PaymentBridge, PaymentRequest } from './paymentTypes'

export * from './shell/api'
// Start: inside the Capacitor shell the app mounts once the native adapters are in place.
export { nativeShellStarting } from './boot'
// Start: in a browser the app mounts once its own stylesheet is in (index.html asks for it after the first paint).
export { entryStylesLoading } from './entryStyles'
export { onLoad, onShow, onHide, onUnload, onReachBottom, onPullDownRefresh, onNavigationBarButtonTap, onAppLaunch, onAppShow, onAppHide, usePage, usePageLayer, usePageTitle } from './shell/lifecycle'

// The root component that draws the shell, and the in-app web page frame.
export { default as AppShell } from './shell/AppShell.vue'
export { default as WebFrame } from './shell/WebFrame.vue'
// Third-party and device bridges the app calls directly.
export { setClipboardData, getClipboardData, type ClipboardOptions } from './clipboard'
export { openSystemBrowser } from './browser'
export { takeServedText } from './page'
export { afterFirstScreen, dropBootFrame } from './shell/bootFrame'
export { forgetOfflineCopies, OFFLINE_COPY_HEADER } from './offline'
// Reads asked again once the network is back; what other transports (the reply stream) tell the
// network state about their calls.
export { askAgainWhenOnline, screenOnView } from './askAgain'
export { noteNetworkFailure, noteNetworkSuccess } from './network'
export { wechatLogin, wechatShare, getPushClientInfo, getAppId, WechatError, type WechatScene, type WechatShareOptions, type PushClientInfo } from './wechat'
export { PaymentError, PAYMENT_CANCEL_MESSAGE, type PaymentBridge, type PaymentProvider, type PaymentRequest, type WechatPayFields } from './paymentTypes'
// The payment bridge and its sandbox cashier are fetched when a payment starts, not with the app.
export const requestPayment = (req: PaymentRequest): Promise<void> => import('./payment').then((m) => m.requestPayment(req))
export const setPaymentBridge = (b: PaymentBridge | null): Promise<void> => import('./payment').then((m) => m.setPaymentBridge(b))
// Dialogs: the shared modal behaviour (popups get it from the plugin); the screen reader's live region.
export { popupLayers } from './popupLayers'
export { vantAccessibility } from './vantAccessibility'
export { useModalLayer, type LayerOptions } from './modalLayer'
// A tappable element that is not a <button> made usable from the keyboard.
export { vPress } from './press'
// The reader's reduce-motion setting, for the scrolls the app makes by itself.
export { prefersReducedMotion, scrollBehavior } from './motion'
// The visible part of the page, which the on-screen keyboard shrinks.
export { visualViewportBox, onVisualViewportChange, type VisualBox } from './viewport'
