// The input row: its mode (typing, hold-to-talk, or the voice conversation of "call"), the text
// box that grows with its text, the hold-to-talk sheet, and the hand-over of a voice panel's text
// as a question.

import { computed, nextTick, ref, watch } from 'vue'
import { shell } from '@/platform'
import type { ChatReply } from './useChatReply'
import type { ChatScroll } from './useChatScroll'
import type { ChatSend } from './useChatSend'
import type { ChatUserState } from './useChatUser'
import type { ChatMode, ChatView, ConversationState, ReplyReadyHandler, VoiceHandOver } from './types'

/** The hold-to-talk sheet as the input row drives it. */
export interface RecordPanel {
  recordStart(e?: unknown): unknown
  recordTouchStart(e?: unknown): void
  recordMove(e: unknown): void
  recordEnd(e?: unknown): void
}

export interface InputModeDeps {
  state: ConversationState
  view: Pick<ChatView, 'fitInput'>
  user: Pick<ChatUserState, 'withUser'>
  send: Pick<ChatSend, 'sendMsg'>
  reply: Pick<ChatReply, 'setReplyReadyHandler'>
  scroll: Pick<ChatScroll, 'changeScrollHeight'>
}

export function useInputMode({ state, view, user, send, reply, scroll }: InputModeDeps) {
  const { input, aiInputting, inputDisabled } = state
  const chatMode = ref<ChatMode>('input')
  const audioRecordVisible = ref(false)

  const canSend = computed(() => !aiInputting.value && input.value.trim() !== '')

  /** No target toggles typing and hold-to-talk; "call" needs a user and hides the tab bar while it lasts. */
  function changeChatMode(target?: ChatMode) {
    const leaving = chatMode.value
    const after = () => {
      if (leaving === 'call' && chatMode.value !== 'call') {
        // The voice conversation's handler goes with its panel.
        reply.setReplyReadyHandler(null)
        shell.showTabBar()
      }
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

  /**
   * A voice panel hands over its text: it is sent, and the panel's handler (if any) hears of the
   * reply. A question that gets no reply (refused, or stopped) tells the handler so, with no
   * content, and the voice conversation is ready again.
   */
  function audioRecordConfirm(e: VoiceHandOver) {
    audioRecordVisible.value = false
    let handler: ReplyReadyHandler | null = null
    if (e.callback) {
      const given = e.callback
      let told = false
      let stop = () => {}
      handler = (r) => {
        if (told) return
        told = true
        stop()
        given(r)
      }
      const once = handler
      stop = watch(inputDisabled, (disabled) => {
        if (!disabled) once({ chat_id: '', message_id: '', content: false })
      })
    }
    reply.setReplyReadyHandler(handler)
    input.value = e.content
    send.sendMsg()
  }

  /** `audioRecordStart`, a hold of the microphone or of "按住说话": the sheet opens recording. */
  function audioRecordStart(e: unknown, panel: () => RecordPanel | null) {
    void user.withUser().then((signedIn) => {
      if (!signedIn) return
      shell.hideTabBar()
      audioRecordVisible.value = true
      void nextTick(() => panel()?.recordStart(e))
    })
  }

  /** The sheet's cancel only hides it. */
  function audioRecordCancel() {
    audioRecordVisible.value = false
  }

  watch(audioRecordVisible, (shown) => {
    if (!shown && chatMode.value !== 'call') shell.showTabBar()
  })

  // The box grows with its text, and the footer with it.
  watch(
    input,
    () =>
      void nextTick(() => {
        view.fitInput?.()
        scroll.changeScrollHeight()
      }),
  )

  return { chatMode, canSend, changeChatMode, audioRecordConfirm, audioRecordVisible, audioRecordStart, audioRecordCancel }
}

export type ChatInputMode = ReturnType<typeof useInputMode>
