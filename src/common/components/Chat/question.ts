// The options a question goes out with, and the one place where they become the parameters of
// the send call and of the reply's stream. The options belong to the component, not to one
// conversation: they survive a change of conversation. The options row of the footer (the
// `options` slot of Chat.vue) is where they are chosen; an option the service takes with every
// question is a field of `QuestionOptions` and a line in each builder below.

import { ref } from 'vue'
import type { StartRecord } from './stream'

export interface QuestionOptions {
  /** The reply model's key: "normal", "multimodal", "advanced" or "dall-e3". */
  chatModel: string
  /** The web-access switch. */
  webAccess: boolean
  /** The image asked about (multimodal model only): its address, or empty. */
  chatImage: string
}

/** The question options as component state. */
export function useQuestionOptions() {
  const chatModel = ref('normal')
  const chatImage = ref('')
  const webAccessState = ref(false)

  /** The options as they stand now. */
  function current(): QuestionOptions {
    return { chatModel: chatModel.value, webAccess: webAccessState.value, chatImage: chatImage.value }
  }

  return { chatModel, chatImage, webAccessState, current }
}

export type QuestionOptionsState = ReturnType<typeof useQuestionOptions>

/** Who asks, and where. */
export interface Asker {
  userToken: string
  chatId: string | number
  teamId: string | number
}

/** The parameters of POST "/work_ai" "/chat/send_message". */
export type SendMessageParams = {
  user_token: string
  chat_id: string | number
  question: string
  team_id: string | number
  chat_model: string
  chat_image?: string
}

/** The send call's parameters for a (masked) question; the image goes only with "multimodal". */
export function questionParams(asker: Asker, question: string, options: QuestionOptions): SendMessageParams {
  const params: SendMessageParams = {
    user_token: asker.userToken,
    chat_id: asker.chatId,
    question,
    team_id: asker.teamId,
    chat_model: options.chatModel,
  }
  if (options.chatModel === 'multimodal') params.chat_image = options.chatImage
  return params
}

/**
 * The start record of the reply stream to a sent question: the placeholder's place, the message id
 * and the options. `options.chatImage` is the image that went with the question.
 */
export function replyStartRecord(asker: Asker, reply: { requestDomain: string; msgIndex: number; msgId: number | string }, options: QuestionOptions): StartRecord {
  const record: StartRecord = {
    requestDomain: reply.requestDomain,
    msgIndex: reply.msgIndex,
    msgId: reply.msgId,
    chatId: asker.chatId,
    teamId: asker.teamId,
    webAccess: options.webAccess,
    chatModel: options.chatModel,
    userToken: asker.userToken,
  }
  if (options.chatModel === 'multimodal') record.chatImage = options.chatImage
  return record
}
