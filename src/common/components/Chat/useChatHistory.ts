// Loading a conversation (`initChat`): its header, the opening message with its topics as links,
// the history as records, and the auto message when the history is empty. Without an opening
// message the plugin bar gets its suggestions.

import { nextTick, ref } from 'vue'
import { aiCommon } from '@/common/utils/aiCommon'
import { messageList, pluginSuggest } from '@/api/workAi'
import { historyRecords, topicLinks, uuidv4, type HistoryItem, type MessageRecord } from './chatModel'
import type { ChatScroll } from './useChatScroll'
import type { ChatSend } from './useChatSend'
import type { ChatEmit, ChatInputs, ConversationState, PluginSuggestion } from './types'

export interface HistoryDeps {
  props: Pick<ChatInputs, 'chatId' | 'userAutoMsg'>
  emit: ChatEmit
  state: ConversationState
  send: Pick<ChatSend, 'sendMsg'>
  scroll: Pick<ChatScroll, 'scrollGoBottom' | 'changeScrollHeight'>
}

export function useChatHistory({ props, emit, state, send, scroll }: HistoryDeps) {
  const { chatList, chatInfo, input, inputDisabled } = state
  const pluginList = ref<PluginSuggestion[]>([])

  function loadPluginSuggest() {
    pluginSuggest({}, (data) => {
      pluginList.value = Array.isArray(data?.list) ? data.list : []
      void nextTick(scroll.changeScrollHeight)
    })
  }

  function initChat() {
    chatList.value = []
    if (!props.chatId) {
      void nextTick(() => (inputDisabled.value = false))
      return
    }
    inputDisabled.value = true
    const forChat = props.chatId
    messageList({ user_token: aiCommon.getToken(), chat_id: props.chatId }, (data) => {
      // The answer of a conversation left meanwhile is dropped.
      if (forChat !== props.chatId) return
      chatInfo.value = data?.chat && typeof data.chat === 'object' ? data.chat : {}
      emit('changePageTitle', String(chatInfo.value.title ?? ''))
      const records: MessageRecord[] = []
      if (chatInfo.value.user_msg) records.push({ side: 'left', msg: topicLinks(String(chatInfo.value.user_msg)), uuid: uuidv4() })
      else loadPluginSuggest()
      const history = Array.isArray(data?.list) ? (data.list as HistoryItem[]) : []
      records.push(...historyRecords(history))
      chatList.value = records
      if (history.length === 0 && props.userAutoMsg) {
        input.value = props.userAutoMsg
        send.sendMsg()
      } else inputDisabled.value = false
      scroll.scrollGoBottom()
    })
  }

  return { pluginList, initChat, loadPluginSuggest }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
