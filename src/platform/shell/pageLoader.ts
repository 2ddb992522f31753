// Page components, loaded on first use: "pages/x/y" is src/pages/x/y.vue or src/pages/x/y/index.vue.

import type { Component } from 'vue'

const modules = import.meta.glob('../../pages/**/*.vue') as Record<string, () => Promise<{ default: Component }>>

/**
 * The direct file wins when both exist: pages/x/y gives ../../pages/x/y.vue before
 * ../../pages/x/y/index.vue, and undefined when neither is among the keys.
 */
export function pageModuleKey(route: string, keys: string[] = Object.keys(modules)): string | undefined {
  const direct = `../../${route}.vue`
  const folder = `../../${route}/index.vue`
  return keys.includes(direct) ? direct : keys.includes(folder) ? folder : undefined
}

export async function loadPageComponent(route: string): Promise<Component> {
  const key = pageModuleKey(route)
  // An unknown route rejects the returned promise, since the function is async, before any import
  // starts.
  if (!key) throw new Error(`no component for page ${route}`)
  return (await modules[key]()).default
}
