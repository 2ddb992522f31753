// The shell's public surface: the contract the rest of the app uses, and the one object that
// fulfils it in the web build. Implementations live beside this file (stack, navigation, bars)
// and in ../ui.ts, ../storage.ts, ../http.ts etc. A native adapter provides the same `Shell`.

import * as storage from '../storage'
import * as http from '../http'
import * as stream from '../stream'
import * as system from '../system'
import * as events from '../events'
import * as network from '../network'
import * as page from '../page'
import * as media from '../media'
import * as audio from '../audio'
import type * as album from '../album'
import * as ui from '../ui'
import { checkAppInstalled } from '../apps'
import { announce } from '../announce'
import { getCurrentPages, currentPage } from './stack'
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
import { setRegistry } from './registry'
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NavigateBackOptions,
  PageRecord,
  PageScrollOptions,
  PickerOptions,
  PreviewImageOptions,
  ShareService,
  ShellSetup,
  TabBarItemOptions,
  TitleOptions,
  ToastOptions,
  UrlOptions,
} from '../types'

export type * from '../types'
export type { HttpRequest, HttpResponse, UploadRequest } from '../http'
export type { StreamHandlers, StreamHandle } from '../stream'
export type { SystemInfo, GeoPosition } from '../system'
export type { PageLocation } from '../page'
export type { Recorder, Recording, RecordingHandler, AudioPlayer } from '../audio'
export { RECORDER_TEXTS, setRecorder, setAudioPlayerFactory } from '../audio'
export type { ChooseImageOptions, ChooseImageResult, ImageInfo } from '../media'
export type { DownloadResult, AlbumSaver } from '../album'
export { setAlbumSaver } from '../album'

type Handler = events.EventHandler

export interface Shell {
  // page stack
  navigateTo(o: UrlOptions): Promise<void>
  redirectTo(o: UrlOptions): Promise<void>
  switchTab(o: UrlOptions): Promise<void>
  reLaunch(o: UrlOptions): Promise<void>
  navigateBack(o?: NavigateBackOptions): Promise<void>
  getCurrentPages(): PageRecord[]
  currentPage(): PageRecord | undefined

  // bars
  setNavigationBarTitle(o: TitleOptions): void
  showTabBar(): void
  hideTabBar(): void
  setTabBarItem(o: TabBarItemOptions): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** Height of the top page's body on screen (window less bars and safe area). */
  pageBodyHeight(): number
  readonly NAV_BAR_HEIGHT: number
  readonly TAB_BAR_HEIGHT: number
  pageScrollTo(o: PageScrollOptions): void
  /** Address of one of the client's own pictures, e.g. staticUrl('static/images/logo.png'). */
  staticUrl(path: string): string

  // dialogs
  showModal(o: ModalOptions): Promise<ModalResult>
  hideModal(): void
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o?: LoadingOptions): void
  hideLoading(): void
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number } | null>
  showPicker(o: PickerOptions): Promise<{ index: number } | null>
  previewImage(o: PreviewImageOptions): void
  /** Says a short text to a screen reader (a polite live region), without showing anything. */
  announce(text: string): void

  // storage of JSON values
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  storageKeys(): string[]

  // network
  request<T = unknown>(req: http.HttpRequest): Promise<http.HttpResponse<T>>
  uploadFile(req: http.UploadRequest): Promise<{ statusCode: number; data: string }>
  streamPost(url: string, body: unknown, headers: Record<string, string>, h: stream.StreamHandlers): stream.StreamHandle
  /** Whether the device is online. */
  isOnline(): boolean
  /** Handler for the network going (false) and coming back (true); answers its remover. */
  onNetworkChange(fn: (online: boolean) => void): () => void

  // device
  getSystemInfo(): Promise<system.SystemInfo>
  getSystemInfoSync(): system.SystemInfo
  /** The device position (WGS-84). */
  getLocation(): Promise<system.GeoPosition>
  chooseImage(o: media.ChooseImageOptions): Promise<media.ChooseImageResult>
  /** The pixel size of a chosen picture. */
  getImageInfo(src: File | Blob | string): Promise<media.ImageInfo>
  /** Downloads a file (a picture to save); resolves with any status, rejects on a transport error. */
  downloadFile(url: string): Promise<album.DownloadResult>
  /** Saves a downloaded picture to the photo album (the web build: a file download). */
  saveImageToPhotosAlbum(file: Blob, name: string): Promise<void>
  checkAppInstalled(androidPackage: string, iosScheme: string): boolean
  /** The phone's one recorder (each screen registers its end handler when it starts it). */
  getRecorder(): audio.Recorder
  /** A player of audio files (read-aloud of replies, the voice conversation's speech); its owner releases it. */
  createAudioPlayer(): audio.AudioPlayer
  /** Starts the page's audio inside a user's tap (iOS plays nothing otherwise). */
  unlockAudio(): void
  /** Share services a native shell offers; the web build offers none and leaves this out. */
  getShareServices?(): ShareService[] | Promise<ShareService[]>

  // the web view's document
  pageLocation(): page.PageLocation
  openAddress(url: string): void
  inBrowser(): boolean
  isWindowObject(value: unknown): boolean
  onWindowMessage(fn: (e: MessageEvent) => void): () => void
  frameAddress(frame: HTMLIFrameElement | null | undefined): string
  createElement<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K]

  // the app-wide event channel
  $on(name: string, fn: Handler): void
  $once(name: string, fn: Handler): void
  $off(name: string, fn?: Handler): void
  $emit(name: string, ...args: unknown[]): void
}

export const shell: Shell = {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  currentPage,

  setNavigationBarTitle,
  showTabBar,
  hideTabBar,
  setTabBarItem,
  stopPullDownRefresh,
  startPullDownRefresh,
  pageBodyHeight,
  NAV_BAR_HEIGHT,
  TAB_BAR_HEIGHT,
  pageScrollTo,
  staticUrl,

  showModal: ui.showModal,
  hideModal: ui.hideModal,
  showToast: ui.showToast,
  hideToast: ui.hideToast,
  showLoading: ui.showLoading,
  hideLoading: ui.hideLoading,
  showActionSheet: ui.showActionSheet,
  showPicker: ui.showPicker,
  previewImage: ui.previewImage,
  announce,

  getStorageSync: storage.getStorageSync,
  setStorageSync: storage.setStorageSync,
  removeStorageSync: storage.removeStorageSync,
  clearStorageSync: storage.clearStorageSync,
  storageKeys: storage.storageKeys,

  request: http.request,
  uploadFile: http.uploadFile,
  streamPost: stream.streamPost,
  isOnline: network.isOnline,
  onNetworkChange: network.onNetworkChange,

  getSystemInfo: system.getSystemInfo,
  getSystemInfoSync: system.getSystemInfoSync,
  getLocation: system.getLocation,
  chooseImage: media.chooseImage,
  getImageInfo: media.getImageInfo,
  // Fetched on first use: only the drawing pages save pictures.
  downloadFile: (...a: Parameters<typeof album.downloadFile>) => import('../album').then((m) => m.downloadFile(...a)),
  saveImageToPhotosAlbum: (...a: Parameters<typeof album.saveImageToPhotosAlbum>) => import('../album').then((m) => m.saveImageToPhotosAlbum(...a)),
  checkAppInstalled,
  getRecorder: audio.getRecorder,
  createAudioPlayer: audio.createAudioPlayer,
  unlockAudio: audio.unlockAudio,

  pageLocation: page.pageLocation,
  openAddress: page.openAddress,
  inBrowser: page.inBrowser,
  isWindowObject: page.isWindowObject,
  onWindowMessage: page.onWindowMessage,
  frameAddress: page.frameAddress,
  createElement: page.createElement,

  $on: events.$on,
  $once: events.$once,
  $off: events.$off,
  $emit: events.$emit,
}

/**
 * Starts the shell with the app's page registry and tab bar. The app calls it once, before it
 * mounts; the shell reads pages, the entry page and the tab bar only from what it is handed here.
 */
export function createShell(setup: ShellSetup): Shell {
  setRegistry(setup)
  return shell
}
