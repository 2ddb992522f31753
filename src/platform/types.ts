// Types of the shell's surface: the options its calls take, the page registry and tab bar it is
// started with, and the records it hands back. Every module of the shell imports them from here.

import type { Component } from 'vue'

// ---- the page registry, handed to the shell when the app starts ----

export interface PageEntry {
  /** Registered path without the leading "/", e.g. "pages/main/home". */
  path: string
  /** Navigation-bar title. The window default is a visually blank title. */
  title: string
  /** The page draws its own navigation bar. */
  ownHeader?: boolean
  /** Pull-down refresh is switched off for the page. */
  noPullDownRefresh?: boolean
  /** The page does not scroll as a whole. */
  noScroll?: boolean
}

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** Whether the item shows when the app starts. */
  visible: boolean
}

export interface TabBarSpec {
  color: string
  selectedColor: string
  borderStyle: 'white' | 'black' | string
  backgroundColor: string
  height: string
  fontSize: string
  iconWidth: string
  list: TabItem[]
}

export interface WindowSpec {
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  statusBarBackground: string
}

/** What the shell shows of the app itself (first-start prompt, permission sheets). */
export interface AppInfo {
  /** The app's name as the user reads it. */
  name: string
  /** Third-party app bridges complete their flows against the local service. */
  sandbox: boolean
  /** Base address of the service that plays the sandbox providers (the page's origin when absent). */
  sandboxServiceUrl?: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
}

export interface ShellSetup {
  pages: PageEntry[]
  tabBar: TabBarSpec
  /** Registered path of the page the app opens on, e.g. "pages/main/home". */
  entry: string
  /** Navigation-bar title that stands for "no title". */
  defaultTitle: string
  window: WindowSpec
  /** The component of a registered page, loaded on first use. */
  loadPage: (route: string) => Promise<Component>
  app: AppInfo
}

// ---- pages of the stack ----

export type Query = Record<string, string>

export interface PageRecord {
  /** Unique per opened page. */
  id: number
  /** Registered path without the leading "/", e.g. "pages/main/home". */
  route: string
  /** The page's query, decoded. */
  options: Query
  entry: PageEntry
  /** Navigation-bar title; starts as the registered one. */
  title: string
  /** The page was opened over another one with a history entry of its own. */
  pushed?: boolean
}

// ---- options of the shell's calls ----

export interface UrlOptions {
  url: string
}
export interface NavigateBackOptions {
  delta?: number
}
export interface TitleOptions {
  title: string
}
export interface TabBarItemOptions {
  index: number
  visible?: boolean
  text?: string
  iconPath?: string
  selectedIconPath?: string
}
export interface PageScrollOptions {
  scrollTop: number
  duration?: number
}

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
export interface LoadingOptions {
  title?: string
  mask?: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}
export interface PickerOptions {
  columns: string[]
  value?: number
  title?: string
}
/** A share service of a native shell; WeChat's ("weixin") opens mini programs. */
export interface ShareService {
  id: string
  launchMiniProgram?: (o: { id: string; path: string; type: number }) => unknown
}
export interface PreviewImageOptions {
  urls: string[]
  current?: number | string
}
