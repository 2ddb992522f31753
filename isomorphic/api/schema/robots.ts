// Request schemas of the published robots' calls and of the posters and speech of "/work_ai"; their
// types are the request types of ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Id } from '../common'
import { AiToken, IdOf, Num, Own, Request, Text } from './fields'
import { QUESTION_MAX } from './workAi'

/** `receive` other than 0 opens an unreleased robot to the members of its team. */
const ReceiveField = Type.Optional(Num())

/** GET "/api/app/detail". */
export const RobotDetailRequest = Request({ user_token: Type.Optional(AiToken), code: Text({ max: 64 }), org_id: Type.Optional(Own<Id>()) })
export type RobotDetailRequest = Static<typeof RobotDetailRequest>

/** POST "/api/app/auth/anonymous": a token for a robot open to visitors. A signed-in caller
 * (`user_token`) gets a token of their own record; a visitor gets a visitor record of that robot. */
export const AnonymousAuthRequest = Request({ user_token: Type.Optional(AiToken), app_id: IdOf<Id>() })
export type AnonymousAuthRequest = Static<typeof AnonymousAuthRequest>

/** GET "/api/app/chat/history": the caller's conversation with a robot (one per user and robot). */
export const RobotHistoryRequest = Request({ user_token: AiToken, app_id: IdOf<Id>(), receive: ReceiveField })
export type RobotHistoryRequest = Static<typeof RobotHistoryRequest>

/** POST "/api/app/chat": records a question to a robot; its reply is read from the robot stream.
 * `receive` other than 0 opens an unreleased robot to the members of its team. */
export const RobotChatRequest = Request({
  user_token: AiToken,
  // Room to spare, so that an over-long question gets the route's own message.
  question: Text({ max: QUESTION_MAX * 5 }),
  app_id: IdOf<Id>(),
  receive: ReceiveField,
})
export type RobotChatRequest = Static<typeof RobotChatRequest>

/**
 * The body of the streamed POST "/work_ai/api/app/chat/event_stream": a robot's reply, in the form
 * of the conversation's stream (`EventStreamBody`): plain text piece by piece, a refusal as one
 * JSON object with `code` and `msg`. Only the owner of the message (by `user_token`) is answered.
 */
export const RobotStreamBody = Request({
  chat_id: IdOf<Id>(),
  message_id: IdOf<Id>(),
  app_id: IdOf<Id>(),
  receive: ReceiveField,
  user_token: Type.Optional(AiToken),
  offset: Type.Optional(Num()),
})
export type RobotStreamBody = Static<typeof RobotStreamBody>

// ---- posters and speech -------------------------------------------------------------------------

/**
 * POST "/chat/poster": a picture of a question and its reply, to share. The service draws it from
 * the stored message of `chat_id`/`message_id` (only the caller's own); `question`, `content`,
 * `app_id` and `plugin_id` come along as the conversation shows them.
 */
export const ChatPosterRequest = Request({
  user_token: AiToken,
  /** The conversation and the message whose question and reply the poster shows; the service draws
   * only the caller's own messages. A robot widget sends the texts and its `app_id` instead. */
  chat_id: Type.Optional(IdOf<Id>()),
  message_id: Type.Optional(IdOf<Id>()),
  question: Type.Optional(Text({ max: 200_000 })),
  content: Type.Optional(Text({ max: 200_000 })),
  app_id: Type.Optional(IdOf<Id>()),
  plugin_id: Type.Optional(Own<Id>()),
})
export type ChatPosterRequest = Static<typeof ChatPosterRequest>

/** POST "/chat/message/voice": the reply of a message as speech (the caller's own message). */
export const MessageVoiceRequest = Request({ user_token: AiToken, chat_id: IdOf<Id>(), message_id: IdOf<Id>() })
export type MessageVoiceRequest = Static<typeof MessageVoiceRequest>

/** POST "/chat/short_speech": a recording in the multipart body (file part "audio", the AI token
 * as a field or in the query), read with the file. */
export const ShortSpeechRequest = Request({ user_token: Type.Optional(AiToken) })
