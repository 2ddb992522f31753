// The window rule of the drawer's windowed list: which rows are drawn and how far they are shifted.

export interface WindowState {
  boxHeight: number
  itemHeight: number
  cacheNum: number
}

export function pageNum(s: WindowState): number {
  return s.boxHeight && s.itemHeight ? Math.ceil(s.boxHeight / s.itemHeight) + s.cacheNum : s.cacheNum
}

/** Rows [first, first + pageNum) drawn at scroll offset `scroll`, shifted down by `offsetY`. */
export function windowAt(s: WindowState, scroll: number): { first: number; offsetY: number } {
  const top = Math.floor(scroll)
  if (!s.itemHeight) return { first: 0, offsetY: 0 }
  let first = Math.floor(top / s.itemHeight)
  let offsetY = top - (top % s.itemHeight)
  if (first > s.cacheNum) {
    first -= s.cacheNum
    offsetY -= s.cacheNum * s.itemHeight
  }
  return { first, offsetY }
}
