// The conversation's draft: the text typed into the box and not sent, kept per conversation
// (common/utils/drafts.ts) as the user types, and put back into the box when the conversation is
// shown again, after leaving it, a reload or a closed app. Only the user's own typing is kept: text
// put into the box by the app (an auto message, a hot question, a voice hand-over) is sent at once.
// An accepted question clears its conversation's draft; a failed one leaves it.

import { nextTick, watch } from 'vue'
import { chatDraftKey, clearDraft, readDraft, writeDraft } from '@/common/utils/drafts'
import type { ChatInputs, ConversationState } from './types'

export interface DraftDeps {
  props: Pick<ChatInputs, 'chatId'>
  state: Pick<ConversationState, 'input'>
  /** While a sent question is being edited the box holds the edit, which is no draft. */
  editing(): boolean
}

export function useChatDraft({ props, state, editing }: DraftDeps) {
  const { input } = state
  // A question handed to the page for a new conversation: its draft goes once the page has made
  // the conversation (a failed creation keeps it).
  let handedOver = false

  /** The user typed: the box's text is the draft of the open conversation. */
  function typed() {
    if (!editing()) writeDraft(chatDraftKey(props.chatId), input.value)
  }

  /** The draft of the open conversation goes back into an empty box. */
  function restore() {
    const draft = readDraft(chatDraftKey(props.chatId))
    if (typeof draft === 'string' && draft && input.value === '') input.value = draft
  }

  function sent(chatId: string | number) {
    clearDraft(chatDraftKey(chatId))
  }

  function handOver() {
    handedOver = true
  }

  // Registered after the conversation's own watcher, whose emptying of the box runs first.
  watch(
    () => props.chatId,
    (next, before) => {
      if (handedOver && !before && next) sent('')
      handedOver = false
      void nextTick(restore)
    },
  )

  return { typed, restore, sent, handOver }
}

export type ChatDraft = ReturnType<typeof useChatDraft>
