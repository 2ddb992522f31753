// The home page's rules that need no screen: the popular wall's two columns and tall cards, the
// shortcut row and switch entries (drawing ones only while drawing is on), and the PC address.

export interface WallItem<T> {
  item: T
  /** Tall card (`ApplicationColumn`) instead of a plain one (`Application`). */
  tall: boolean
  /** Which of the column's two background tints a plain card takes (0 or 1). */
  tint: 0 | 1
}

/**
 * Splits the popular list into two columns: list positions 0, 2, 4, … go left, 1, 3, 5, … right.
 * Tall cards sit at left-column positions 0, 3, 6, … and right-column positions 2, 5, 8, …; plain
 * cards alternate their column's two tints down the column.
 */
export function popularWall<T>(list: readonly T[]): { left: WallItem<T>[]; right: WallItem<T>[] } {
  const columns: [T[], T[]] = [[], []]
  list.forEach((item, i) => columns[i % 2].push(item))
  const build = (items: T[], tallAt: number): WallItem<T>[] => {
    let plain = 0
    return items.map((item, pos) => {
      const tall = pos % 3 === tallAt
      const tint = (tall ? 0 : plain++ % 2) as 0 | 1
      return { item, tall, tint }
    })
  }
  return { left: build(columns[0], 0), right: build(columns[1], 2) }
}

export type ShortcutKey = 'chat' | 'draw' | 'train' | 'cueWord' | 'searchHot'

export interface Shortcut {
  title: string
  key: ShortcutKey
  icon: string
}

const CHAT: Shortcut = { title: 'Ai聊天', key: 'chat', icon: 'chat-o' }
const DRAW: Shortcut = { title: 'Ai绘画', key: 'draw', icon: 'brush-o' }
const REST: Shortcut[] = [
  { title: 'Ai训练', key: 'train', icon: 'cluster-o' },
  { title: '提示词', key: 'cueWord', icon: 'bulb-o' },
  { title: '热门搜索', key: 'searchHot', icon: 'fire-o' },
]

/** The shortcut row: "Ai绘画" second, and only while drawing is on. */
export function shortcuts(drawOpen: boolean): Shortcut[] {
  return drawOpen ? [CHAT, DRAW, ...REST] : [CHAT, ...REST]
}

export interface SwitchEntry {
  name: string
  key: 1 | 2
}

/** The switch under the shortcuts: "常用应用", and "绘画广场" while drawing is on. */
export function switchEntries(drawOpen: boolean): SwitchEntry[] {
  const list: SwitchEntry[] = [{ name: '常用应用', key: 1 }]
  if (drawOpen) list.push({ name: '绘画广场', key: 2 })
  return list
}

/** Whether the AI configuration's flag is set (the service sends 1, "1" or true). */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}

/** The service's base address without its scheme (everything up to and including "://"). */
export function pcAddress(requestDomain: string): string {
  const at = requestDomain.indexOf('://')
  return at >= 0 ? requestDomain.slice(at + 3) : requestDomain
}

export const DEFAULT_SUBTITLE = '用AI提高10倍工作和企业营销效率'
