// Sending a question: what is in `input`, trimmed and masked, goes out with the question options
// (question.ts); the service's answer starts the reply, a refusal becomes a reply record, and a
// question while there is no conversation asks the page to create one (`addChat`).
//
// A send that fails keeps what the user typed: a refusal leaves the question in the box (the user may
// change it and send again) unless it needs a membership, and a call that got no answer at all
// never emptied it. Only an accepted question clears the box and the conversation's draft.
//
// A send while a reply is streaming (`aiInputting`) is ignored; the send control is disabled then.
// A send whose call got no answer at all leaves `inputDisabled` set but no reply streaming, so the
// next send goes through.

import { nextTick } from 'vue'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import { sendMessage } from '@/api/workAi'
import { onRefusal } from '@/api/endpoint'
import { handOver } from '@/store/handOver'
import type { FilterState } from '@isomorphic/sensitive'
import { uuidv4, type MessageRecord } from './chatModel'
import { questionParams, type QuestionOptionsState } from './question'
import type { ChatReply } from './useChatReply'
import type { ChatScroll } from './useChatScroll'
import type { ChatUserState } from './useChatUser'
import type { ChatEmit, ChatInputs, ConversationState } from './types'

/** The service's code for a question that needs a membership: its refusal offers "升级会员". */
const NEEDS_MEMBERSHIP = 3601

export interface SendDeps {
  props: Pick<ChatInputs, 'chatId'>
  emit: ChatEmit
  state: ConversationState
  options: QuestionOptionsState
  filterState: FilterState
  user: Pick<ChatUserState, 'withUser'>
  reply: Pick<ChatReply, 'getMessage'>
  scroll: Pick<ChatScroll, 'scrollGoBottom'>
  /** Told of an accepted question (its record and message id) and of a question handed to the
   * page for a new conversation. */
  hooks?: SendHooks
}

export interface SendHooks {
  accepted(question: MessageRecord, id: number | string, chatId: string | number): void
  /** The question will not be asked again from the box (it needs a membership). */
  cleared(chatId: string | number): void
  handedOver(): void
}

export function useChatSend({ props, emit, state, options, filterState, user, reply, scroll, hooks }: SendDeps) {
  const { chatList, input, inputDisabled, aiInputting } = state

  /** After the screen update: the box is emptied and stays disabled until the reply ends. */
  function clearInput() {
    void nextTick(() => {
      input.value = ''
      inputDisabled.value = true
      scroll.scrollGoBottom()
    })
  }

  function sendMsg() {
    if (aiInputting.value) return
    handOver().question = ''
    void user.withUser().then((signedIn) => {
      if (!signedIn) return
      const text = input.value.trim()
      if (!text) return
      const question = filterState.filterText(text)
      if (!props.chatId) {
        hooks?.handedOver()
        emit('addChat', question)
        return
      }
      const chosen = options.current()
      const withImage = chosen.chatModel === 'multimodal' && chosen.chatImage
      const record: MessageRecord = { side: 'right', msg: question, uuid: uuidv4(), images: withImage ? [chosen.chatImage] : null }
      chatList.value.push(record)
      state.listChanged()
      inputDisabled.value = true
      scroll.scrollGoBottom()
      const params = questionParams({ userToken: aiCommon.getToken(), chatId: props.chatId, teamId: aiCommon.GetCurrentTeamId() || 0 }, question, chosen)
      const sentFor = props.chatId
      void sendMessage({ ...params, quiet: true }).then(
        (data) => {
          if (sentFor !== props.chatId) return
          reply.getMessage(data?.id ?? '', params.chat_image)
          hooks?.accepted(record, data?.id ?? '', sentFor)
          options.chatImage.value = ''
          clearInput()
        },
        onRefusal(({ envelope: env }) => {
          if (sentFor !== props.chatId) return
          chatList.value.push({ side: 'left', msg: String(env?.msg ?? ''), uuid: uuidv4(), special: env?.code === NEEDS_MEMBERSHIP ? 'vip' : '' })
          shell.announce(String(env?.msg ?? ''))
          state.listChanged()
          if (env?.code === NEEDS_MEMBERSHIP) {
            input.value = ''
            hooks?.cleared(sentFor)
          }
          inputDisabled.value = false
          scroll.scrollGoBottom()
        }),
      )
    })
  }

  /** A link tapped in a reply (or a topic of the opening message) is sent as a question. */
  function markdownLinkTap(text: string) {
    if (!text) return
    input.value = text
    sendMsg()
  }

  return { sendMsg, clearInput, markdownLinkTap }
}

export type ChatSend = ReturnType<typeof useChatSend>
