// The phone shell: the one place that touches browser or native APIs. Everything above it calls
// `shell.*` (or the lifecycle hooks exported here) and never window, document, localStorage or
// fetch directly.

export * from './shell/api'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  onAppLaunch,
  onAppShow,
  onAppHide,
  usePage,
} from './shell/lifecycle'
