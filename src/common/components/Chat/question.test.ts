/*
 * Checks that one set of question options gives matching results from the two builders, the send
 * call's snake_case parameters and the stream's camelCase start record. Each table row runs both
 * against the same asker, so a rule changed in one builder alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { questionParams, replyStartRecord, type QuestionOptions } from './question'

const asker = { userToken: 'ai-7', chatId: 9, teamId: 3 }
const reply = { requestDomain: 'http://svc/work_ai/chat/event_stream', msgIndex: 2, msgId: 41 }

describe('the parameters of a question', () => {
  // The third column keeps an empty image apart from an absent one: '' expects the image field to
  // be present and empty, while undefined makes the spreads below add no image field.
  it.each<[string, QuestionOptions, string | undefined]>([
    ['multimodal sends its image', { chatModel: 'multimodal', webAccess: false, chatImage: 'http://img/1.png' }, 'http://img/1.png'],
    ['multimodal without a chosen image sends it empty', { chatModel: 'multimodal', webAccess: false, chatImage: '' }, ''],
    ['any other model leaves a chosen image out', { chatModel: 'advanced', webAccess: true, chatImage: 'http://img/1.png' }, undefined],
  ])('%s, in the send call and in the stream start', (_name, options, image) => {
    const params = questionParams(asker, '写一首诗', options)
    expect(params).toEqual({
      user_token: 'ai-7',
      chat_id: 9,
      question: '写一首诗',
      team_id: 3,
      chat_model: options.chatModel,
      ...(image === undefined ? {} : { chat_image: image }),
    })
    expect(replyStartRecord(asker, reply, options)).toEqual({
      ...reply,
      chatId: 9,
      teamId: 3,
      webAccess: options.webAccess,
      chatModel: options.chatModel,
      userToken: 'ai-7',
      ...(image === undefined ? {} : { chatImage: image }),
    })
  })
})
