// The two-column picture wall shared by my works, the square and the embedded picture list: every
// case becomes one entry (its first picture, or a placeholder box while it has none) that goes to the
// shorter column, the left one on a tie.

/** A picture of a case as the service sends it: an address, or an object with its sizes. */
export interface CasePicture {
  uri?: string
  origin_uri?: string
  width?: number
  height?: number
}

export interface ColumnEntry {
  /** The case id. */
  id: number | string
  /** The case's title (a user's work is titled by its prompt), read out for its picture. */
  title: string
  uri: string
  origin_uri: string
  width: number
  height: number
  /** The case's platform (`platform.api`), empty when absent. */
  type: string
  status: string
  /** 0–100 while the task runs. */
  progress: number
  /** The drawn height of the entry in the column. */
  h: number
}

export interface Columns {
  left: ColumnEntry[]
  right: ColumnEntry[]
}

/** Size of a placeholder box and of a picture without sizes. */
export const DEFAULT_SIZE = { width: 170, height: 226 }

export const RUNNING = ['starting', 'processing', 'queue']
export const FAILED = ['failed', 'canceled', 'error']
export const isRunning = (status: unknown): boolean => RUNNING.includes(String(status ?? ''))
export const isFailed = (status: unknown): boolean => FAILED.includes(String(status ?? ''))

/** Width of one column on a screen of the given width. */
export const columnWidth = (screenWidth: number): number => screenWidth / 2 - 25

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A case's first picture as an object; a picture given as an address becomes { uri, origin_uri }. */
export function firstPicture(raw: unknown): CasePicture | null {
  if (!isRecord(raw) || !Array.isArray(raw.images) || raw.images.length === 0) return null
  const p: unknown = raw.images[0]
  if (typeof p === 'string') return { uri: p, origin_uri: p }
  return isRecord(p) ? (p as CasePicture) : null
}

export interface LayoutOptions {
  screenWidth: number
  /** Cases still without pictures get a placeholder box (my works); otherwise they are left out. */
  keepEmpty: boolean
}

export function layoutColumns(cases: readonly unknown[], o: LayoutOptions): Columns {
  const out: Columns = { left: [], right: [] }
  let left = 0
  let right = 0
  const c = o.screenWidth / 2 - 40
  for (const raw of cases) {
    if (!isRecord(raw)) continue
    const pic = firstPicture(raw)
    if (!pic && !o.keepEmpty) continue
    const width = Number(pic?.width) > 0 ? Number(pic?.width) : DEFAULT_SIZE.width
    const height = Number(pic?.height) > 0 ? Number(pic?.height) : DEFAULT_SIZE.height
    const platform = isRecord(raw.platform) ? String(raw.platform.api ?? '') : ''
    const entry: ColumnEntry = {
      id: raw.id as number | string,
      title: String(raw.title ?? '').trim(),
      uri: pic?.uri ?? pic?.origin_uri ?? '',
      origin_uri: pic?.origin_uri ?? pic?.uri ?? '',
      width,
      height,
      type: platform,
      status: String(raw.status ?? ''),
      progress: Math.max(0, Math.min(100, Number(raw.progress) || 0)),
      h: (c * height) / width,
    }
    if (left <= right) {
      out.left.push(entry)
      left += entry.h
    } else {
      out.right.push(entry)
      right += entry.h
    }
  }
  return out
}

/** Whether a paged wall has all its cases: `total` known and reached. */
export const allLoaded = (loaded: number, total: number): boolean => total > 0 && loaded >= total
