// Icons drawn by the service for plugins, applications and robots that have no picture of their own.

const COLOURS = ['#b488ff', '#2681f3', '#ff8a65', '#26c6a6', '#f5a623', '#7e8cff', '#ef6f9a']

/** A plugin's icon: a rounded square in a brand colour with the plugin's first character. */
export function pluginIcon(id: number, name: string): string {
  const colour = COLOURS[id % COLOURS.length]
  const ch = Array.from(name)[0] ?? ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** A stored icon when it is an address or a data URL, else the drawn one. */
export const iconOf = (id: number, name: string, icon: string): string => (/^(https?:|data:)/.test(icon) ? icon : pluginIcon(id, name))
