// The shell's public surface: the contract the rest of the app uses. Implementations live
// beside this file (stack, navigation, bars) and in ../ui.ts, ../storage.ts, ../http.ts etc.

import * as storage from '../storage'
import * as http from '../http'
import * as stream from '../stream'
import * as system from '../system'
import * as events from '../events'
import * as network from '../network'
import { checkAppInstalled } from '../apps'
import { getCurrentPages, currentPage, type PageRecord, type Query } from './stack'
import { navigateTo, redirectTo, switchTab, reLaunch, navigateBack } from './navigation'
import {
  setNavigationBarTitle,
  showTabBar,
  hideTabBar,
  setTabBarItem,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageScrollTo,
  staticUrl,
  pageBodyHeight,
  NAV_BAR_HEIGHT,
  TAB_BAR_HEIGHT,
} from './bars'
import * as ui from '../ui'

export type { PageRecord, Query }

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
  /** Where the toast shows; the middle of the screen when not given. */
  position?: 'top' | 'middle' | 'bottom'
}

export const shell = {
  // page stack
  navigateTo: navigateTo as (o: { url: string }) => Promise<void>,
  redirectTo: redirectTo as (o: { url: string }) => Promise<void>,
  switchTab: switchTab as (o: { url: string }) => Promise<void>,
  reLaunch: reLaunch as (o: { url: string }) => Promise<void>,
  navigateBack: navigateBack as (o?: { delta?: number }) => Promise<void>,
  getCurrentPages,
  currentPage,
  // bars
  setNavigationBarTitle: setNavigationBarTitle as (o: { title: string }) => void,
  showTabBar: showTabBar as () => void,
  hideTabBar: hideTabBar as () => void,
  setTabBarItem: setTabBarItem as (o: { index: number; visible?: boolean; text?: string }) => void,
  stopPullDownRefresh: stopPullDownRefresh as () => void,
  startPullDownRefresh,
  /** Height of the top page's body on screen (window less bars and safe area). */
  pageBodyHeight,
  NAV_BAR_HEIGHT,
  TAB_BAR_HEIGHT,
  pageScrollTo: pageScrollTo as (o: { scrollTop: number; duration?: number }) => void,
  /** Address of one of the client's own pictures, e.g. staticUrl('static/images/logo.png'). */
  staticUrl,
  // dialogs
  showModal: ui.showModal as (o: ModalOptions) => Promise<ModalResult>,
  hideModal: ui.hideModal,
  showToast: ui.showToast as (o: ToastOptions) => void,
  hideToast: ui.hideToast,
  showLoading: ui.showLoading as (o?: { title?: string; mask?: boolean }) => void,
  hideLoading: ui.hideLoading as () => void,
  showActionSheet: ui.showActionSheet as (o: { itemList: string[]; title?: string }) => Promise<{ tapIndex: number } | null>,
  showPicker: ui.showPicker as (o: { columns: string[]; value?: number; title?: string }) => Promise<{ index: number } | null>,
  previewImage: ui.previewImage as (o: { urls: string[]; current?: number | string }) => void,
  // storage, network, system, events
  ...storage,
  request: http.request,
  uploadFile: http.uploadFile,
  streamPost: stream.streamPost,
  isOnline: network.isOnline,
  onNetworkChange: network.onNetworkChange,
  getSystemInfo: system.getSystemInfo,
  getSystemInfoSync: system.getSystemInfoSync,
  ...events,
  checkAppInstalled,
}

export type Shell = typeof shell
