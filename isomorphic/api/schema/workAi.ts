// Request schemas of the "/work_ai" conversation calls; their types are the request types of
// ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Id } from '../common'
import { AiToken, IdOf, Num, Request, StrictSwitch, Text } from './fields'

/** Longest question (and title text) a call may carry; longer is refused, not cut. */
export const QUESTION_MAX = 20000
/** Longest system or user message a chat may start with; longer is refused, not cut. */
export const CHAT_PROMPT_MAX = 8000

const ChatModelField = Text({ max: 64, label: '聊天模型' })
const ChatImageField = Text({ max: 1000, label: '图片地址' })
// Room to spare, so that an over-long question gets the route's own message.
const QuestionField = Text({ max: QUESTION_MAX * 5 })

/** POST "/chat/add": a conversation, a plugin conversation when the plugin's texts come along. */
export const ChatAddRequest = Request({
  user_token: AiToken,
  title: Text({ max: QUESTION_MAX }),
  team_id: IdOf<Id>(),
  system_msg: Type.Optional(Text({ max: CHAT_PROMPT_MAX, label: '系统提示词' })),
  user_msg: Type.Optional(Text({ max: CHAT_PROMPT_MAX, label: '用户提示词' })),
  plugin_id: Type.Optional(IdOf<Id>()),
  application_id: Type.Optional(IdOf<Id>()),
})
export type ChatAddRequest = Static<typeof ChatAddRequest>

/** GET "/chat/list". */
export const ChatListRequest = Request({ user_token: AiToken })

/** DELETE "/chat/delete". */
export const ChatDeleteRequest = Request({ user_token: AiToken, chat_id: IdOf<Id>() })
export type ChatDeleteRequest = Static<typeof ChatDeleteRequest>

/** DELETE "/chat/clearTalk": every conversation of the caller. */
export const ClearTalkRequest = Request({ user_token: AiToken })
export type ClearTalkRequest = Static<typeof ClearTalkRequest>

export const MessageListRequest = Request({
  user_token: AiToken,
  chat_id: IdOf<Id>(),
  /** Asks for one page of at most this many messages (capped at MESSAGE_PAGE_MAX); without it
   * the whole history comes at once. */
  page_size: Type.Optional(IdOf<number>()),
  /** With `page_size`: the page just before this message id; without it, the newest page. */
  before: Type.Optional(IdOf<Id>()),
})
export type MessageListRequest = Static<typeof MessageListRequest>

/** POST "/chat/send_message": records the question; its reply is then read from the stream. */
export const SendMessageRequest = Request({
  user_token: AiToken,
  chat_id: IdOf<Id>(),
  question: QuestionField,
  team_id: IdOf<Id>(),
  /** One of CHAT_MODELS. */
  chat_model: ChatModelField,
  /** The picture of a "multimodal" question. */
  chat_image: Type.Optional(ChatImageField),
})
export type SendMessageRequest = Static<typeof SendMessageRequest>

/**
 * The body of the streamed POST "/work_ai/chat/event_stream". The answer is the reply as plain
 * text, piece by piece; a refusal is one JSON object with `code` and `msg` (status 200), a failure
 * before any text a JSON object with `message` (another status).
 */
export const EventStreamBody = Request({
  chat_id: IdOf<Id>(),
  message_id: IdOf<Id>(),
  team_id: IdOf<Id>(),
  web_access: StrictSwitch('联网模式参数有误'),
  chat_model: ChatModelField,
  chat_image: Type.Optional(ChatImageField),
  user_token: Type.Optional(AiToken),
  /**
   * Only when a reader re-attaches to a reply it was already reading: how many characters it has
   * (JavaScript string length). The answer then carries the reply from that character on.
   */
  offset: Type.Optional(Num()),
})
export type EventStreamBody = Static<typeof EventStreamBody>

/** The fields naming one message of one of the caller's conversations. */
const TurnFields = {
  user_token: AiToken,
  chat_id: IdOf<Id>(),
  message_id: IdOf<Id>(),
}

/** POST "/chat/stop_stream": the user stopped the reply ("停止回答"). Closing the stream does not
 * stop a reply, since a connection also drops on its own. */
export const StopStreamRequest = Request({
  ...TurnFields,
  /** Characters of the reply the user was shown; the stored reply keeps that many. */
  offset: Type.Optional(Num()),
})
export type StopStreamRequest = Static<typeof StopStreamRequest>

/** POST "/chat/regenerate": the question of `message_id` asked again, as a new version of its turn. */
export const RegenerateRequest = Request({
  ...TurnFields,
  team_id: IdOf<Id>(),
  chat_model: ChatModelField,
})
export type RegenerateRequest = Static<typeof RegenerateRequest>

/** POST "/chat/edit_message": an edited question in place of `message_id`, as a new version of its
 * turn; the messages after it stay on the earlier version's branch. */
export const EditMessageRequest = Request({
  ...TurnFields,
  question: QuestionField,
  team_id: IdOf<Id>(),
  chat_model: ChatModelField,
  chat_image: Type.Optional(ChatImageField),
})
export type EditMessageRequest = Static<typeof EditMessageRequest>

/** POST "/chat/switch_branch": shows version `version` of the turn of `message_id`. */
export const SwitchBranchRequest = Request({
  ...TurnFields,
  version: IdOf<number>(),
})
export type SwitchBranchRequest = Static<typeof SwitchBranchRequest>
