// The input row: its mode (typing, hold-to-talk, or the voice conversation of "call"), the text
// box that grows with its text, and the hand-over of a voice panel's text as a question.

import { computed, nextTick, ref, watch } from 'vue'
import { shell } from '@/platform'
import type { ChatReply } from './useChatReply'
import type { ChatScroll } from './useChatScroll'
import type { ChatSend } from './useChatSend'
import type { ChatUserState } from './useChatUser'
import type { ChatMode, ChatView, ConversationState, VoiceHandOver } from './types'

export interface InputModeDeps {
  state: ConversationState
  view: Pick<ChatView, 'fitInput'>
  user: Pick<ChatUserState, 'withUser'>
  send: Pick<ChatSend, 'sendMsg'>
  reply: Pick<ChatReply, 'setReplyReadyHandler'>
  scroll: Pick<ChatScroll, 'changeScrollHeight'>
}

export function useInputMode({ state, view, user, send, reply, scroll }: InputModeDeps) {
  const { input, aiInputting } = state
  const chatMode = ref<ChatMode>('input')

  const canSend = computed(() => !aiInputting.value && input.value.trim() !== '')

  /** No target toggles typing and hold-to-talk; "call" needs a user and hides the tab bar while it lasts. */
  function changeChatMode(target?: ChatMode) {
    const leaving = chatMode.value
    const after = () => {
      if (leaving === 'call' && chatMode.value !== 'call') shell.showTabBar()
      void nextTick(scroll.changeScrollHeight)
    }
    if (!target) {
      chatMode.value = chatMode.value === 'input' ? 'record' : 'input'
      after()
      return
    }
    if (target === 'call') {
      void user.withUser().then((signedIn) => {
        if (!signedIn) return
        shell.hideTabBar()
        void nextTick(() => {
          chatMode.value = 'call'
          after()
        })
      })
      return
    }
    chatMode.value = target
    after()
  }

  /** A voice panel hands over its text: it is sent, and the panel's handler (if any) hears of the reply. */
  function audioRecordConfirm(e: VoiceHandOver) {
    reply.setReplyReadyHandler(e.callback ?? null)
    input.value = e.content
    send.sendMsg()
  }

  // The box grows with its text, and the footer with it.
  watch(input, () =>
    void nextTick(() => {
      view.fitInput?.()
      scroll.changeScrollHeight()
    }),
  )

  return { chatMode, canSend, changeChatMode, audioRecordConfirm }
}

export type ChatInputMode = ReturnType<typeof useInputMode>
