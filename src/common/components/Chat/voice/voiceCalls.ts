// The service calls both voice panels make: recognition of a recording and a reply's speech.

import { messageVoice, shortSpeech } from '@/api/workAi'
import { dealtWith, onRefusal } from '@/api/endpoint'
import { aiCommon } from '@/common/utils/aiCommon'

/** A recording turned into text; refusals are shown by the request client. */
export function recognise(file: Blob, onText: (text: string) => void, onSettled: () => void) {
  void shortSpeech({ file }, { user_token: aiCommon.getToken() })
    .then((data) => onText(typeof data?.result === 'string' ? data.result : ''), dealtWith)
    .finally(onSettled)
}

/** The address of a reply's speech. Its refusal is not shown: the panel is simply ready again. */
export function fetchSpeech(reply: { chat_id: string | number; message_id: string | number }, onUrl: (url: string) => void, onSettled: () => void) {
  void messageVoice({ user_token: aiCommon.getToken(), chat_id: reply.chat_id, message_id: reply.message_id, quiet: true })
    .then(
      (data) => onUrl(String(data?.result?.url ?? '')),
      onRefusal(() => {}),
    )
    .finally(onSettled)
}
