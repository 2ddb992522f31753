// Loading a conversation (`initChat`): its header, the opening message with its topics as links,
// the history as records, and the auto message when the history is empty. Without an opening
// message the plugin bar gets its suggestions.
//
// A long history comes in pages, the newest first; each earlier page is asked for when the user
// scrolls up to the first message loaded (`loadEarlier`), and the opening message goes in front of
// the earliest one.

import { getCurrentScope, nextTick, onScopeDispose, ref } from 'vue'
import { aiCommon } from '@/common/utils/aiCommon'
import { messageList, pluginSuggest } from '@/api/workAi'
import { dealtWith, onRefusal, type Received } from '@/api/endpoint'
import type { MessageListAnswer } from '@isomorphic/api/workAi'
import { historyRecords, isStillWritten, topicLinks, uuidv4, type HistoryItem, type MessageRecord } from './chatModel'
import type { ChatReply } from './useChatReply'
import type { ChatScroll } from './useChatScroll'
import type { ChatWindow } from './useChatWindow'
import type { ChatSend } from './useChatSend'
import type { ChatEmit, ChatInputs, ConversationState, PluginSuggestion } from './types'

/** Messages asked for at a time: the newest page opens the conversation, earlier ones come as
 * the user scrolls up to them. A conversation this short loads whole, as one answer. */
export const HISTORY_PAGE = 40
/** Messages asked for at a time for the earlier pages, while the user scrolls up through them:
 * fewer, larger answers keep up with a fast fling. */
export const EARLIER_PAGE = 100

export interface HistoryDeps {
  props: Pick<ChatInputs, 'chatId' | 'userAutoMsg'>
  emit: ChatEmit
  state: ConversationState
  send: Pick<ChatSend, 'sendMsg'>
  scroll: Pick<ChatScroll, 'scrollGoBottom' | 'changeScrollHeight' | 'setOlderLoader'> & { window: Pick<ChatWindow, 'reset' | 'prepended'> }
  /** Follows the last reply when the service is still writing it. */
  reply?: Pick<ChatReply, 'resumeReply'>
  /** Told once a conversation's history is in and nothing is being sent or written for it. */
  loaded?: () => void
}

export function useChatHistory({ props, emit, state, send, scroll, reply, loaded }: HistoryDeps) {
  const { chatList, chatInfo, input, inputDisabled } = state
  const pluginList = ref<PluginSuggestion[]>([])
  // Where the earlier history of the open conversation starts (the first message loaded), and its
  // opening message, which goes first once the earliest page is in.
  let earlier: { chatId: ChatInputs['chatId']; before: number | string; opening: string; loading: boolean } | null = null
  /** Earlier messages are still with the service. */
  const hasEarlier = ref(false)

  function setEarlier(next: typeof earlier) {
    earlier = next
    hasEarlier.value = next !== null
  }

  // A history that could not be loaded offline is asked for again once the network is back; by
  // then this conversation view may have gone (its answer is then for nobody).
  let disposed = false
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  const openingRecord = (text: string): MessageRecord => ({ side: 'left', msg: topicLinks(text), uuid: uuidv4() })

  function loadPluginSuggest() {
    void pluginSuggest({}).then((data) => {
      pluginList.value = Array.isArray(data?.list) ? data.list : []
      void nextTick(scroll.changeScrollHeight)
    }, dealtWith)
  }

  /** The page before the earliest message loaded, put in front of the list. */
  function loadEarlier() {
    const from = earlier
    if (!from || from.loading || from.chatId !== props.chatId) return
    from.loading = true
    const shown = (data: Received<MessageListAnswer>) => {
      if (disposed || earlier !== from) return
      const page = Array.isArray(data?.list) ? (data.list as HistoryItem[]) : []
      const more = data?.has_more === true && page.length > 0
      const records = historyRecords(page, undefined, true)
      if (!more && from.opening) records.unshift(openingRecord(from.opening))
      setEarlier(more ? { ...from, before: page[0].id, loading: false } : null)
      if (records.length === 0) return
      chatList.value.unshift(...records)
      scroll.window.prepended(records.length)
      state.listChanged()
    }
    void messageList({ user_token: aiCommon.getToken(), chat_id: from.chatId, page_size: EARLIER_PAGE, before: from.before, quiet: true, onFresh: shown }).then(
      shown,
      onRefusal(() => {
        // Asked again when the user next reaches the top.
        from.loading = false
      }),
    )
  }
  scroll.setOlderLoader(loadEarlier)

  function initChat() {
    chatList.value = []
    scroll.window.reset()
    setEarlier(null)
    if (!props.chatId) {
      void nextTick(() => (inputDisabled.value = false))
      return
    }
    inputDisabled.value = true
    const forChat = props.chatId
    // An offline copy is shown first, then its fresh answer once the network is back.
    const shown = (data: Received<MessageListAnswer>) => {
      // The answer of a conversation left meanwhile is dropped.
      if (disposed || forChat !== props.chatId) return
      chatInfo.value = data?.chat && typeof data.chat === 'object' ? data.chat : {}
      emit('changePageTitle', String(chatInfo.value.title ?? ''))
      const history = Array.isArray(data?.list) ? (data.list as HistoryItem[]) : []
      const more = data?.has_more === true && history.length > 0
      const opening = String(chatInfo.value.user_msg ?? '')
      const records: MessageRecord[] = []
      if (!opening) loadPluginSuggest()
      else if (!more) records.push(openingRecord(opening))
      // A last reply the service is still writing is followed, not shown as finished.
      const last = history[history.length - 1]
      const writing = reply && isStillWritten(last) ? last : null
      records.push(...historyRecords(writing ? [...history.slice(0, -1), { ...last, ai: '', ai_rich: '' }] : history, undefined, true))
      chatList.value = records
      scroll.window.reset()
      setEarlier(more ? { chatId: forChat, before: history[0].id, opening, loading: false } : null)
      if (writing) {
        reply!.resumeReply(writing.id, String(writing.ai ?? ''))
        // The reply's records belong to its turn, as those of the history do.
        const turn = records[records.length - 1]?.turn
        const placeholder = chatList.value[chatList.value.length - 1]
        if (turn && String(turn.id) === String(writing.id) && placeholder && !placeholder.turn) placeholder.turn = turn
      } else if (history.length === 0 && props.userAutoMsg) {
        input.value = props.userAutoMsg
        send.sendMsg()
      } else {
        inputDisabled.value = false
        loaded?.()
      }
      scroll.scrollGoBottom({ instant: true })
    }
    void messageList({ user_token: aiCommon.getToken(), chat_id: props.chatId, page_size: HISTORY_PAGE, onFresh: shown }).then(shown, dealtWith)
  }

  return { pluginList, hasEarlier, initChat, loadPluginSuggest, loadEarlier }
}
