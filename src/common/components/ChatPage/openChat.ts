// The conversation open on the assistant tab or the AI-Robot page, kept in storage so that a
// reload (or the app started again) shows it again rather than a blank new chat. It belongs to
// the signed-in user of one organisation: another organisation's is not taken, and signing out
// forgets it (aiCommon). A kept conversation is only opened again when the service still lists it.

import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { getOrgId } from '@/common/utils/core/session'
import { chatList } from '@/api/workAi'
import { onRefusal, type Received } from '@/api/endpoint'
import type { ChatListAnswer } from '@isomorphic/api/workAi'

export type OpenChatPage = 'assistant' | 'robot'

export interface OpenChat {
  chatId: string | number
  title: string
  /** The assistant tab's switch tab (1 "助手", 2 "聊天"). */
  tab?: number
}

// Signing out removes every key of this prefix (aiCommon).
const keyOf = (page: OpenChatPage) => 'OPEN_CHAT_' + page
const TAB_KEY = 'CHAT_PAGE_TAB_'

function read(page: OpenChatPage): (OpenChat & { org: string }) | null {
  const v = common.getStorageSync(keyOf(page)) as unknown
  if (!v || typeof v !== 'object') return null
  const o = v as Partial<OpenChat & { org: string }>
  const chatId = typeof o.chatId === 'number' || typeof o.chatId === 'string' ? o.chatId : ''
  return { org: String(o.org ?? ''), chatId, title: typeof o.title === 'string' ? o.title : '' }
}

/** Keeps what the page shows now; an empty `chatId` is a new conversation not yet created. The
 * switch tab is no one's data: it is kept apart, for someone not signed in too (the login page
 * brings them back to it). */
export function keepOpenChat(page: OpenChatPage, open: OpenChat): void {
  if (open.tab !== undefined) void common.setStorageSync(TAB_KEY + page, open.tab === 2 ? 2 : 1)
  if (aiCommon.getToken()) void common.setStorageSync(keyOf(page), { org: getOrgId(), chatId: open.chatId, title: open.title })
}

/** The switch tab kept for the assistant tab (1 when none). */
export function keptTab(page: OpenChatPage): number {
  return Number(common.getStorageSync(TAB_KEY + page)) === 2 ? 2 : 1
}

/**
 * The conversation kept for the page, handed to `open` once the service has listed it among the
 * user's conversations (it may have been deleted meanwhile, on this device or another).
 */
export function restoreOpenChat(page: OpenChatPage, open: (chat: OpenChat) => void): void {
  const kept = read(page)
  if (!kept || kept.chatId === '' || kept.org !== getOrgId() || !aiCommon.getToken()) return
  // Listed by an offline copy, the conversation is opened, and looked for again in the fresh list.
  const listed = (data: Received<ChatListAnswer>) => {
    const found = (Array.isArray(data?.list) ? data.list : []).find((c) => String(c.chat_id) === String(kept.chatId))
    if (found) open({ chatId: found.chat_id, title: found.title || kept.title })
  }
  void chatList({ user_token: aiCommon.getToken(), quiet: true, onFresh: listed }).then(
    listed,
    onRefusal(() => {}),
  )
}
