// The app's page registry and tab bar as the shell knows them. The app hands them over once, when
// it creates the shell (see createShell); the stack, the bars and the frame read them from here.

import type { PageEntry, ShellSetup } from '../types'

let setup: ShellSetup | null = null
const listeners = new Set<(s: ShellSetup) => void>()

export function setRegistry(s: ShellSetup): void {
  setup = s
  for (const fn of listeners) fn(s)
}

/** Runs `fn` with every registry handed over, the current one first when there is one. */
export function onRegistry(fn: (s: ShellSetup) => void): void {
  listeners.add(fn)
  if (setup) fn(setup)
}

export function registry(): ShellSetup {
  if (!setup) throw new Error('the shell has not been created: call createShell first')
  return setup
}

/** Normalises "/pages/x/y" and "pages/x/y" to the registry form "pages/x/y". */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(path: string): PageEntry | undefined {
  const p = normalisePath(path)
  return registry().pages.find((e) => e.path === p)
}

export function isTabPage(path: string): boolean {
  const p = normalisePath(path)
  return registry().tabBar.list.some((t) => t.pagePath === p)
}

export function entryPage(): string {
  return registry().entry
}
