// The MJ form's prompt writing: a streamed POST whose body comes back as the rewritten prompt in
// text pieces (or one JSON object { msg } when the service refuses).

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { promptStreamAddress } from '@/api/draw'
import type { PromptStreamBody } from '@isomorphic/api/draw'

export function promptStream(prompt: string, piece: (text: string) => void, end: (failed: boolean) => void): void {
  const body: PromptStreamBody = { org_id: common.getOrgId(), user_token: aiCommon.getToken(), prompt, cur_env: common.curEnv }
  const decoder = new TextDecoder('utf-8')
  let status = 0
  try {
    shell.streamPost(
      promptStreamAddress(common.requestDomain),
      body,
      { 'user-token': common['user-token'] },
      {
        onResponse: (s) => (status = s),
        onChunk: (chunk) => {
          const text = decoder.decode(chunk, { stream: true })
          if (text) piece(text)
        },
        onEnd: ({ aborted, error }) => {
          const rest = !aborted && !error ? decoder.decode() : ''
          if (rest) piece(rest)
          end(aborted || !!error || status !== 200)
        },
      },
    )
  } catch {
    end(true)
  }
}
