// The message record of a conversation and the small rules around it, kept apart from the
// component so that they are tested without a DOM.

export interface MessageRecord {
  side: 'left' | 'right'
  msg: string
  uuid: string
  id?: number | string
  images?: string[] | string | null
  isInput?: boolean
  genImage?: boolean
  special?: 'vip' | ''
  audioLoading?: boolean
  audio?: boolean
  voice_link?: string
  /** A reply the user stopped ("已停止回答"). */
  stopped?: boolean
  /** While a reply streams: its connection dropped and is being re-made ("连接中断，正在重连…"). */
  reconnecting?: boolean
  /** The service's message (one question and its reply) the record belongs to, and where it stands
   * among the versions of its turn; set on both records of a turn (useChatBranches). */
  turn?: Turn
}

export interface Turn {
  id: number | string
  version: number
  versions: number
}

export interface HistoryItem {
  id: number | string
  human?: string
  ai?: string
  ai_rich?: string
  images?: string
  version?: number
  versions?: number
  /** Absent for a reply that has ended as written; see `ChatMessage.status`. */
  status?: string
}

/** Statuses of a reply the service still writes, or writes on when its stream is asked for: the
 * conversation follows it when it is the last one. "failed" is not among them: asking again at
 * every opening would only fail again. */
const STILL_WRITTEN = ['pending', 'streaming', 'interrupted']

/** Whether a history item's reply is still to be followed (see `STILL_WRITTEN`). */
export function isStillWritten(item: Pick<HistoryItem, 'status'> | undefined): boolean {
  return !!item && STILL_WRITTEN.includes(String(item.status ?? ''))
}

/** "uuid-" and a version-4 identifier drawn from the current time and random numbers. */
export function uuidv4(now: number = Date.now(), random: () => number = Math.random): string {
  let d = now
  return 'uuid-xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + 16 * random()) % 16)
    d = Math.floor(d / 16)
    return (c === 'x' ? r : (r & 3) | 8).toString(16)
  })
}

/** A topic: CJK ideographs, ASCII letters and digits, spaces and a few marks between two "#". */
const TOPIC = /#([\u4e00-\u9fa5a-zA-Z0-9 (){},.\-!?:，。（）《》【】！？：、]+)#/gi

/** Turns every #topic# of an opening message into a link whose text is the topic. */
export function topicLinks(text: string): string {
  return String(text ?? '').replace(TOPIC, (_m, topic: string) => `<a href="#">${topic}</a>`)
}

function parseImages(images: string | undefined): string[] | string | undefined {
  if (!images) return images
  try {
    const list = JSON.parse(images)
    return Array.isArray(list) ? list.filter((x) => typeof x === 'string') : images
  } catch {
    return images
  }
}

/** The records of a loaded history, oldest first: a question and/or a reply per item. With
 * `turns`, each record also carries its turn (for asking again, editing and switching versions). */
export function historyRecords(list: HistoryItem[], uuid: () => string = () => uuidv4(), turns = false): MessageRecord[] {
  const out: MessageRecord[] = []
  for (const item of Array.isArray(list) ? list : []) {
    const turn = turns ? { turn: turnOf(item) } : {}
    if (item.human) out.push({ side: 'right', msg: item.human, uuid: uuid(), images: parseImages(item.images) ?? null, ...turn })
    if (item.ai) out.push({ side: 'left', msg: item.ai_rich || item.ai, uuid: uuid(), id: item.id, ...(item.status === 'stopped' ? { stopped: true } : {}), ...turn })
  }
  return out
}

/** The turn of a history item; a turn the service lists without versions has only one. */
export function turnOf(item: Pick<HistoryItem, 'id' | 'version' | 'versions'>): Turn {
  const versions = Number(item.versions) >= 1 ? Math.floor(Number(item.versions)) : 1
  const version = Number(item.version) >= 1 ? Math.min(Math.floor(Number(item.version)), versions) : 1
  return { id: item.id, version, versions }
}

/** Reply actions show under a finished left-side record without `special` that is not the first. */
export function showsActions(record: MessageRecord, index: number): boolean {
  return record.side === 'left' && !record.isInput && !record.special && index > 0
}

/** The scroll offset that shows the end of the list, or null to leave it where it is. */
export function bottomScrollTop(contentHeight: number, pageHeight: number): number | null {
  const overflow = contentHeight - pageHeight
  return overflow > 0 ? overflow + 20 : null
}

/** The first image of a question, for display. */
export function firstImage(images: MessageRecord['images']): string {
  if (Array.isArray(images)) return typeof images[0] === 'string' ? images[0] : ''
  return ''
}
