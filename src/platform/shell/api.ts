// The shell's public surface. Implementations live beside this file and in ../ui.ts etc.
// (Filled in by the shell modules; signatures here are the contract the rest of the app uses.)

import * as storage from '../storage'
import * as http from '../http'
import * as stream from '../stream'
import * as system from '../system'
import * as events from '../events'
import { getCurrentPages, currentPage, type PageRecord, type Query } from './stack'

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
}

const notReady = (name: string) => (): never => {
  throw new Error(`shell.${name} is not available yet`)
}

export const shell = {
  // page stack
  navigateTo: notReady('navigateTo') as (o: { url: string }) => Promise<void>,
  redirectTo: notReady('redirectTo') as (o: { url: string }) => Promise<void>,
  switchTab: notReady('switchTab') as (o: { url: string }) => Promise<void>,
  reLaunch: notReady('reLaunch') as (o: { url: string }) => Promise<void>,
  navigateBack: notReady('navigateBack') as (o?: { delta?: number }) => Promise<void>,
  getCurrentPages,
  currentPage,
  // bars
  setNavigationBarTitle: notReady('setNavigationBarTitle') as (o: { title: string }) => void,
  showTabBar: notReady('showTabBar') as () => void,
  hideTabBar: notReady('hideTabBar') as () => void,
  setTabBarItem: notReady('setTabBarItem') as (o: { index: number; visible?: boolean; text?: string }) => void,
  stopPullDownRefresh: notReady('stopPullDownRefresh') as () => void,
  pageScrollTo: notReady('pageScrollTo') as (o: { scrollTop: number; duration?: number }) => void,
  // dialogs
  showModal: notReady('showModal') as (o: ModalOptions) => Promise<ModalResult>,
  showToast: notReady('showToast') as (o: ToastOptions) => void,
  showLoading: notReady('showLoading') as (o?: { title?: string; mask?: boolean }) => void,
  hideLoading: notReady('hideLoading') as () => void,
  showActionSheet: notReady('showActionSheet') as (o: { itemList: string[]; title?: string }) => Promise<{ tapIndex: number } | null>,
  showPicker: notReady('showPicker') as (o: { columns: string[]; value?: number; title?: string }) => Promise<{ index: number } | null>,
  previewImage: notReady('previewImage') as (o: { urls: string[]; current?: number | string }) => void,
  // storage, network, system, events
  ...storage,
  request: http.request,
  uploadFile: http.uploadFile,
  streamPost: stream.streamPost,
  getSystemInfo: system.getSystemInfo,
  getSystemInfoSync: system.getSystemInfoSync,
  ...events,
}

export type Shell = typeof shell
